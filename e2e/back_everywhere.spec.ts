/** The back key and the browser's own back reach the app whatever page is showing. */
import { test, expect, type Page } from '@playwright/test';
import { launch } from './app';
import { APP, SERVICE } from './env';
import { routeNames } from './hooks';
import { pushWebPage } from './webview_support';

/** Opens a web page screen over the tab frame and waits until its first load has ended. */
async function openOverTabs(page: Page, info: Record<string, unknown>): Promise<void> {
  await pushWebPage(page, info);
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
  const screen = page.locator('.route:not([aria-hidden]) [data-testid="page-webview"]');
  await expect(screen.locator('iframe')).toHaveCount(1);
  // The loading cover goes once the load has ended and the focus has been decided.
  await expect(screen.getByTestId('webview-loading')).toBeHidden();
}

const foreign = new URL(`${SERVICE}/mobile/my/about`);
// localhost is another origin than 127.0.0.1: its page shows, but gets no bridge.
foreign.hostname = 'localhost';

const pages: [string, Record<string, unknown>][] = [
  ['a page of another origin', { title: 'foreign', url: foreign.href }],
  ['an HTML document', { title: 'HTML', html: '<!doctype html><p id="x">local</p>' }],
  ['a page that failed to load', { title: 'failed', url: 'http://127.0.0.1:9/unreachable' }],
];

test.describe('Escape closes a page that has no agent', () => {
  for (const [name, info] of pages) {
    test(name, async ({ page }) => {
      await launch(page);
      await openOverTabs(page, info);
      await page.keyboard.press('Escape');
      await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
    });
  }
});

test("the browser's back closes the web page screen and the app stays", async ({ page }) => {
  await launch(page);
  await openOverTabs(page, { title: 'about', url: `${SERVICE}/mobile/my/about` });
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
  expect(new URL(page.url()).origin).toBe(APP);
  // Armed again for the next screen: a second page closes the same way.
  await openOverTabs(page, { title: 'about', url: `${SERVICE}/mobile/my/about` });
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
  expect(new URL(page.url()).origin).toBe(APP);
});
