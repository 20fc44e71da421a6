/*
 * Checks the user tab as guest and as signed-in user: greeting, picture, entries and what each
 * entry leads to. Most tests open `/Blank` first and push the tab on top of it, which keeps the
 * stack small and skips the splash. Signing in is done by putting a service token into storage
 * before the page loads and then letting the app's user controller fetch the record. Tests that
 * need an unusual record or device therefore set up their route or init script before calling
 * `openSignedIn` or `blank`.
 */
import { test, expect, type Page } from '@playwright/test';
import { SERVICE } from './env';
import { launch } from './app';
import { inApp, routeNames } from './hooks';
import { newPhone, service } from './service';

const DETAIL = '**/api/v2026/front/user/detail/info/me';

/**
 * Waits for the blank page to show, so that the app is running before a test calls into it through
 * `inApp`.
 */
async function blank(page: Page) {
  await page.goto('/Blank');
  await expect(page.locator('.blank-page')).toBeVisible();
}

async function openTab(page: Page) {
  await inApp(page, (h) => {
    // The result is dropped, so `inApp` has nothing to wait for; the callers wait for an element
    // of the tab instead.
    void h.Navigater.toNamed('/PageUser');
  });
}

/** Restores a fresh user's sign-in as the splash does, then opens the tab. */
async function openSignedIn(page: Page, phone = newPhone()) {
  const token = await service.login(phone);
  // Has to be registered before `blank` navigates. It stores the token as JSON, quotes included,
  // and would do so again on a reload.
  await page.addInitScript((t) => {
    localStorage.setItem('torle.TORLE_API_TOKEN', JSON.stringify(t));
  }, token);
  await blank(page);
  // The record is fetched first and the sign-in completed after it. Both are awaited, so the tab
  // opens with the user already known.
  await inApp(page, async (h) => {
    const user = h.Get.registry.find(h.UserController);
    await user.getUserInfo();
    await user.complete();
  });
  await openTab(page);
  await expect(page.getByTestId('user-owner')).toBeVisible();
}

/** Changes fields of the user-detail answer the app receives. */
function patchDetail(page: Page, fields: Record<string, unknown>) {
  // Must be called before the sign-in, which is when the record is requested. `Object.assign`
  // replaces only the given fields: with `{ pic: '' }` the names stay as the service sent them.
  return page.route(DETAIL, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    Object.assign(body.data, fields);
    await route.fulfill({ response, json: body });
  });
}

/**
 * Compared with an array of texts, this checks the number and the order of the entries as well as
 * their wording.
 */
const labels = (page: Page) => page.locator('.user-entry-label');
const greeting = (page: Page) => page.getByTestId('user-greeting');
/**
 * Reads the controller's state once, without retrying, so tests first wait for a visible change
 * before they rely on it.
 */
const signedIn = (page: Page) =>
  inApp(page, (h) => h.Get.registry.find(h.UserController).ready.value);
const dialog = (page: Page) => page.getByRole('dialog');
const snackbar = (page: Page) => page.getByTestId('snackbar').locator('.snackbar-message');

test('a guest is greeted as a guest beside a grey circle, with the guest entries', async ({
  page,
}) => {
  await blank(page);
  await openTab(page);
  await expect(greeting(page)).toHaveText('您好，游客');
  await expect(page.getByTestId('user-picture-grey')).toBeVisible();
  await expect(labels(page)).toHaveText(['关于我们', '隐私政策', '立即登录', '检查更新']);
});

test('a signed-in user is greeted by name beside their picture', async ({ page }) => {
  const phone = newPhone();
  await openSignedIn(page, phone);
  // The expected name ends in the last four digits of the phone: a number ending in 1234 is
  // greeted as 用户1234.
  await expect(greeting(page)).toHaveText(`您好，用户${phone.slice(-4)}`);
  await expect(labels(page)).toHaveText([
    '关于我们',
    '隐私政策',
    '注销账号',
    '退出登录',
    '检查更新',
  ]);
  const picture = page.getByTestId('user-picture');
  await expect(picture).toHaveAttribute('src', /\/avatar\/[0-9a-f]+\.png$/);
  // The natural width stays 0 until the image data has been loaded, so this shows that the picture
  // arrived, which the `src` alone does not.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const box = await picture.boundingBox();
  // One decimal place means a difference below 0.05, so a width of 58.43 passes and 58.5 does not.
  expect(box?.width).toBeCloseTo(58.4, 1);
  expect(box?.height).toBeCloseTo(58.4, 1);
  await expect(picture).toHaveCSS('border-radius', '50%');
});

