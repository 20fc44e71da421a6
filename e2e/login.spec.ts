/*
 * Drives the login screen end to end: signing in, the SMS countdown, focus handling, the checks
 * before submitting and the English texts. Every test enters through openLogin, which puts the
 * screen on top of '/Blank', so a finished login leaves '/Blank' alone and a failed one leaves
 * both routes. Tests that need a login request call fillForm, then agree, then tap submit; the
 * others stop at an earlier step. What the page does not show, such as the captcha key, is read
 * from the app's controllers through inApp.
 */
import { test, expect, type Page } from '@playwright/test';
import { inApp, routeNames } from './hooks';
import { newPhone, service } from './service';

async function openLogin(page: Page) {
  await page.goto('/Blank');
  await expect(page.locator('.blank-page')).toBeVisible();
  await inApp(page, (h) => {
    // The callback returns nothing, so inApp does not wait for the result of toNamed; the captcha
    // image below tells when the screen is up.
    void h.Navigater.toNamed('/PageLogin');
  });
  await expect(page.getByTestId('login-captcha-image')).toBeVisible();
}

const snackbar = (page: Page) => page.getByTestId('snackbar').locator('.snackbar-message');
/**
 * Gives an empty string while no login controller is registered, instead of failing inside the
 * page.
 */
const captchaKey = (page: Page) =>
  inApp(page, (h) => h.Get.registry.maybeFind(h.PageLoginController)?.captchaKey ?? '');

/**
 * A given sms or captcha replaces the looked-up value. The test is for null or undefined only, so
 * an empty string counts as given too.
 */
async function fillForm(page: Page, phone: string, opts: { sms?: string; captcha?: string } = {}) {
  // The spaces around the number belong to the check: the countdown must start in spite of them,
  // while smsCode is asked for the bare number.
  await page.getByTestId('login-phone').fill(`  ${phone}  `);
  await page.getByTestId('login-send').click();
  // Two values are accepted because one second may pass before the first look at the button.
  await expect(page.getByTestId('login-send')).toHaveText(/^(60|59)s$/);
  // A tap in a field focuses it a moment later: let that happen before typing elsewhere.
  await expect(page.getByTestId('login-sms')).toBeFocused();
  const sms = opts.sms ?? (await service.smsCode(phone));
  await page.getByTestId('login-sms').fill(sms);
  // The key is read just before it is used, so the answer belongs to the captcha the controller
  // holds now.
  const answer = opts.captcha ?? (await service.captchaAnswer(await captchaKey(page)));
  await page.getByTestId('login-captcha').fill(answer);
}

/**
 * Call this only while the agreement is off: on an agreed line the same tap removes it and no
 * dialog comes, so the next step would wait in vain.
 */
async function agree(page: Page) {
  await page.getByTestId('login-agreement').click({ position: { x: 5, y: 8 } });
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('login-mark')).toHaveClass(/login-mark-on/);
}

