/*
 * Checks how the bridge's route calls change the app's stack of routes, read as a list from bottom
 * to top, and what the calling page is answered. Most tests start at the tab frame's home page or
 * push playground pages above it, then call from the topmost page. A call whose answer waits for a
 * page to close, or whose own page is about to go, is launched with startCall; the others are
 * awaited with callBridge. Refused calls are followed by a look at the route list, to show that
 * nothing moved.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import { launch, pageText, waitForTab } from './app';
import { callState, startCall } from './bridge_support';
import { inApp } from './hooks';
import { bridgeReady, callBridge, routes, site, topFrame, topWebPage } from './webview_support';

const SUCCESS = { status: 'success', message: null, result: null };
/**
 * Without an argument the message is null, the form of failure that carries no explanation; the
 * guards pass their own text.
 */
const fail = (message: string | null = null) => ({ status: 'fail', message, result: null });

const T = '/PageTabbar';
const W = '/PageWebview';

const PLAYGROUND = site('/mobile/playground');
/**
 * A complete descriptor for opening a page; its params are also reused for calls that must be
 * refused.
 */
const openPlayground = {
  route: W,
  params: { title: '调试台', url: PLAYGROUND },
};

/** The tab frame after the splash, and its home tab's page with the bridge ready. */
async function homePage(page: Page): Promise<Frame> {
  await launch(page);
  const home = await waitForTab(page, 'home');
  expect(await bridgeReady(home)).toBe(true);
  return home;
}

/** The top web page's frame once it shows the playground with its bridge ready. */
async function topPlayground(page: Page, count: number): Promise<Frame> {
  // The exact list is awaited first because the pushed pages share one address: looking for the
  // frame too early could find the page below. A count of 2 waits for the tab frame followed by
  // two web pages.
  await expect.poll(() => routes(page)).toEqual([T, ...Array<string>(count).fill(W)]);
  const frame = await topFrame(page, PLAYGROUND);
  expect(await bridgeReady(frame)).toBe(true);
  return frame;
}

async function pushPlaygrounds(page: Page, count: number): Promise<void> {
  // Pushes the pages from the app's side, so no bridge call is left waiting for them. The function
  // runs in the browser, so the count and address are handed in as an argument instead of being
  // captured.
  await inApp(
    page,
    (h, a) => {
      for (let i = 0; i < a.count; i++) {
        const info = h.WebviewInfo.fromJson({ title: `调试台 ${i}`, url: a.url });
        // The loop does not wait for the returned promise, and a rejection is swallowed so that it
        // does not surface as an unhandled one. Callers wait for the pages with topPlayground.
        h.Navigater.toNamed('/PageWebview', info).catch(() => undefined);
      }
    },
    { count, url: PLAYGROUND },
  );
}

test.describe('CallNavigateTo', () => {
  test('a tab route from the home tab’s page selects that tab and answers at once', async ({
    page,
  }) => {
    const home = await homePage(page);
    // Awaited directly: the answer has to arrive although no page closes.
    expect(await callBridge(home, 'CallNavigateTo', { route: '/PageMessages' })).toEqual({
      answer: SUCCESS,
    });
    await expect(page.getByTestId('tab-message')).toHaveAttribute('aria-selected', 'true');
    expect(await routes(page)).toEqual([T]);
  });

  test('a web page opens from its descriptor and the call answers when that page closes; without "params" it fails', async ({
    page,
  }) => {
    const home = await homePage(page);
    // The failure must come before any page is opened, which the unchanged list on the next line
    // shows.
    expect(await callBridge(home, 'CallNavigateTo', { route: W })).toEqual({ answer: fail() });
    expect(await routes(page)).toEqual([T]);

    await startCall(home, 'open', 'CallNavigateTo', openPlayground);
    await topPlayground(page, 1);
    // Nothing may happen here, and only a pause can show that: the call stays pending while its page is open.
    await page.waitForTimeout(300);
    expect(await callState(home, 'open')).toBe('pending');
    await page.getByTestId('webview-close').click();
    // Closing the page is what settles the call, so the stored answer turns from "pending" to
    // success only now.
    await expect.poll(() => callState(home, 'open')).toEqual(SUCCESS);
    expect(await routes(page)).toEqual([T]);
  });
});

