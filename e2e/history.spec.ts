/**
 * One back is one step: the browser's history holds only the steps a user made, so the back
 * key, the app bar's ← and the browser's own back each close one screen, whatever loads the app
 * made meanwhile and whatever screens closed before.
 */
import { test, expect, type Page } from '@playwright/test';
import { launch, signInThroughScreen, tabFrame, waitForTab } from './app';
import { routeNames } from './hooks';
import { newPhone } from './service';
import { pushWebPage, site, topFrame, topWebPage } from './webview_support';

/**
 * The page most of these tests open. `aboutShows` waits for this same address, so the two must
 * stay in step.
 */
const about = { title: '关于我们', url: site('/mobile/my/about') };

type Press = 'the back key' | 'the app bar’s ←' | 'the browser’s back';
/**
 * The failed-load tests loop over this list, so a way added here also needs its branch in `press`,
 * where anything unmatched falls through to the browser's back.
 */
const presses: Press[] = ['the back key', 'the app bar’s ←', 'the browser’s back'];

async function press(page: Page, how: Press): Promise<void> {
  if (how === 'the back key') await page.keyboard.press('Escape');
  else if (how === 'the app bar’s ←') await topWebPage(page).getByTestId('webview-back').click();
  else await browserBack(page);
}

/**
 * The browser's back button: one step back through the tab's joint history, frames included.
 * (Playwright's goBack waits for the app's own document to navigate, which a frame's step never does.)
 */
async function browserBack(page: Page): Promise<void> {
  // A step back can unload the document while the call is still being evaluated, as when the app
  // is left for the empty page. That rejection is expected and dropped.
  await page.evaluate(() => history.back()).catch(() => undefined);
}

/** One press closes the top screen: the tab frame shows, the tab pages where they were. */
async function expectOnePressCloses(page: Page, how: Press): Promise<void> {
  // The tab pages' addresses are taken before the press and compared after it. A back that stepped
  // a tab's frame instead of closing the screen would change one of them. Sorting keeps the order
  // of the frames out of the comparison.
  const tabs = page
    .frames()
    .map((f) => f.url())
    .filter((u) => u.includes('/mobile/home') || u.includes('/mobile/service'))
    .sort();
  await press(page, how);
  // Exactly one route may remain: a press that only stepped the page inside the screen would leave
  // '/PageWebview' on the stack and fail here.
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(
    page
      .frames()
      .map((f) => f.url())
      .filter((u) => u.includes('/mobile/home') || u.includes('/mobile/service'))
      .sort(),
  ).toEqual(tabs);
}

/**
 * The app has taken its own entry for a closed screen out of the history (a step back of its
 * own, which a press within the same moment would race).
 */
async function historySettled(page: Page): Promise<void> {
  // The route list can already be short while the step back is still under way, so this polls the
  // history entry itself until it carries no state.
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
}

/**
 * Waits only for the screen, not for its page, so that the tests with a failing load can use it
 * too. The others call `aboutShows` next.
 */
async function openAbout(page: Page): Promise<void> {
  await pushWebPage(page, about);
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
}

/** The about page has loaded in the top screen and its agent has reported its history. */
async function aboutShows(page: Page): Promise<void> {
  // Waiting for the loading sign to go as well keeps a press from falling into the middle of a
  // load.
  const frame = await topFrame(page, site('/mobile/my/about'));
  await expect(frame.locator('#bridge-state')).toHaveText('present');
  await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();
}

test.describe('a page that failed to load and then loaded closes with one press', () => {
  for (const how of presses) {
    test(`offline, then back by itself: ${how}`, async ({ page, context }) => {
      await launch(page);
      // Goes offline only after the launch, since the app itself has to load first.
      await context.setOffline(true);
      await openAbout(page);
      await expect(topWebPage(page).getByTestId('webview-error')).toBeVisible({ timeout: 10_000 });
      await context.setOffline(false);
      // Nothing is pressed here: the error has to go away once the connection is back, which makes
      // this a second load that no user step stands for.
      await expect(topWebPage(page).getByTestId('webview-error')).toHaveCount(0, {
        timeout: 10_000,
      });
      await aboutShows(page);
      await expectOnePressCloses(page, how);
    });
  }

  for (const how of presses) {
    test(`an HTTP 502, then "重新加载": ${how}`, async ({ page }) => {
      await launch(page);
      // The handler reads this variable at each request, so changing it later switches the answer
      // without replacing the route.
      let failing = true;
      await page.route(`${site('/mobile/my/about')}**`, (route) =>
        failing
          ? route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })
          : route.fallback(),
      );
      await openAbout(page);
      const error = topWebPage(page).getByTestId('webview-error');
      await expect(error).toBeVisible({ timeout: 10_000 });
      // Has to change before the click, or the reload would get the 502 again.
      failing = false;
      await error.getByRole('button', { name: '重新加载' }).click();
      await expect(error).toHaveCount(0, { timeout: 10_000 });
      await aboutShows(page);
      await expectOnePressCloses(page, how);
    });
  }
});

