/**
 * How a login ends, whatever else happens meanwhile: a snackbar over the screen, the back key
 * during "正在登录中...", a wrong code with guest tab pages.
 */
import { test, expect, type Page } from '@playwright/test';
import { launch, signedIn, stored, waitForTab } from './app';
import { SERVICE } from './env';
import { inApp, routeNames } from './hooks';
import { pushWebPage } from './webview_support';
import { newPhone, service } from './service';
import { holdBack } from './hold';

const LOGIN_API = `${SERVICE}/api/v2026/front/user/login/app`;
const LIST_API = `${SERVICE}/api/v2026/front/message/list`;

/** Fills the showing login form for a new phone and agrees; `sms` replaces the real code. */
async function fillLogin(page: Page, options: { sms?: string } = {}): Promise<void> {
  const phone = newPhone();
  await expect(page.getByTestId('login-captcha-image')).toBeVisible();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send').click();
  await expect(page.getByTestId('login-send')).toHaveText(/^\d+s$/);
  // A tap in a field focuses it a moment later: let that happen before typing elsewhere.
  await expect(page.getByTestId('login-sms')).toBeFocused();
  await page.getByTestId('login-sms').fill(options.sms ?? (await service.smsCode(phone)));
  const key = await inApp(
    page,
    (h) => h.Get.registry.maybeFind(h.PageLoginController)?.captchaKey ?? '',
  );
  await page.getByTestId('login-captcha').fill(await service.captchaAnswer(key));
  await page.getByTestId('login-agreement').click({ position: { x: 5, y: 8 } });
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
}

test('a login closes its own screen although a snackbar shows at that moment', async ({ page }) => {
  await launch(page);
  // The hand-over reloads the services page as its last step (the first load of it after the
  // launch); the list's HTTP 502 is let through right then, so its snackbar is up when the login screen closes itself.
  let handedOver!: () => void;
  const afterHandOver = new Promise<void>((r) => (handedOver = r));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/mobile/service') handedOver();
  });
  let failed = false;
  await page.route(LIST_API, async (route) => {
    if (failed || route.request().method() !== 'POST') return route.continue();
    failed = true;
    await afterHandOver;
    await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' });
  });

  await page.getByTestId('tab-message').click();
  await page.getByTestId('messages-login').click();
  await fillLogin(page);
  await page.getByTestId('login-submit').click();

  // The HTTP client's notice, at once replaced by the list's own.
  await expect(page.getByTestId('snackbar')).toContainText(/网络异常!|检查更新失败/);
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
  expect(await signedIn(page)).toBe(true);
  // Once the notice has gone the user is still signed in, with the token kept.
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  expect(await signedIn(page)).toBe(true);
  expect(await stored(page, 'TORLE_API_TOKEN')).toEqual(expect.any(String));
  await expect(page.getByTestId('messages-guest')).toHaveCount(0);
});

test.describe('the back key while "正在登录中..." shows', () => {
  for (const from of ['the tab frame', 'a web page screen'] as const) {
    test(`does nothing; opened from ${from}, only the login closes`, async ({ page }) => {
      await launch(page);
      if (from === 'a web page screen') {
        await pushWebPage(page, { title: 'about', link: `${SERVICE}/mobile/my/about` });
        await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
        await inApp(page, (h) => void h.Navigater.toNamed('/PageLogin').catch(() => undefined));
      } else {
        await page.getByTestId('tabbar-login').click();
      }
      const below = await routeNames(page).then((names) => names.slice(0, -1));
      const release = await holdBack(page, LOGIN_API);
      await fillLogin(page);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-loading')).toBeVisible();

      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      // The key is handled at once: the screen is still there.
      expect(await routeNames(page)).toEqual([...below, '/PageLogin']);
      await expect(page.getByTestId('login-loading')).toBeVisible();

      release();
      await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(below);
      expect(await signedIn(page)).toBe(true);
      expect(await stored(page, 'TORLE_API_TOKEN')).toEqual(expect.any(String));
    });
  }
});

test("a wrong SMS code leaves a guest's tab pages as they were", async ({ page }) => {
  await launch(page);
  const home = await waitForTab(page, 'home');
  await home.evaluate(() => {
    (window as unknown as { marker: string }).marker = 'kept';
  });
  const homeLoads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/mobile/home')) homeLoads.push(request.url());
  });

  await page.getByTestId('tabbar-login').click();
  await fillLogin(page, { sms: '000000' });
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('snackbar')).not.toHaveText('');
  await expect(page.getByTestId('login-loading')).toHaveCount(0);
  expect(await signedIn(page)).toBe(false);

  // Showing that something does not happen: the logout after the failure would reload the
  // home page within a few hundred milliseconds.
  await page.waitForTimeout(1500);
  expect(homeLoads).toEqual([]);
  expect(await home.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('kept');
  expect(await routeNames(page)).toEqual(['/PageTabbar', '/PageLogin']);
});
