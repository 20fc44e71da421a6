import { test, expect, type Page } from '@playwright/test';
import { expectHitAreas, expectNoSeriousFindings } from './a11y_support';
import { launch } from './app';
import { inApp } from './hooks';
import { SERVICE } from './env';
import { newPhone, service } from './service';
import { holdBack } from './hold';

// Each test walks through many screens, and axe takes a while on each.
test.describe.configure({ timeout: 90_000 });

/** Every screen is checked twice: what axe finds, and the hit areas of what can be tapped. */
async function audit(page: Page, screen: string): Promise<void> {
  await expectNoSeriousFindings(page, screen);
  await expectHitAreas(page, screen);
}

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Runs `work` with the page's clock (installed, and the page not yet loaded) paused and moved on
 * by a millisecond at a time between short real pauses: timers still fire (axe needs its own),
 * but a screen that leaves on a timer, like the splash after its 3 s, stays put however long
 * `work` takes on a loaded machine. Afterwards the clock runs normally again.
 */
async function inSlowMotion<T>(page: Page, work: () => Promise<T>): Promise<T> {
  // Paused ahead of the time the page reads now, before it has a timer that could fire on the way.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
  let done = false;
  const pump = (async () => {
    while (!done) {
      await page.clock.runFor(1);
      // A real pause between steps, so that the page's time moves at a fraction of real time.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return await work();
  } finally {
    done = true;
    await pump;
    await page.clock.resume();
  }
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('.dialog-cancel').click();
  await expect(dialog(page)).toHaveCount(0);
}

/** The document of a tab's page: when it began, or null while there is none to ask. */
async function pageOrigin(page: Page, tab: number): Promise<number | null> {
  const frame = await page.locator(`.tabbar-page[data-tab="${tab}"] iframe`).elementHandle();
  const inner = await frame?.contentFrame();
  return (
    (await inner
      ?.evaluate(() => (document.readyState === 'complete' ? performance.timeOrigin : null))
      .catch(() => null)) ?? null
  );
}

/** Selects a tab and waits until what it shows has settled. */
async function selectTab(page: Page, name: 'home' | 'service' | 'message' | 'user') {
  const web = name === 'home' ? 0 : name === 'service' ? 1 : null;
  const before = web === null ? null : await pageOrigin(page, web);
  await page.getByTestId(`tab-${name}`).click();
  await expect(page.getByTestId(`tab-${name}`)).toHaveAttribute('aria-selected', 'true');
  if (web !== null) {
    // A tap on a web tab reloads its page: wait until the new document has loaded.
    await expect.poll(() => pageOrigin(page, web)).not.toBeNull();
    await expect.poll(() => pageOrigin(page, web)).not.toBe(before);
    await expect(page.getByTestId('keep-loading-cover')).toHaveCount(0);
  }
}

const MESSAGES = [
  {
    id: 'a11y-1',
    title: '港口通知',
    content: '这是一条很长的消息内容，用来显示折叠的效果。'.repeat(6),
    contentEn: 'x',
    createTime: new Date(2025, 2, 4, 8, 5).getTime(),
  },
  { id: 'a11y-2', title: '', content: '短消息', contentEn: 'y', createTime: null },
];

for (const locale of ['zh-CN', 'en-US'] as const) {
  const zh = locale === 'zh-CN';
  const text = (chinese: string, english: string) => (zh ? chinese : english);

  test.describe(`in ${zh ? 'Chinese' : 'English'}`, () => {
    test.use({ locale });

    test('the splash of a first launch and of a later one', async ({ page }) => {
      await page.goto('/');
      const enter = page.getByRole('button', { name: text('进入应用', 'Enter App') });
      await expect(enter).toBeVisible();
      await expect(page.getByRole('main')).toBeVisible();
      await audit(page, 'first-launch splash');

      const later = await page.context().newPage();
      await later.addInitScript(() => localStorage.setItem('torle.has_launched_before', 'true'));
      // The home page is held back until the check is done: the splash waits for it, up to 3 s
      // of the page's clock, which runs slowly while the splash is audited.
      const release = await holdBack(later, '**/mobile/home**');
      await later.clock.install();
      await inSlowMotion(later, async () => {
        await later.goto('/');
        await expect(later.locator('.PageSplash')).toBeVisible();
        await audit(later, 'splash');
        await expect(later.locator('.PageSplash')).toBeVisible();
      });
      release();
      await expect(later.getByRole('tablist')).toBeVisible();
    });

    test('the tab frame signed out, the login screen and its dialog', async ({ page }) => {
      await launch(page);
      await expect(page.getByRole('banner')).toBeVisible();
      await expect(page.getByRole('main')).toBeVisible();
      await expect(page.getByRole('navigation', { name: text('标签栏', 'Tab bar') })).toBeVisible();
      await expect(page.getByRole('tablist').getByRole('tab')).toHaveText([
        'KVR',
        text('服务', 'Services'),
        text('消息', 'Messages'),
        text('我的', 'User'),
      ]);
      await expect(page.getByRole('tab', { name: 'KVR' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tabpanel')).toHaveCount(1);
      await expect(
        page.getByRole('button', { name: text('EN 切换为英文', 'CN Switch to Chinese') }),
      ).toBeVisible();
      for (const tab of ['home', 'service', 'message', 'user'] as const) {
        await selectTab(page, tab);
        await audit(page, `signed-out ${tab} tab`);
      }
      await selectTab(page, 'home');
      await expect(page.locator('.tabbar-page[data-tab="0"] iframe')).toHaveAttribute(
        'title',
        'KVR',
      );

      await page.getByRole('button', { name: text('登录/注册', 'Login'), exact: true }).click();
      await expect(page.getByTestId('login-captcha-image')).toBeVisible();
      await expect(page.getByRole('button', { name: text('返回', 'Back') })).toBeVisible();
      for (const field of [
        text('请输入手机号', 'Enter phone'),
        text('请输入短信验证码', 'Enter SMS code'),
        text('请输入图形验证码', 'Enter captcha'),
      ]) {
        await expect(page.getByRole('textbox', { name: field })).toBeVisible();
      }
      await expect(
        page.getByRole('button', { name: text('看不清换一张', 'Refresh Captcha') }),
      ).toBeVisible();
      const agree = page.getByRole('checkbox', {
        name: text('已阅读并同意 隐私政策', 'I have read and agree to Privacy Policy'),
      });
      await expect(agree).not.toBeChecked();
      await audit(page, 'login screen');

      await agree.click();
      await expect(dialog(page)).toHaveAccessibleName(text('隐私政策', 'Privacy Policy'));
      await audit(page, 'agreement dialog');
      await dialog(page)
        .getByRole('button', { name: text('同意', 'Accept') })
        .click();
      await expect(agree).toBeChecked();
    });

    test('the error screens of a tab page and of a web page', async ({ page, context }) => {
      await context.route(`${SERVICE}/mobile/**`, (route) => route.abort('connectionrefused'));
      await launch(page);
      const tab = page.getByTestId('home-error');
      await expect(tab).toBeVisible({ timeout: 10_000 });
      await expect(tab.getByRole('button', { name: text('重新加载', 'Reload') })).toBeVisible();
      await audit(page, 'error screen of a tab');

      await page.getByTestId('tab-user').click();
      await page.getByTestId('user-entry-about').click();
      const screen = page.getByTestId('webview-error');
      await expect(screen).toBeVisible({ timeout: 10_000 });
      await expect(screen.getByRole('button', { name: text('重新加载', 'Reload') })).toBeVisible();
      await audit(page, 'error screen of a web page');
    });

    test('the tab frame signed in, its dialogs, a notice and a web page', async ({ page }) => {
      await page.route('**/api/v2026/front/message/list', (route) =>
        route.fulfill({ json: { code: 200, message: 'ok', data: MESSAGES } }),
      );
      await launch(page, { token: await service.login(newPhone()) });
      for (const tab of ['home', 'service', 'message', 'user'] as const) {
        await selectTab(page, tab);
        if (tab === 'message') await expect(page.getByTestId('message-toggle')).toBeVisible();
        await audit(page, `signed-in ${tab} tab`);
      }
      await selectTab(page, 'message');
      const toggle = page.getByRole('button', { name: text('显示详情', 'Show Details') });
      await toggle.click();
      await expect(
        page.getByRole('button', { name: text('隐藏详情', 'Hide Details') }),
      ).toHaveAttribute('aria-expanded', 'true');

      await selectTab(page, 'user');
      for (const entry of ['logout', 'delete'] as const) {
        await page.getByTestId(`user-entry-${entry}`).click();
        await expect(dialog(page)).toBeVisible();
        await audit(page, `${entry} dialog`);
        await closeDialog(page);
      }
      await page.route('**/update/version.json', (route) =>
        route.fulfill({ json: { version: '9.9.9' } }),
      );
      await page.getByTestId('user-entry-update').click();
      await expect(dialog(page)).toHaveAccessibleName(text('版本更新', 'Update Available'));
      await expect(page.getByTestId('snackbar')).toBeVisible();
      await audit(page, 'update dialog and its notice');
      await closeDialog(page);

      for (const consent of ['PrivacyPolicyDialog', 'XiaomiPermissionDialog'] as const) {
        await inApp(page, (h, name) => void h[name].show(), consent);
        await expect(dialog(page)).toBeVisible();
        await audit(page, consent);
        await closeDialog(page);
      }

      await page.getByTestId('user-entry-about').click();
      const title = text('关于我们', 'About Us');
      await expect(page.getByTestId('webview-loading')).toHaveCount(0, { timeout: 10_000 });
      await expect(page.getByTestId('webview').locator('iframe')).toHaveAttribute(
        'title',
        await page.getByTestId('webview-title').innerText(),
      );
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByRole('button', { name: text('返回', 'Back') })).toBeVisible();
      await expect(page.getByRole('button', { name: text('关闭', 'Close') })).toBeVisible();
      await audit(page, 'web page');
    });
  });
}
