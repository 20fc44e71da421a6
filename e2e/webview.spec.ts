/*
 * Checks the screen that shows a web page under the app's own bar: its loading cover, title, back
 * and close behaviour, and when the bar is hidden. Tests open it with `openWebPage`, reach its
 * shell elements through `topWebPage` and the document inside through `topFrame`. After a
 * navigation they take the frame anew and wait with `bridgeReady` before they act in it. Two
 * histories matter, the pages visited inside the frame and the app's routes; going back uses up
 * the first before it touches the second.
 */
import { test, expect } from '@playwright/test';
import { inApp } from './hooks';
import {
  evaluateInTopPage,
  topFrame,
  bridgeReady,
  callBridge,
  openWebPage,
  routes,
  site,
  topWebPage,
} from './webview_support';
import { holdBack } from './hold';

test.describe('web page screen', () => {
  test('shows the cover from the start, loads after 500 ms, takes the title, hides the cover', async ({
    page,
  }) => {
    await page.goto('/Blank');
    // Compares only the beginning, so the address matches with or without added query parameters.
    const isPage = (url: string) => url.startsWith(site('/mobile/service'));
    const requested = page.waitForRequest((r) => isPage(r.url()));
    // The page is held back until the screen before it has been seen.
    const release = await holdBack(page, (url) => isPage(url.href));
    const opened = Date.now();
    await openWebPage(page, { title: '服务页', url: site('/mobile/service') });
    const screen = topWebPage(page);
    await expect(screen.getByTestId('webview-loading')).toBeVisible();
    await expect(screen.getByTestId('webview-loading')).toContainText('正在查询中，请稍后...');
    // This title comes from the caller. It differs from the document's own title 服务 on purpose,
    // and as a plain string must match in full, the later check can only pass once the page's
    // title has taken over.
    await expect(screen.getByTestId('webview-title')).toHaveText('服务页');
    await requested;
    expect(Date.now() - opened).toBeGreaterThanOrEqual(500);
    release();
    await expect(screen.getByTestId('webview-title')).toHaveText('服务');
    await expect(screen.getByTestId('webview-loading')).toBeHidden();
    const frame = await topFrame(page, site('/mobile/service'));
    await expect(frame.locator('#bridge-state')).toHaveText('present');
    // The user scripts ran, and the page sees the app in its user agent.
    expect(await frame.evaluate(() => document.documentElement.dataset.torleApp)).toBe('1');
    expect(await frame.evaluate(() => navigator.userAgent.endsWith(' Torle/1.0'))).toBe(true);
    // The screen is one route on top of the blank page.
    expect(await routes(page)).toEqual(['/Blank', '/PageWebview']);
    await page.screenshot({ path: 'test-results/webview-service.png' });
  });

  test('an address or "about:blank" as document title keeps the title shown', async ({ page }) => {
    await openWebPage(page, { title: '关于我们', url: site('/mobile/my/about') });
    const title = topWebPage(page).getByTestId('webview-title');
    await topFrame(page, site('/mobile/my/about'));
    await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();
    // Taken after the cover is gone, so it is the title of the loaded page that the three values
    // below must not replace.
    const shown = await title.textContent();
    for (const reported of ['https://service.test/mobile/my/about', 'about:blank', '   ']) {
      // `JSON.stringify` turns the value into a quoted literal, so it can be placed in the script
      // text as it is.
      await evaluateInTopPage(page, `document.title = ${JSON.stringify(reported)}`);
      // Nothing may happen here, and only a pause can show that: the title stays.
      await page.waitForTimeout(150);
      await expect(title).toHaveText(shown!);
    }
    // A normal title is still taken over. This shows that the loop above saw titles being ignored,
    // not a page that had stopped reporting them.
    await evaluateInTopPage(page, `document.title = '新的标题'`);
    await expect(title).toHaveText('新的标题');
  });

  test('back arrow and go-back key step back in the page, then close the route; close closes at once', async ({
    page,
  }) => {
    await openWebPage(page, { title: '服务', url: site('/mobile/service') });
    const screen = topWebPage(page);
    let frame = await topFrame(page, site('/mobile/service'));
    await bridgeReady(frame);
    // Builds up the history: the service page, then the detail page with step=1, then step=2 after
    // the second click on the same link.
    await frame.click('#link-own');
    frame = await topFrame(page, site('/mobile/service/detail'));
    await bridgeReady(frame);
    await frame.click('#link-own');
    frame = await topFrame(page, /step=2/);
    await bridgeReady(frame);
    // The key pressed while the page has the focus reaches the app through the page's agent.
    await frame.locator('#field').focus();
    await page.keyboard.press('Escape');
    // The key went from step=2 back to step=1. The arrow below then returns to the service page,
    // and the stack of routes is unchanged by both steps.
    await topFrame(page, /detail\?step=1/);
    await screen.getByTestId('webview-back').click();
    // The `$` requires the address to end there, so the detail page does not match.
    frame = await topFrame(page, /\/mobile\/service$/);
    await bridgeReady(frame);
    await expect.poll(() => routes(page)).toEqual(['/Blank', '/PageWebview']);
    // The page has no history left now, so the same arrow closes the route.
    await screen.getByTestId('webview-back').click();
    await expect.poll(() => routes(page)).toEqual(['/Blank']);

    await openWebPage(page, { title: '服务', url: site('/mobile/service') });
    frame = await topFrame(page, site('/mobile/service'));
    await bridgeReady(frame);
    await frame.click('#link-own');
    await topFrame(page, /detail/);
    // There is one page to go back to, yet the close button takes the whole route away in one
    // click.
    await topWebPage(page).getByTestId('webview-close').click();
    await expect.poll(() => routes(page)).toEqual(['/Blank']);
  });

  test('on the first route, back with no page history opens the tab frame instead', async ({
    page,
  }) => {
    // `only` makes the web page the sole route, so there is nothing beneath it to return to.
    await openWebPage(page, { title: '关于', url: site('/mobile/my/about') }, { only: true });
    await expect.poll(() => routes(page)).toEqual(['/PageWebview']);
    await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect.poll(() => routes(page)).toEqual(['/PageTabbar']);
  });

  test('the system back gesture does not close a page that has history', async ({ page }) => {
    await openWebPage(page, { title: '服务', url: site('/mobile/service') });
    let frame = await topFrame(page, site('/mobile/service'));
    await bridgeReady(frame);
    await frame.click('#link-own');
    frame = await topFrame(page, /detail/);
    await bridgeReady(frame);
    // The back guard lets the route manager's own back navigation through only without history.
    await expect
      .poll(() => inApp(page, (h) => h.Get.router.top?.popGuard?.() ?? 'no guard'))
      .toBe(false);
    // False means that nothing was popped, and the stack below confirms it.
    expect(await inApp(page, (h) => h.Get.router.maybePop())).toBe(false);
    expect(await routes(page)).toEqual(['/Blank', '/PageWebview']);
  });

  test('a link with "hide-webview-header" starts without app bar; the bridge shows and hides it', async ({
    page,
  }) => {
    await openWebPage(page, {
      title: '调试台',
      url: `${site('/mobile/playground')}?hide-webview-header`,
    });
    const bar = topWebPage(page).getByTestId('webview-appbar');
    const frame = await topFrame(page, site('/mobile/playground'));
    await bridgeReady(frame);
    await expect(bar).toHaveCount(0);
    const success = { answer: { status: 'success', message: null, result: null } };
    // A call without `visible` shows the bar. Further down `false` hides it, while 0 shows it
    // again, so a merely falsy value is not taken for `false`.
    expect(await callBridge(frame, 'CallWebviewHeader', {})).toEqual(success);
    await expect(bar).toBeVisible();
    expect(await callBridge(frame, 'CallWebviewHeader', { visible: false })).toEqual(success);
    await expect(bar).toHaveCount(0);
    expect(await callBridge(frame, 'CallWebviewHeader', { visible: 0 })).toEqual(success);
    await expect(bar).toBeVisible();
    await page.screenshot({ path: 'test-results/webview-playground.png' });
  });

  test('in landscape the app bar shows while loading only, and comes back in portrait', async ({
    page,
  }) => {
    // Wider than high, and set before the page opens, so that the loading phase already runs in
    // landscape.
    await page.setViewportSize({ width: 678, height: 375 });
    await openWebPage(page, { title: '关于', url: site('/mobile/my/about') });
    const bar = topWebPage(page).getByTestId('webview-appbar');
    await expect(bar).toBeVisible();
    await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();
    await expect(bar).toHaveCount(0);
    // Swapping width and height gives portrait. The bar returns without the page being opened
    // again.
    await page.setViewportSize({ width: 375, height: 678 });
    await expect(bar).toBeVisible();
  });
});
