/*
 * Checks how the app's HTTP client sends the token and reports failures, and then the consent
 * dialog of the home tab on certain devices. The captcha request serves as the probe in most
 * client tests, because opening the login screen triggers it: a test sets up a route or a wait for
 * it and then opens the screen. The consent tests plant the device data before the launch and read
 * the stored flag to see whether the dialog was answered.
 */
import { test, expect, type Page } from '@playwright/test';
import { launch, signedIn, stored } from './app';
import { inApp, routeNames } from './hooks';
import { newPhone, service } from './service';

const snackbar = (page: Page) => page.getByTestId('snackbar').locator('.snackbar-message');
const CAPTCHA = '**/api/captcha/get';

async function openLogin(page: Page) {
  await launch(page);
  await page.getByTestId('tabbar-login').click();
  // Waits for the submit button and not for the captcha image, since several tests make the
  // captcha request fail.
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

test.describe('the HTTP client against the service', () => {
  test('a stored token goes out as the Authorization header, exactly as stored', async ({
    page,
  }) => {
    const token = await service.login(newPhone());
    // Set up before the launch, because the detail request is part of starting with a stored
    // token.
    const detail = page.waitForRequest('**/api/v2026/front/user/detail/info/me');
    await launch(page, { token });
    // Compared as a whole, so a prefix such as "Bearer " would fail the test.
    expect((await detail).headers().authorization).toBe(token);
    expect(await signedIn(page)).toBe(true);
  });

  test('a guest sends no Authorization header', async ({ page }) => {
    const captcha = page.waitForRequest(CAPTCHA);
    await openLogin(page);
    expect((await captcha).headers().authorization).toBeUndefined();
  });

  test('an answer that never comes within 5 seconds says "网络超时,请重试!"', async ({ page }) => {
    await page.route(CAPTCHA, async (route) => {
      // The service answers after the client's 5 s deadline.
      await new Promise((r) => setTimeout(r, 6500));
      // By now the client has given up on the request, so continuing it may throw; the catch keeps
      // that from failing the test.
      await route.continue().catch(() => undefined);
    });
    await openLogin(page);
    // The notice is due about 5 s after the request, so 9 s leaves room for a slow start.
    await expect(snackbar(page)).toHaveText('网络超时,请重试!', { timeout: 9000 });
  });

  test('an HTML 502 says "网络异常!"', async ({ page }) => {
    await page.route(CAPTCHA, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
    );
    await openLogin(page);
    await expect(snackbar(page)).toHaveText('网络异常!');
  });

  test('an answer with body code 500 reaches the caller with its own message only', async ({
    page,
  }) => {
    // The HTTP status is 200 and only the body reports the failure, unlike the 502 above.
    await page.route(CAPTCHA, (route) =>
      route.fulfill({ json: { code: 500, message: '服务繁忙', data: null } }),
    );
    await openLogin(page);
    // The login screen's own handling shows the server's message; the client adds nothing.
    await expect(snackbar(page)).toHaveText('服务繁忙');
  });

  test('body code 401 elsewhere asks first; "重新访问" logs out, "取消" does not', async ({
    page,
  }) => {
    const token = await service.login(newPhone());
    await launch(page, { token });
    // The route stays in place, so both taps on the tab below get the same 401 and each brings up
    // the dialog.
    await page.route('**/api/v2026/front/message/list', (route) =>
      route.fulfill({ json: { code: 401, message: '登录已过期', data: null } }),
    );
    await page.getByTestId('tab-message').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.dialog-title')).toHaveText('系统提示');
    await expect(dialog.locator('.dialog-message')).toHaveText('登录已过期, 请重新登录');
    await page.mouse.click(10, 10); // not closed by a tap outside
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await signedIn(page)).toBe(true);
    await page.getByTestId('tab-message').click();
    await page.getByRole('dialog').getByRole('button', { name: '重新访问' }).click();
    await expect.poll(() => signedIn(page)).toBe(false);
    expect(await stored(page, 'TORLE_API_TOKEN')).toBeNull();
    // Logging out leaves the user on the tab frame; no login screen is pushed.
    expect(await routeNames(page)).toEqual(['/PageTabbar']);
  });

  test('body code 401 on the login screen logs out at once, without dialog or snackbar', async ({
    page,
  }) => {
    const token = await service.login(newPhone());
    await launch(page, { token });
    // Set after the launch, so the user is signed in when the 401 arrives and the change to signed
    // out can be seen.
    await page.route(CAPTCHA, (route) =>
      route.fulfill({ json: { code: 401, message: '登录已过期', data: null } }),
    );
    await inApp(page, (h) => {
      void h.Navigater.toNamed('/PageLogin');
    });
    await expect.poll(() => signedIn(page)).toBe(false);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });
});

test.describe('privacy consent on the home tab', () => {
  // Must be called before launch, as the script takes effect on the next page load. It also runs
  // again on reload, so the device stays the same there. The maker is passed as an argument
  // because the function runs in the browser and cannot see variables of the test.
  const withDevice = (page: Page, manufacturer: string) =>
    page.addInitScript((m) => {
      (window as unknown as Record<string, unknown>).__TORLE_DEVICE_INFO__ = {
        manufacturer: m,
        brand: m,
        model: 'X1',
      };
    }, manufacturer);

  for (const [maker, title] of [
    ['OPPO', '隐私政策'],
    ['Xiaomi', '权限确认'],
    ['HONOR', '权限确认'],
  ] as const) {
    test(`on ${maker} the "${title}" dialog comes until it is answered`, async ({ page }) => {
      await withDevice(page, maker);
      await launch(page);
      const dialog = page.getByRole('dialog');
      await expect(dialog.locator('.dialog-title')).toHaveText(title);
      // OPPO's dialog is confirmed and the others are refused; both answers must set the flag,
      // which therefore means "answered" and not "agreed".
      await dialog.getByRole('button', { name: maker === 'OPPO' ? '确认' : '拒绝' }).click();
      await expect.poll(() => stored(page, 'has_seen_privacy_policy')).toBe(true);
      // The closed dialog's history entry is stepped back over first; a reload under way
      // would be cut short by that step.
      await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
      await page.reload();
      await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
      // Nothing may happen here, and only a pause can show that: no dialog, which would come 500 ms after the first frame.
      await page.waitForTimeout(1500);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('other devices get no consent dialog', async ({ page }) => {
    await withDevice(page, 'samsung');
    await launch(page);
    // Nothing may happen here, and only a pause can show that: no dialog, which would come 500 ms after the first frame.
    await page.waitForTimeout(1500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The flag stays false: a device that is never asked does not count as having answered.
    expect(await stored(page, 'has_seen_privacy_policy')).toBe(false);
  });
});