test('a full sign-in stores the token and closes the screen', async ({ page }) => {
  await openLogin(page);
  const phone = newPhone();
  await fillForm(page, phone);
  await agree(page);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-loading')).toContainText('正在登录中...');
  await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/Blank']);
  // The value is stored as JSON, hence the parse. A missing key turns into null, which fails the
  // pattern.
  const token = await page.evaluate(() => localStorage.getItem('torle.TORLE_API_TOKEN'));
  expect(JSON.parse(token ?? 'null')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  expect(await inApp(page, (h) => h.Get.registry.find(h.UserController).ready.value)).toBe(true);
});

test('the send button counts down and editing the phone resets it at once', async ({ page }) => {
  await openLogin(page);
  const phone = newPhone();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send').click();
  await expect(page.getByTestId('login-send')).toHaveText(/^(60|59)s$/);
  // Matches 58 down to 50 only, so the text must have moved on from the 60 or 59 seen before.
  await expect(page.getByTestId('login-send')).toHaveText(/^5[0-8]s$/); // it ticks
  await page.getByTestId('login-send').click(); // does nothing during the countdown
  // Another number: its last digit changed (a fill with the same text changes nothing).
  const other = `${phone.slice(0, -1)}${phone.endsWith('0') ? '1' : '0'}`;
  // A phone ending in 7 now ends in 0, and one ending in 0 now ends in 1, so the text differs in
  // both cases.
  await page.getByTestId('login-phone').fill(other);
  await expect(page.getByTestId('login-send')).toHaveText('点击发送');
});

test('a wrong SMS code shows the server message and leaves the user signed out', async ({
  page,
}) => {
  await openLogin(page);
  await fillForm(page, newPhone(), { sms: '000000' });
  await agree(page);
  await page.getByTestId('login-submit').click();
  await expect(snackbar(page)).not.toHaveText('');
  await expect(page.getByTestId('login-loading')).toHaveCount(0);
  // Read once, without polling: the loading notice has gone, so the attempt is over.
  expect(await routeNames(page)).toEqual(['/Blank', '/PageLogin']);
  expect(await page.evaluate(() => localStorage.getItem('torle.TORLE_API_TOKEN'))).toBeNull();
});

test('a tap on the send button focuses the code field, unless another field was tapped meanwhile', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByTestId('login-phone').fill(newPhone());
  await page.getByTestId('login-send').click();
  await expect(page.getByTestId('login-sms')).toBeFocused();

  // The same tap, followed at once by a tap that focuses the captcha field.
  const focused = await page.evaluate(async () => {
    const send = document.querySelector<HTMLElement>('[data-testid="login-send"]')!;
    const captcha = document.querySelector<HTMLInputElement>('[data-testid="login-captcha"]')!;
    // Both steps run in one script turn, so the captcha field has the focus before the delayed
    // focus is due. Two separate Playwright calls could take longer than those 150 ms.
    send.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    captcha.focus();
    // Shows that nothing happens: the code field would take the focus 150 ms after the tap.
    await new Promise((r) => setTimeout(r, 400));
    return (document.activeElement as HTMLElement | null)?.dataset.testid;
  });
  expect(focused).toBe('login-captcha');
});

test.describe('the checks', () => {
  // Several checks would fail here; the one expected text pins the phone check as the first.
  test('every field empty and no agreement: only the phone message', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-submit').click();
    await expect(snackbar(page)).toHaveText('手机号不可为空');
  });

  test('a valid form without agreement asks for it', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-phone').fill('13800000000');
    await page.getByTestId('login-sms').fill('123456');
    await page.getByTestId('login-captcha').fill('abcd');
    await page.getByTestId('login-submit').click();
    await expect(snackbar(page)).toHaveText('请阅读并同意隐私政策');
  });

  // Each number breaks one rule: a first digit other than 1, ten digits, twelve digits, and a
  // letter in the eleventh place.
  for (const phone of ['23800000000', '1380000000', '138000000000', '1380000000a']) {
    test(`"${phone}" is not a valid phone number`, async ({ page }) => {
      await openLogin(page);
      await page.getByTestId('login-phone').fill(phone);
      await page.getByTestId('login-send').click();
      await expect(snackbar(page)).toHaveText('请输入正确的手机号');
    });
  }

  test('a tap on the line when agreed removes the agreement without a dialog', async ({ page }) => {
    await openLogin(page);
    await agree(page);
    await page.getByTestId('login-agreement').click({ position: { x: 5, y: 8 } });
    await expect(page.getByTestId('login-mark')).not.toHaveClass(/login-mark-on/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // With the mark off, the tap asks through the dialog again, and refusing must leave it off.
    await page.getByTestId('login-agreement').click({ position: { x: 5, y: 8 } });
    await page.getByRole('dialog').getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByTestId('login-mark')).not.toHaveClass(/login-mark-on/);
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });
  test('the button reads "Login/Register" and the checks speak English', async ({ page }) => {
    await openLogin(page);
    await expect(page.getByTestId('login-submit')).toHaveText('Login/Register');
    await page.getByTestId('login-submit').click();
    await expect(snackbar(page)).toHaveText('Phone number cannot be empty');
  });
});