test.describe('page keys', () => {
  test('from a page opened with the key "", a key-less CallNavigateTo opens its page', async ({
    page,
  }) => {
    const home = await homePage(page);
    // Only the first page is given a key. The second call sends none, and the list growing from
    // one web page to two shows that it opened a page of its own.
    await startCall(home, 'first', 'CallNavigateTo', {
      route: W,
      params: { ...openPlayground.params, key: '' },
    });
    const first = await topPlayground(page, 1);
    await startCall(first, 'second', 'CallNavigateTo', openPlayground);
    await topPlayground(page, 2);
    expect(await callState(first, 'second')).toBe('pending');
  });
});

test.describe('CallNavigateBack', () => {
  test('0, "1" and 1.5 close nothing; 2 from the second of two pages closes both; from a tab’s page nothing', async ({
    page,
  }) => {
    const home = await homePage(page);
    // With only the tab frame on the stack there is nothing to close, and the call still answers
    // success.
    expect(await callBridge(home, 'CallNavigateBack', { delta: 1 })).toEqual({ answer: SUCCESS });
    expect(await routes(page)).toEqual([T]);

    // Each page opens the next one through the bridge; both calls wait for their page.
    await startCall(home, 'first', 'CallNavigateTo', openPlayground);
    const first = await topPlayground(page, 1);
    await startCall(first, 'second', 'CallNavigateTo', openPlayground);
    const second = await topPlayground(page, 2);

    // A delta of 0 is valid and does nothing, while a string or a fraction is a failure. The same
    // page can make all three calls because none of them closes it.
    expect(await callBridge(second, 'CallNavigateBack', { delta: 0 })).toEqual({ answer: SUCCESS });
    expect(await callBridge(second, 'CallNavigateBack', { delta: '1' })).toEqual({
      answer: fail(),
    });
    expect(await callBridge(second, 'CallNavigateBack', { delta: 1.5 })).toEqual({
      answer: fail(),
    });
    expect(await routes(page)).toEqual([T, W, W]);

    // The calling page counts as the first one closed: 2 takes both web pages off the stack and
    // leaves the tab frame.
    expect(await callBridge(second, 'CallNavigateBack', { delta: 2 })).toEqual({
      answer: SUCCESS,
    });
    await expect.poll(() => routes(page)).toEqual([T]);
    // The first page closed along with the second, so the call that opened it is answered too. The
    // second call cannot be read any more, as its window went with the first page.
    await expect.poll(() => callState(home, 'first')).toEqual(SUCCESS);
  });

  test('1 closes the calling page only; 99 closes every web page on top', async ({ page }) => {
    await homePage(page);
    await pushPlaygrounds(page, 3);
    const third = await topPlayground(page, 3);
    expect(await callBridge(third, 'CallNavigateBack', { delta: 1 })).toEqual({ answer: SUCCESS });
    // Waits until two web pages are left, which also proves that a delta of 1 removed only the
    // topmost of three.
    const second = await topPlayground(page, 2);
    // Only two web pages are open, so 99 exceeds what can be closed; the tab frame underneath must
    // survive.
    expect(await callBridge(second, 'CallNavigateBack', { delta: 99 })).toEqual({
      answer: SUCCESS,
    });
    await expect.poll(() => routes(page)).toEqual([T]);
  });
});