test('an empty Chinese name greets with "您好，" alone', async ({ page }) => {
  // An English name is given on purpose: the greeting must stay without a name and not fall back
  // to it.
  await patchDetail(page, { nameCn: '', nameEn: 'Someone' });
  await openSignedIn(page);
  await expect(greeting(page)).toHaveText('您好，');
});

test('a record without a picture shows the logo', async ({ page }) => {
  await patchDetail(page, { pic: '' });
  await openSignedIn(page);
  await expect(page.getByTestId('user-picture-logo')).toHaveAttribute(
    'src',
    '/lib/assets/images/tabbar/logo-only.png',
  );
});

test('a picture that cannot be loaded shows the grey circle', async ({ page }) => {
  // Unlike the record without a picture, this one has an address that fails to load. That leads to
  // the grey circle, not to the logo.
  await patchDetail(page, { pic: `${SERVICE}/no-such-picture.png` });
  await openSignedIn(page);
  await expect(page.getByTestId('user-picture-grey')).toBeVisible();
  await expect(page.getByTestId('user-picture')).toHaveCount(0);
});

test.describe('on a vivo device', () => {
  test.beforeEach(async ({ page }) => {
    // The device description is a global that must exist before the app's scripts run, so it is
    // set before either helper navigates.
    await page.addInitScript(() => {
      (window as unknown as { __TORLE_DEVICE_INFO__: unknown }).__TORLE_DEVICE_INFO__ = {
        manufacturer: 'vivo',
        brand: 'vivo',
        model: 'V2203A',
      };
    });
  });

  test('the guest view has no privacy entry', async ({ page }) => {
    await blank(page);
    await openTab(page);
    await expect(labels(page)).toHaveText(['关于我们', '立即登录', '检查更新']);
  });

  test('the signed-in view has no privacy entry', async ({ page }) => {
    await openSignedIn(page);
    await expect(labels(page)).toHaveText(['关于我们', '注销账号', '退出登录', '检查更新']);
  });
});

test('cancelling the logout or the deletion keeps the user signed in', async ({ page }) => {
  await openSignedIn(page);
  // Each dialog is opened twice, once for the cancel button and once for a tap beside it. It must
  // be gone before the entry is clicked again, since an open dialog would take that click.
  for (const entry of ['logout', 'delete']) {
    await page.getByTestId(`user-entry-${entry}`).click();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await page.getByTestId(`user-entry-${entry}`).click();
    await page.mouse.click(10, 10); // a tap outside
    await expect(dialog(page)).toHaveCount(0);
  }
  expect(await signedIn(page)).toBe(true);
  await expect(page.getByTestId('user-owner')).toBeVisible();
});

test('confirming the logout shows the guest view and removes the token', async ({ page }) => {
  await openSignedIn(page);
  await page.getByTestId('user-entry-logout').click();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('确定要退出登录吗?');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('user-guest')).toBeVisible();
  await expect(greeting(page)).toHaveText('您好，游客');
  expect(await signedIn(page)).toBe(false);
  // Read in the same document: a reload would run the init script of `openSignedIn` and put the
  // token back.
  expect(await page.evaluate(() => localStorage.getItem('torle.TORLE_API_TOKEN'))).toBeNull();
});

test('deleting the account asks in red, logs out and says so', async ({ page }) => {
  await openSignedIn(page);
  await page.getByTestId('user-entry-delete').click();
  await expect(dialog(page).locator('.dialog-message')).toHaveText(
    '您确定要注销您的账号吗？此操作不可逆，请谨慎操作。',
  );
  const confirm = dialog(page).getByRole('button', { name: '确认' });
  // This is the computed colour of the confirm button, the red that sets the deletion apart from
  // an ordinary question.
  await expect(confirm).toHaveCSS('color', 'rgb(244, 67, 54)');
  await confirm.click();
  await expect(page.getByTestId('user-guest')).toBeVisible();
  await expect(snackbar(page)).toHaveText('您的账号已退出登录');
});

