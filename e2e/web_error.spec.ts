/** The app's own error screen for web pages that cannot be loaded, and the tabs' load progress. */
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { expectHitAreas, expectNoSeriousFindings } from './a11y_support';
import { launch, waitForTab } from './app';
import { SERVICE } from './env';
import { openWebPage, site, topFrame, topWebPage } from './webview_support';

/** The service host's pages refuse every connection until the returned function is called. */
async function hostDown(
  context: BrowserContext,
  paths = '/mobile/**',
): Promise<() => Promise<void>> {
  // With the default paths this covers the pages below `/mobile/`; a narrower pattern such as
  // `/mobile/service**` leaves the other tab working.
  const pattern = `${SERVICE}${paths}`;
  // Kept in a variable because `unroute` needs the same function again to remove just this handler
  // and leave other routes on the pattern alone.
  const refuse = (route: { abort(code: string): Promise<void> }) =>
    route.abort('connectionrefused');
  await context.route(pattern, refuse);
  return () => context.unroute(pattern, refuse);
}

/**
 * Sends the event only. The browser itself was never offline in these tests; the refusals come
 * from the route, which has to be removed first.
 */
const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

test.describe('error screen', () => {
  test('both web tabs show it when the host refuses, and show their pages when the network returns', async ({
    page,
    context,
  }) => {
    // Comes before the launch, because both web tabs load their pages during the start-up.
    const hostBack = await hostDown(context);
    await launch(page);
    const home = page.getByTestId('home-error');
    await expect(home).toBeVisible({ timeout: 10_000 });
    await expect(home).toContainText('页面加载失败');
    await expect(home).toContainText('请检查网络后重试');
    await expect(home.getByRole('button', { name: '重新加载' })).toBeVisible();
    await page.screenshot({ path: 'test-results/web-error-home.png' });
    await expectNoSeriousFindings(page, 'the home tab’s error screen');
    await expectHitAreas(page, 'the home tab’s error screen');
    // Signed out, the services tab's login prompt lies over its error screen.
    await expect(page.getByTestId('service-error')).toBeAttached({ timeout: 10_000 });

    // The order matters: the event makes the tabs try again at once, and with the route still in
    // place they would be refused a second time.
    await hostBack();
    await online(page);
    await expect(home).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('service-error')).toHaveCount(0, { timeout: 10_000 });
    const frame = await waitForTab(page, 'home');
    // The page itself writes this text, so it proves that the site's document is shown and that
    // the app's bridge reached it.
    await expect(frame.locator('#bridge-state')).toHaveText('present');
    // The address loaded after the failure still carries the parameters the app adds for
    // background and language.
    expect(new URL(frame.url()).searchParams.get('bg')).toBe('transparent');
    expect(new URL(frame.url()).searchParams.get('lang')).toBe('cn');
  });

  test('signed out, the services tab’s login prompt stays over its error screen and takes the tap', async ({
    page,
    context,
  }) => {
    await hostDown(context, '/mobile/service**');
    await launch(page);
    await page.getByTestId('tab-service').click();
    await expect(page.getByTestId('service-error')).toBeAttached({ timeout: 10_000 });
    const login = page.getByTestId('guest-login');
    // What is painted at the button's middle is the button, not the error screen.
    const box = (await login.boundingBox())!;
    // `elementFromPoint` may return an inner element such as the label, so `closest` climbs to the
    // nearest element with a test id. For a box at x = 100 that is 80 wide, the point tested is x
    // = 140.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('guest-login');
    await page.screenshot({ path: 'test-results/web-error-guest.png' });
    await login.click();
    await expect(page.getByTestId('login-captcha-image')).toBeVisible();
  });

  test('"重新加载" loads the tab page again; the load progress shows under the top bar meanwhile', async ({
    page,
    context,
  }) => {
    const hostBack = await hostDown(context);
    await launch(page);
    const home = page.getByTestId('home-error');
    await expect(home).toBeVisible({ timeout: 10_000 });
    // The host answers again, but no `online` event is sent, so the error screen stays until the
    // button is clicked.
    await hostBack();
    // Held back a moment, so that the progress bar can be seen while the page loads.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered after the refusing route is gone and before the click, so the reload is the
    // request that gets held.
    await context.route(`${SERVICE}/mobile/home**`, async (route) => {
      await held;
      await route.continue();
    });
    await home.getByRole('button', { name: '重新加载' }).click();
    const bar = page.getByTestId('tab-progress');
    await expect(bar).toBeVisible();
    // As long as the page request is held back, the progress stands at 10. The attribute is text,
    // hence the string.
    expect(await bar.getAttribute('aria-valuenow')).toBe('10');
    const box = await bar.boundingBox();
    const top = await page.locator('.tabbar-top').boundingBox();
    // Compares the upper edge of the progress bar with the lower edge of the top bar. With a top
    // bar from 0 to 47, a position between 46 and 48 passes, which leaves room for rounding.
    expect(Math.abs(box!.y - (top!.y + top!.height))).toBeLessThanOrEqual(1);
    release();
    await expect(home).toHaveCount(0, { timeout: 10_000 });
    await expect(bar).toHaveCount(0, { timeout: 10_000 });
    const frame = await waitForTab(page, 'home');
    await expect(frame.locator('#bridge-state')).toHaveText('present');
  });

  test('coming back to the foreground tries the page again', async ({ page, context }) => {
    const hostBack = await hostDown(context);
    await launch(page);
    await expect(page.getByTestId('home-error')).toBeVisible({ timeout: 10_000 });
    await hostBack();
    // Plays a trip to the background and back. The own property hides the browser's
    // `visibilityState`, and the getter reads `state` anew each time, so the two events report
    // first hidden, then visible.
    await page.evaluate(() => {
      let state: DocumentVisibilityState = 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(page.getByTestId('home-error')).toHaveCount(0, { timeout: 10_000 });
    await expect((await waitForTab(page, 'home')).locator('#bridge-state')).toHaveText('present');
  });

  test.describe('in English', () => {
    test.use({ locale: 'en-US' });
    test('the texts follow the language', async ({ page, context }) => {
      // The returned function is not needed, as the host stays down until the end of this test.
      await hostDown(context);
      await launch(page);
      const home = page.getByTestId('home-error');
      await expect(home).toBeVisible({ timeout: 10_000 });
      await expect(home).toContainText('The page failed to load');
      await expect(home).toContainText('Please check your network and try again');
      await expect(home.getByRole('button', { name: 'Reload' })).toBeVisible();
    });
  });

  test('a web page screen shows it under its app bar; back still closes the page', async ({
    page,
    context,
  }) => {
    const hostBack = await hostDown(context, '/mobile/my/about**');
    await openWebPage(page, { title: '关于我们', url: site('/mobile/my/about') });
    await expect(topWebPage(page).getByTestId('webview-loading')).toBeVisible();
    // Frame by frame until the error screen comes, the loading cover hides the frame: the
    // browser's own error page is never what shows.
    const coveredThroughout = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const shown = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
          const check = (): void => {
            // The error screen is tested first, so the frame in which it replaces the cover counts
            // as success. A frame with neither of the two ends the watch with false; otherwise it
            // looks again at the next frame.
            if (shown('webview-error')) resolve(true);
            else if (!shown('webview-loading')) resolve(false);
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    const screen = topWebPage(page);
    const error = screen.getByTestId('webview-error');
    await expect(error).toBeVisible({ timeout: 10_000 });
    expect(await coveredThroughout).toBe(true);
    await expect(error).toContainText('页面加载失败');
    await expect(screen.getByTestId('webview-appbar')).toBeVisible();
    await expect(screen.getByTestId('webview-loading')).toBeHidden();
    await page.screenshot({ path: 'test-results/web-error-page.png' });
    await expectNoSeriousFindings(page, 'a web page’s error screen');
    await expectHitAreas(page, 'a web page’s error screen');

    await hostBack();
    await error.getByRole('button', { name: '重新加载' }).click();
    await expect(error).toHaveCount(0, { timeout: 10_000 });
    const frame = await topFrame(page, site('/mobile/my/about'));
    await expect(frame.locator('body')).toBeVisible();

    // Refuses the address a second time, now for a page that had already loaded. The reload comes
    // from inside the page, not from the app, and must end on the error screen as well.
    await hostDown(context, '/mobile/my/about**');
    await frame.evaluate(() => location.reload());
    await expect(error).toBeVisible({ timeout: 10_000 });
    // Back has to close the screen even though the page inside it failed to load.
    await screen.getByTestId('webview-back').click();
    await expect(page.locator('.blank-page')).toBeVisible();
  });
});
