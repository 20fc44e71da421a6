/**
 * No retry is lost: the network coming back while a page is still loading, waiting for its
 * greeting or being tried again makes the page load again if that attempt fails.
 */
import { test, expect, type Page } from '@playwright/test';
import { launch, waitForTab } from './app';
import { SERVICE } from './env';
import { routeNames } from './hooks';
import { pushWebPage, site, topFrame, topWebPage } from './webview_support';

test('started offline: "online" in the greeting wait shows the tab page within 3 s of the load’s end', async ({
  page,
}) => {
  const pages = `${SERVICE}/mobile/**`;
  await page.route(pages, (route) => route.abort('internetdisconnected'));
  // The moment the home page's failed load ended: the browser's error document is in.
  let loadEnded = 0;
  page.on('framenavigated', (frame) => {
    if (loadEnded === 0 && frame.url().startsWith('chrome-error:')) loadEnded = Date.now();
  });
  const started = launch(page);
  await expect.poll(() => loadEnded, { timeout: 10_000 }).toBeGreaterThan(0);
  await page.unroute(pages);
  // Still inside the wait for the page's greeting, which would end in the error screen.
  const onlineAt = await page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
    return performance.timeOrigin + performance.now();
  });
  await started;
  const home = await waitForTab(page, 'home');
  await expect(home.locator('#bridge-state')).toHaveText('present');
  await expect(page.getByTestId('home-error')).toHaveCount(0);
  // Read from the browser's own clocks (the same epoch in every document of the machine), so
  // that a loaded machine's delays in reporting to the test do not count: the page was loaded
  // again at once, not after the greeting's wait, and had shown well within 3 s.
  const shown = await home.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      start: performance.timeOrigin,
      shown: performance.timeOrigin + entry.domContentLoadedEventEnd,
    };
  });
  expect(shown.start - onlineAt).toBeLessThan(1500);
  expect(shown.shown - loadEnded).toBeLessThan(3000);
});

/** Opens the screen of each case while offline and answers its error screen. */
const screens: [string, (page: Page) => Promise<ReturnType<Page['getByTestId']>>][] = [
  [
    'the home tab',
    async (page) => {
      await page.getByTestId('tab-home').click(); // a tap on the tab reloads its page
      return page.getByTestId('home-error');
    },
  ],
  [
    'a web page screen',
    async (page) => {
      await pushWebPage(page, { title: '关于我们', url: site('/mobile/my/about') });
      await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
      return topWebPage(page).getByTestId('webview-error');
    },
  ],
];

test.describe('"重新加载" tapped offline, the network back a moment later', () => {
  for (const [name, open] of screens) {
    test(name, async ({ page, context }) => {
      await launch(page);
      await context.setOffline(true);
      const error = await open(page);
      await expect(error).toBeVisible({ timeout: 10_000 });
      await error.getByRole('button', { name: '重新加载' }).click();
      // The retry is under way (its load or its greeting wait) when the network returns.
      await expect(error.getByRole('button', { name: '重新加载' })).toBeDisabled();
      await context.setOffline(false);
      await expect(error).toHaveCount(0, { timeout: 8000 });
      if (name === 'the home tab') {
        await expect((await waitForTab(page, 'home')).locator('#bridge-state')).toHaveText(
          'present',
        );
      } else {
        const frame = await topFrame(page, site('/mobile/my/about'));
        await expect(frame.locator('#bridge-state')).toHaveText('present');
      }
    });
  }
});
