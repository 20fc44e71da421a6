/** How the start looks: the brand blue from the first paint, the bar colours, the Enter App button. */
import { test, expect } from '@playwright/test';
import { launch } from './app';
import { routeNames } from './hooks';

const BRAND = 'rgb(3, 72, 124)';

test('the first paint is the brand blue, before any script has run', async ({ page }) => {
  // The app's scripts never arrive: what shows is the document and its style sheet alone.
  await page.route(/\/(assets|src)\/.*\.(js|tsx?)(\?.*)?$/, () => undefined);
  await page.goto('/', { waitUntil: 'commit' });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe(BRAND);
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
  ).toBe(BRAND);
  await page.screenshot({ path: test.info().outputPath('first-paint.png') });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('theme-color is the colour of the screen on top, never "transparent"', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { themeColors: string[] }).themeColors = seen;
    const note = (): void => {
      const value = document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
      if (value != null && seen.at(-1) !== value) seen.push(value);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['content'],
    });
    document.addEventListener('DOMContentLoaded', note);
  });
  await launch(page);
  const colors = () =>
    page.evaluate(() => (window as unknown as { themeColors: string[] }).themeColors);
  expect(await colors()).toEqual(['#03487c']);
  await page.getByTestId('tabbar-login').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect.poll(colors).toEqual(['#03487c', '#022a4d']);
  await page.keyboard.press('Escape');
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
  await expect.poll(colors).toEqual(['#03487c', '#022a4d', '#03487c']);
});

test('"进入应用" keeps its size while entering, with an 18 × 18 spinner', async ({ page }) => {
  // The tab pages' answers are held so that the splash stays while the button is measured.
  await page.route(/\/mobile\/(home|service)/, () => undefined);
  await page.goto('/');
  const enter = page.getByTestId('splash-enter');
  await expect(enter).toHaveText('进入应用');
  const before = await enter.boundingBox();
  await enter.click();
  const spinner = enter.locator('.spinner');
  await expect(spinner).toBeVisible();
  // Its laid-out size: the turning spinner's bounding box is larger in most of its turn.
  expect(await spinner.evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([
    18, 18,
  ]);
  const box = await spinner.evaluate((el: HTMLElement) => ({
    x: el.getBoundingClientRect().left + el.getBoundingClientRect().width / 2 - el.offsetWidth / 2,
    width: el.offsetWidth,
  }));
  const after = await enter.boundingBox();
  await page.screenshot({ path: test.info().outputPath('entering.png') });
  expect(after).toEqual(before);
  // The spinner sits inside the button, after the label.
  const label = await enter.locator('span').first().boundingBox();
  expect(box.x).toBeGreaterThanOrEqual(label!.x + label!.width);
  expect(box.x + box.width).toBeLessThanOrEqual(after!.x + after!.width);
});
