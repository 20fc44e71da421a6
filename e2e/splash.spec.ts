import { test, expect } from '@playwright/test';
import { launch, pageText, stored, tabFrame, signedIn, waitForTab } from './app';
import { inApp, routeNames } from './hooks';
import { newPhone, service } from './service';
import { holdBack } from './hold';

test.describe('first launch', () => {
  test('waits for Enter App, with no web view, and remembers the launch at once', async ({
    page,
  }) => {
    // The home page is held back until the spinner has shown: a quick preload ends the splash.
    const release = await holdBack(page, '**/mobile/home**');
    await page.goto('/');
    const enter = page.getByTestId('splash-enter');
    await expect(enter).toHaveText('进入应用');
    // Nothing may happen here, and only a pause can show that: without Enter App the splash stays.
    await page.waitForTimeout(800);
    expect(await routeNames(page)).toEqual(['/']);
    expect(page.frames()).toHaveLength(1);
    expect(await stored(page, 'has_launched_before')).toBe(true);
    await enter.click();
    await expect(enter).toBeDisabled();
    await expect(enter.locator('.spinner')).toBeVisible();
    release();
    // A second press does nothing (the button may already be gone with the splash).
    await enter
      .evaluate((b: HTMLButtonElement) => b.click(), undefined, { timeout: 500 })
      .catch(() => undefined);
    await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/PageTabbar']);
    expect(page.frames()).toHaveLength(3);
  });

  test.describe('in English', () => {
    test.use({ locale: 'en-US' });
    test('the button reads Enter App', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('splash-enter')).toHaveText('Enter App');
    });
  });
});

test.describe('normal launch', () => {
  test('without a token: the tab frame alone, signed out, the pages preloaded', async ({
    page,
  }) => {
    const start = Date.now();
    await launch(page);
    expect(Date.now() - start).toBeLessThan(6000);
    expect(await signedIn(page)).toBe(false);
    await expect(page.getByTestId('tabbar-login')).toBeVisible();
    const home = tabFrame(page, 'home');
    expect(new URL(home.url()).searchParams.get('bg')).toBe('transparent');
    expect(await home.evaluate(() => localStorage.getItem('role'))).toBe('null');
    expect(await home.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The back key on the home tab without history keeps the frame as it is.
    const frameId = await inApp(page, (h) => h.Get.router.top?.id);
    await page.keyboard.press('Escape');
    // Nothing may happen here, and only a pause can show that: the back key changes nothing.
    await page.waitForTimeout(300);
    expect(await routeNames(page)).toEqual(['/PageTabbar']);
    expect(await inApp(page, (h) => h.Get.router.top?.id)).toBe(frameId);
    await expect(page.getByTestId('tabbar-cover')).toHaveCount(0);
  });

  test("the other screens' code is asked for only once both tab pages have asked for theirs", async ({
    page,
  }) => {
    // The order of the requests as the page makes them: the tab pages' documents, then the
    // screens' code (the tab frame's first), so that the pages' own requests wait behind none.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await launch(page);
    const first = (pattern: RegExp) => asked.findIndex((path) => pattern.test(path));
    const home = first(/^\/mobile\/home/);
    const services = first(/^\/mobile\/service/);
    const tabFrameCode = first(/^\/assets\/PageTabbar-[^/]+\.js$/);
    const loginCode = first(/^\/assets\/PageLogin-[^/]+\.js$/);
    expect(home, asked.join('\n')).toBeGreaterThanOrEqual(0);
    expect(services, asked.join('\n')).toBeGreaterThanOrEqual(0);
    expect(tabFrameCode, asked.join('\n')).toBeGreaterThan(Math.max(home, services));
    expect(loginCode, asked.join('\n')).toBeGreaterThan(tabFrameCode);
  });

  test('with a token the server accepts: signed in; with one it rejects: signed out', async ({
    page,
    context,
  }) => {
    const token = await service.login(newPhone());
    await launch(page, { token });
    expect(await signedIn(page)).toBe(true);
    await expect(page.getByTestId('tabbar-login')).toHaveCount(0);
    expect(await tabFrame(page, 'home').evaluate(() => localStorage.getItem('token'))).toBe(token);

    const other = await context.newPage();
    await launch(other, { token: 'not-a-token' });
    expect(await signedIn(other)).toBe(false);
    expect(await stored(other, 'TORLE_API_TOKEN')).toBeNull();
  });

  test('a page that never finishes loading: the tab frame opens after 3 seconds', async ({
    page,
  }) => {
    // Held back for this page only: other tests load the same page meanwhile.
    await page.route('**/mobile/service?*', () => new Promise(() => undefined));
    const start = Date.now();
    await launch(page);
    const took = Date.now() - start;
    expect(took).toBeGreaterThan(3000);
    expect(took).toBeLessThan(7000);
  });

  test('the home tab shows the very document the splash loaded, across tab switches', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('torle.has_launched_before', 'true'));
    await page.goto('/');
    const home = await waitForTab(page, 'home');
    await expect.poll(() => pageText(home, 'loaded-at')).not.toBeNull();
    const loadedAt = await pageText(home, 'loaded-at');
    await home.evaluate(() => document.getElementById('counter-btn')?.click());
    await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
    expect(await pageText(tabFrame(page, 'home'), 'loaded-at')).toBe(loadedAt);
    // Other tabs come and go; the home page lives on (a tap on its own tab reloads it on purpose).
    for (const tab of ['service', 'message', 'user']) await page.getByTestId(`tab-${tab}`).click();
    expect(await pageText(tabFrame(page, 'home'), 'loaded-at')).toBe(loadedAt);
    expect(await pageText(tabFrame(page, 'home'), 'counter')).toBe('1');
  });
});
