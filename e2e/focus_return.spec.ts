/** The keyboard focus around web pages: back where it was when a screen over a page closes, and never inside a failed page. */
import { test, expect } from '@playwright/test';
import { launch } from './app';
import { startCall } from './bridge_support';
import { routeNames } from './hooks';
import { pushWebPage, site, topFrame, topWebPage } from './webview_support';

// Opens one web page screen from inside another through the bridge, then closes the upper one, so
// the focus has a page to go back to and not just the app.
test('a second page opened from inside a page gives the focus back to that page when it closes', async ({
  page,
}) => {
  await launch(page);
  await pushWebPage(page, { title: '关于我们', url: site('/mobile/my/about') });
  const about = await topFrame(page, site('/mobile/my/about'));
  await expect(about.locator('#bridge-state')).toHaveText('present');
  await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();
  // The click puts the keyboard focus inside the frame. Without it there would be no earlier focus
  // in the page to restore.
  await about.locator('body').click();
  // While a frame holds the focus, the outer document's active element is its iframe, so this
  // gives that frame's path. With the focus in the app itself it gives a tag name such as BODY.
  const focusedFrame = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active instanceof HTMLIFrameElement ? new URL(active.src).pathname : active?.tagName;
    });
  await expect.poll(focusedFrame).toBe('/mobile/my/about');

  await startCall(about, 'open', 'CallNavigateTo', {
    route: '/PageWebview',
    params: { title: 'second', url: site('/mobile/my/privatePolicy') },
  });
  await expect
    .poll(() => routeNames(page))
    .toEqual(['/PageTabbar', '/PageWebview', '/PageWebview']);
  await topFrame(page, site('/mobile/my/privatePolicy'));
  await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();
  await topWebPage(page).getByTestId('webview-close').click();
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
  await expect.poll(focusedFrame).toBe('/mobile/my/about');
  // The outer check only shows that the iframe element is active; this asks the page's own
  // document.
  expect(await about.evaluate(() => document.hasFocus())).toBe(true);
});

test('on the error screen, Tab goes from the app bar to "重新加载", not into the failed page', async ({
  page,
}) => {
  await launch(page);
  // Set before the page is pushed, so that its very first request already fails.
  await page.route(`${site('/mobile/my/about')}**`, (route) => route.abort('connectionrefused'));
  await pushWebPage(page, { title: '关于我们', url: site('/mobile/my/about') });
  const screen = topWebPage(page);
  const error = screen.getByTestId('webview-error');
  await expect(error).toBeVisible({ timeout: 10_000 });
  await screen.getByTestId('webview-close').focus();
  await page.keyboard.press('Tab');
  await expect(error.getByRole('button', { name: '重新加载' })).toBeFocused();
});