// `as const` keeps each row a tuple of literal strings. One test is declared for each row, with
// the stack and the opened address checked in the same way.
for (const [entry, title, path] of [
  ['about', '关于我们', '/mobile/my/about'],
  ['privacy', '隐私政策', '/mobile/my/privatePolicy'],
] as const) {
  test(`the ${entry} entry opens the site page titled "${title}"`, async ({ page }) => {
    await blank(page);
    await openTab(page);
    await page.getByTestId(`user-entry-${entry}`).click();
    await expect.poll(() => routeNames(page)).toEqual(['/Blank', '/PageUser', '/PageWebview']);
    // Only the two strings needed are copied out of the route's arguments and returned from the
    // page.
    const args = await inApp(page, (h) => {
      const info = h.Get.router.top?.arguments as { title: string; url: string };
      return { title: info.title, url: info.url };
    });
    expect(args.title).toBe(title);
    const url = new URL(args.url);
    // Compares the parts of the address one by one, so further query parameters would not fail the
    // test.
    expect([url.origin, url.pathname, url.searchParams.get('lang')]).toEqual([SERVICE, path, 'cn']);
  });
}

test('logging in from the login entry comes back to the signed-in view', async ({ page }) => {
  await blank(page);
  await openTab(page);
  await page.getByTestId('user-entry-login').click();
  await expect(page.getByTestId('login-captcha-image')).toBeVisible();
  const phone = newPhone();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send').click();
  // The countdown may already have moved on by one second when it is read, so 60 and 59 are both
  // accepted.
  await expect(page.getByTestId('login-send')).toHaveText(/^(60|59)s$/);
  await page.getByTestId('login-sms').fill(await service.smsCode(phone));
  // The key belongs to the captcha currently held by the login page. The service needs it to tell
  // the matching answer.
  const key = await inApp(page, (h) => h.Get.registry.find(h.PageLoginController).captchaKey);
  await page.getByTestId('login-captcha').fill(await service.captchaAnswer(key));
  // Clicks near the top left corner, not the middle. The dialog that opens has to be accepted
  // before the form is submitted.
  await page.getByTestId('login-agreement').click({ position: { x: 5, y: 8 } });
  await dialog(page).getByRole('button', { name: '同意' }).click();
  await page.getByTestId('login-submit').click();
  // The login page must have left the stack, with the user tab that opened it on top again.
  await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/Blank', '/PageUser']);
  await expect(greeting(page)).toHaveText(`您好，用户${phone.slice(-4)}`);
});

test('inside the tab frame the list sits between its bars, over the frame background', async ({
  page,
}) => {
  await launch(page);
  await page.getByTestId('tab-user').click();
  const view = page.getByTestId('user-guest');
  await expect(view).toBeVisible();
  // The list may start no higher than y = 47 and has to end by 678 - 56 = 622, so neither bar
  // covers it.
  const box = (await view.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(47);
  expect(box.y + box.height).toBeLessThanOrEqual(678 - 56);
  await expect(page.locator('.PageUser')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(page.locator('.PageUser .tab-bar')).toHaveCount(0);
});

test.describe('in English', () => {
  // No locale is stored in this test, so the browser's language decides which texts the app starts
  // with.
  test.use({ locale: 'en-US' });

  test('the labels speak English and the greeting keeps the Chinese name', async ({ page }) => {
    const phone = newPhone();
    await openSignedIn(page, phone);
    await expect(greeting(page)).toHaveText(`Hello, 用户${phone.slice(-4)}`);
    await expect(labels(page)).toHaveText([
      'About Us',
      'Privacy Policy',
      'Delete Account',
      'Logout',
      'Check Update',
    ]);
    await page.getByTestId('user-entry-logout').click();
    await expect(dialog(page).locator('.dialog-title')).toHaveText(
      'Are you sure you want to logout?',
    );
  });
});
