/**
 * What the screen paints while a tab page cannot load: the tab's own background and progress,
 * then the app's error screen, and never the browser's error page (white, with its grey
 * picture and text). Sampled from screenshots, since a frame's document is not the app's DOM.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import UPNG from 'upng-js';
import { launch } from './app';
import { SERVICE } from './env';
import { holdBack } from './hold';
import { inApp } from './hooks';

/** The share of light pixels (the browser's error page is mostly white) in `area`. */
async function lightShare(page: Page, area: Locator): Promise<number> {
  const box = await area.boundingBox();
  if (!box) return 0;
  const png = await page.screenshot({ clip: box, scale: 'css', animations: 'allow' });
  const image = UPNG.decode(new Uint8Array(png).buffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0]!);
  let light = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i]! > 200 && rgba[i + 1]! > 200 && rgba[i + 2]! > 200) light++;
  }
  return light / (rgba.length / 4);
}

/**
 * Samples the home tab's area until its error screen shows (at most 10 s); answers the
 * lightest sample, with how many were taken.
 */
async function sampleUntilError(page: Page): Promise<{ lightest: number; samples: number }> {
  const area = page.locator('.PageHome .tab-page');
  const error = page.getByTestId('home-error');
  let lightest = 0;
  let samples = 0;
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if ((await error.count()) > 0 && (await error.isVisible())) break;
    lightest = Math.max(lightest, await lightShare(page, area));
    samples++;
  }
  await expect(error).toBeVisible();
  return { lightest, samples };
}

test('an offline tap on the home tab paints no browser error page before the error screen', async ({
  page,
  context,
}) => {
  await launch(page);
  // The home page itself, as the tab shows it: the frame's background over the tab's blue.
  const area = page.locator('.PageHome .tab-page');
  const shown = await lightShare(page, area);
  await context.setOffline(true);
  await page.getByTestId('tab-home').click(); // a tap reloads the tab's page
  const { lightest, samples } = await sampleUntilError(page);
  expect(samples).toBeGreaterThan(3);
  expect(lightest).toBeLessThan(Math.max(shown, 0.05) + 0.1);
});

test('a start with the site down paints no browser error page after the tab frame appears', async ({
  page,
}) => {
  await page.route(`${SERVICE}/mobile/**`, (route) => route.abort('connectionrefused'));
  await launch(page);
  expect(await inApp(page, (h) => h.routes())).toEqual(['/PageTabbar']);
  const { lightest, samples } = await sampleUntilError(page);
  expect(samples).toBeGreaterThan(0);
  expect(lightest).toBeLessThan(0.1);
});

test('an online tap on the home tab keeps its page in sight while the page loads again', async ({
  page,
}) => {
  await launch(page);
  const frame = page.locator('.PageHome .tab-page iframe');
  await expect(frame).toBeVisible();
  // The refresh the tap makes is held back: the old page is what shows meanwhile.
  const release = await holdBack(page, (url) => url.pathname === '/mobile/home');
  const reloads = page.waitForRequest((r) => new URL(r.url()).pathname === '/mobile/home');
  await page.getByTestId('tab-home').click(); // a tap reloads the tab's page
  await reloads;
  await expect(frame).toBeVisible();
  expect(await page.locator('.PageHome .tab-webview-unseen').count()).toBe(0);
  release();
  await expect(page.locator('.PageHome').getByTestId('tab-progress')).toHaveCount(0);
  await expect(frame).toBeVisible();
});