test.describe('guards and re-launch', () => {
  test('tab routes and web pages are refused with their messages; re-launching the tab frame leaves it alone', async ({
    page,
  }) => {
    await homePage(page);
    await pushPlaygrounds(page, 1);
    const frame = await topPlayground(page, 1);
    // Each entry is the call, the route it asks for and the expected refusal. Full params go with
    // every call, so that a refusal cannot come from missing ones.
    const cases: [string, string, string][] = [
      ['CallRedirectTo', '/PageUser', '不可访问 tabbar 页'],
      ['CallSwitchTab', W, '仅允许访问 tabbar 页'],
      ['CallReLaunch', W, '不可访问 webview 页'],
      ['CallReLaunch', '/PageHome', '不可访问 tabbar 页'],
    ];
    for (const [name, route, message] of cases) {
      expect(await callBridge(frame, name, { route, params: openPlayground.params })).toEqual({
        answer: fail(message),
      });
    }
    expect(await routes(page)).toEqual([T, W]);

    // The calling page goes with every other route; its answer goes nowhere.
    await startCall(frame, 'relaunch', 'CallReLaunch', { route: T });
    await expect.poll(() => routes(page)).toEqual([T]);
    await expect(page.getByTestId('tabbar-cover')).toHaveCount(0, { timeout: 5000 });
    await expect(page.locator('.PageHome iframe')).toBeVisible();
  });

  test('route names outside the route table fail through all four route calls and change nothing', async ({
    page,
  }) => {
    await homePage(page);
    await pushPlaygrounds(page, 1);
    const frame = await topPlayground(page, 1);
    // The first five are names that every plain object inherits, so a bare lookup in an object
    // would find something for them; the last is simply absent. With four calls this makes 24
    // combinations.
    const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', '/Nope'];
    for (const name of ['CallNavigateTo', 'CallRedirectTo', 'CallSwitchTab', 'CallReLaunch']) {
      for (const route of names) {
        // The second argument labels the assertion, so a failure tells which call and route it
        // was.
        expect(
          await callBridge(frame, name, { route, params: openPlayground.params }),
          `${name} ${route}`,
        ).toEqual({ answer: fail() });
      }
    }
    expect(await routes(page)).toEqual([T, W]);
    await expect(topWebPage(page)).toBeVisible();
    // The app still answers and navigates.
    expect(await callBridge(frame, 'CallNavigateBack', { delta: 1 })).toEqual({ answer: SUCCESS });
    await expect.poll(() => routes(page)).toEqual([T]);
    await expect(page.locator('.PageHome iframe')).toBeVisible();
  });

  test('CallRedirectTo replaces the calling page with the new one', async ({ page }) => {
    await homePage(page);
    await pushPlaygrounds(page, 1);
    const frame = await topPlayground(page, 1);
    await startCall(frame, 'redirect', 'CallRedirectTo', {
      route: W,
      params: { title: '关于我们', url: site('/mobile/my/about') },
    });
    await topFrame(page, site('/mobile/my/about'));
    // The list has the same length as before, while the frame found above shows the new address:
    // the page was replaced, not covered.
    expect(await routes(page)).toEqual([T, W]);
  });
});

test.describe('a tab switch from a page above the tab frame', () => {
  test('a second frame replaces the page; when it goes, the first frame has its home page again, not reloaded', async ({
    page,
  }) => {
    const home = await homePage(page);
    // The time must be on the page before it is remembered; a null read here would make the later
    // comparison worthless.
    await expect.poll(() => pageText(home, 'loaded-at')).not.toBeNull();
    const loadedAt = await pageText(home, 'loaded-at');
    // A second witness beside the time: a reload would create a new window without this property.
    await home.evaluate(() => ((window as unknown as { __kept: string }).__kept = 'still here'));

    await startCall(home, 'open', 'CallNavigateTo', openPlayground);
    const above = await topPlayground(page, 1);
    // The calling page is replaced at once, so its own answer goes nowhere.
    await startCall(above, 'switch', 'CallSwitchTab', { route: '/PageMessages' });
    // The tab frame now appears twice: the web page has given way to a second tab frame above the
    // first.
    await expect.poll(() => routes(page)).toEqual([T, T]);
    // The page was replaced, which closes it for the call that opened it.
    await expect.poll(() => callState(home, 'open')).toEqual(SUCCESS);
    const frames = page.locator(`[data-route="${T}"]`);
    // The last element is the upper frame, the one that must have the requested tab selected.
    await expect(frames.last().getByTestId('tab-message')).toHaveAttribute('aria-selected', 'true');
    await expect(frames.last().locator('.PageHome iframe')).toHaveCount(1);

    await inApp(page, (h) => h.Navigater.back());
    await expect.poll(() => routes(page)).toEqual([T]);
    await expect(frames.first().locator('.PageHome iframe')).toHaveCount(1);
    // Both the displayed time and the marker have to be the old ones; the frame handle taken at
    // the start still works because the page was kept.
    expect(await pageText(home, 'loaded-at')).toBe(loadedAt);
    expect(await home.evaluate(() => (window as unknown as { __kept?: string }).__kept)).toBe(
      'still here',
    );
    // Up to here the iframe was only counted; once the home tab is selected it has to be visible
    // as well.
    await page.getByTestId('tab-home').click();
    await expect(page.locator('.PageHome iframe')).toBeVisible();
  });
});
