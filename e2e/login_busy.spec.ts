/** The login screen while a request runs: one SMS per tap, and the form out of reach under "正在登录中...". */
import { test, expect, type Page } from '@playwright/test';
import { fillLoginForm, launch } from './app';
import { SERVICE } from './env';
import { holdBack } from './hold';
import { newPhone } from './service';

const SMS_PATH = '/api/v2026/front/user/login/app/sendPhoneCode';

async function openLogin(page: Page): Promise<void> {
  await launch(page);
  await page.getByTestId('tabbar-login').click();
  await expect(page.getByTestId('login-captcha-image')).toBeVisible();
}

test('a double tap on "点击发送" sends one request, and the countdown runs without a complaint', async ({
  page,
}) => {
  await openLogin(page);
  const sent: string[] = [];
  // Registered before the taps so that none is missed. The event fires when the page issues a
  // request, so held-back ones count as well.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === SMS_PATH) sent.push(request.url());
  });
  // Held back, so that the second tap surely comes while the first is on its way.
  const release = await holdBack(page, `${SERVICE}${SMS_PATH}`);
  await page.getByTestId('login-phone').fill(newPhone());
  await page.getByTestId('login-send').dblclick();
  await expect.poll(() => sent.length).toBe(1);
  release();
  await expect(page.getByTestId('login-send')).toHaveText(/^(60|59)s$/);
  await page.getByTestId('login-send').click(); // during the countdown: nothing
  // The poll above passes at the first request; this second look, after the release and a third
  // tap, would catch a late extra one.
  expect(sent).toHaveLength(1);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

for (const [locale, busyText] of [
  ['zh-CN', '正在登录中...'],
  ['en-US', 'Logging in...'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`under "${busyText}" neither Tab nor typing reaches the form`, async ({ page }) => {
      await openLogin(page);
      await fillLoginForm(page, newPhone());
      const code = await page.getByTestId('login-sms').inputValue();
      // Holding the login request back keeps the loading notice up for as long as the checks below
      // need.
      const release = await holdBack(page, `${SERVICE}/api/v2026/front/user/login/app`);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-loading')).toContainText(busyText);

      const form = page.getByTestId('login-form');
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        // Checked after each press, because the focus could enter the form and leave it again
        // within the eight.
        expect(await form.evaluate((f) => f.contains(document.activeElement))).toBe(false);
      }
      // Keys go to whatever has the focus: had the SMS field kept it, its value would now end in
      // an extra 77.
      await page.keyboard.type('77');
      await expect(page.getByTestId('login-sms')).toHaveValue(code);
      await page.screenshot({ path: `test-results/login-busy-${locale}.png` });
      release();
      // Once released, the login must be able to end and take the notice away.
      await expect(page.getByTestId('login-loading')).toHaveCount(0, { timeout: 10_000 });
    });
  });
}