test.describe('the app’s own loads add no history', () => {
  test('after a sign-in through the login screen, one browser back closes the next screen', async ({
    page,
  }) => {
    await launch(page);
    await page.getByTestId('tabbar-login').click();
    await signInThroughScreen(page, newPhone());
    await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/PageTabbar']);
    await expect(page.getByTestId('tabbar-login')).toHaveCount(0);
    await openAbout(page);
    await aboutShows(page);
    await expectOnePressCloses(page, 'the browser’s back');
  });

  test('after a switch to English, the browser’s back leaves the app, not a tab page', async ({
    page,
  }) => {
    await launch(page);
    await page.getByTestId('tabbar-lang').click();
    // Both tab pages must have their new address before the next screen opens.
    // `expectOnePressCloses` compares those addresses, and a tab still changing would look like a
    // wrong step back.
    for (const tab of ['home', 'service'] as const) {
      await expect
        .poll(() => new URL(tabFrame(page, tab).url()).searchParams.get('lang'))
        .toBe('en');
    }
    await openAbout(page);
    await aboutShows(page);
    await expectOnePressCloses(page, 'the browser’s back');
    // The frames are looked up anew after the press: had the language switch left an entry in the
    // history, a back could have returned a tab to its earlier address without lang=en.
    for (const tab of ['home', 'service'] as const) {
      expect(new URL((await waitForTab(page, tab)).url()).searchParams.get('lang')).toBe('en');
    }
    // Nothing left to close: the next back leaves the app (the test began on an empty page).
    await browserBack(page);
    // Polled, because leaving the app is a navigation that ends some time after the step back was
    // asked for.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('after logging out, one browser back closes the next screen', async ({ page }) => {
    await launch(page);
    await page.getByTestId('tabbar-login').click();
    await signInThroughScreen(page, newPhone());
    await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/PageTabbar']);
    await page.getByTestId('tab-user').click();
    await page.getByTestId('user-entry-logout').click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('user-guest')).toBeVisible();
    // Logging out has to reach both tab pages before the next screen opens. Reading the storage
    // can fail while a frame reloads; the catch then gives 'reloading', which is not null, so the
    // poll goes on.
    for (const tab of ['home', 'service'] as const) {
      const frame = await waitForTab(page, tab);
      await expect
        .poll(() => frame.evaluate(() => localStorage.getItem('token')).catch(() => 'reloading'))
        .toBeNull();
    }
    await openAbout(page);
    await aboutShows(page);
    await expectOnePressCloses(page, 'the browser’s back');
  });
});

test.describe('a screen closed in the app leaves no history behind', () => {
  test('✕ on a page that went a step: the next screen closes with one browser back', async ({
    page,
  }) => {
    await launch(page);
    await openAbout(page);
    await aboutShows(page);
    const frame = await topFrame(page, site('/mobile/my/about'));
    // Setting the address from within the frame is a step of the page's own, which adds an entry
    // to the joint history besides the screen's.
    await frame.evaluate((url) => (location.href = url), site('/mobile/my/privatePolicy'));
    await topFrame(page, site('/mobile/my/privatePolicy'));
    // The back arrow showing means the app knows of the page's step before ✕ is pressed.
    await expect(topWebPage(page).getByTestId('webview-back')).toBeVisible();
    // Closes the screen while its page stands one step in, so both the screen's entry and the
    // page's step have to be dealt with. One left behind would take up the single back pressed at
    // the end.
    await topWebPage(page).getByTestId('webview-close').click();
    await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);

    await openAbout(page);
    await aboutShows(page);
    await expectOnePressCloses(page, 'the browser’s back');
  });

  test('a screen over a page with its own steps: back closes the screen first, then steps the page', async ({
    page,
  }) => {
    await launch(page);
    await openAbout(page);
    await aboutShows(page);
    const frame = await topFrame(page, site('/mobile/my/about'));
    await frame.evaluate((url) => (location.href = url), site('/mobile/my/privatePolicy'));
    await topFrame(page, site('/mobile/my/privatePolicy'));
    // The query gives the second screen an address different from the first one's, so the waits
    // below can tell the two pages apart.
    await pushWebPage(page, { title: 'second', url: site('/mobile/my/about?second=1') });
    await expect
      .poll(() => routeNames(page))
      .toEqual(['/PageTabbar', '/PageWebview', '/PageWebview']);
    await topFrame(page, site('/mobile/my/about?second=1'));
    await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();

    // Three backs follow, each with one effect: the first takes the stack from three routes to
    // two, the second moves the lower page from privatePolicy to about with the stack still at
    // two, and the third leaves only '/PageTabbar'.
    await browserBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
    // The page below kept its step until now; the next back takes it.
    await topFrame(page, site('/mobile/my/privatePolicy'));
    await browserBack(page);
    await topFrame(page, site('/mobile/my/about'));
    // The page's own step must not have closed its screen along the way.
    expect(await routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
    await expectOnePressCloses(page, 'the browser’s back');
  });

  test('← on the login screen: the browser’s back on the tab frame then leaves the app', async ({
    page,
  }) => {
    await launch(page);
    await page.getByTestId('tabbar-login').click();
    await expect(page.getByTestId('login-captcha-image')).toBeVisible();
    await page.locator('.login-back').click();
    await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
    // The next back is meant to leave the app, so the login screen's entry must be gone first;
    // otherwise that back could be spent on it.
    await historySettled(page);
    // The entry before the app is the browser's empty page the test started on.
    await browserBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('"拒绝" on the consent dialog: the browser’s back on the tab frame then leaves the app', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so it has to be added ahead of the launch
    // for the app to find this device information at startup.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__TORLE_DEVICE_INFO__ = {
        manufacturer: 'Xiaomi',
        brand: 'Xiaomi',
        model: 'X1',
      };
    });
    await launch(page);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '拒绝' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
    // The dialog, like a screen, can have its entry still on the way out after it has vanished, so
    // the wait is needed here as well.
    await historySettled(page);
    await browserBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
