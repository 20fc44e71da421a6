/** Launching the app as a user would, and reading its kept-alive tab pages. */
import { expect, type Frame, type Page } from '@playwright/test';
import { inApp, routeNames } from './hooks';

/** A launch after the first one: the splash goes on by itself. */
export async function launch(page: Page, options: { token?: string; path?: string } = {}) {
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('launched')) return;
    sessionStorage.setItem('launched', '1');
    localStorage.setItem('torle.has_launched_before', 'true');
    if (token !== null) localStorage.setItem('torle.TORLE_API_TOKEN', JSON.stringify(token));
  }, options.token ?? null);
  await page.goto(options.path ?? '/');
  // The splash has given way to the tab frame; a dialog the launch opens (a consent) may be up.
  await expect
    .poll(() => routeNames(page).then((names) => names.filter((n) => n !== 'dialog')), {
      timeout: 10_000,
    })
    .toEqual(['/PageTabbar']);
  await expect(page.getByTestId('tabbar-cover')).toHaveCount(0, { timeout: 5000 });
}

/** The frame of a tab page ("home" or "service"). */
export function tabFrame(page: Page, tab: 'home' | 'service'): Frame {
  const frame = page.frames().find((f) => new URL(f.url()).pathname.startsWith(`/mobile/${tab}`));
  if (!frame) throw new Error(`no ${tab} page`);
  return frame;
}

/** The frame of a tab page once it has one. */
export async function waitForTab(page: Page, tab: 'home' | 'service'): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes(`/mobile/${tab}`)), { timeout: 8000 })
    .toBe(true);
  return tabFrame(page, tab);
}

export const pageText = (frame: Frame, id: string) =>
  frame.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, `#${id}`);

export const pageStorage = (frame: Frame, key: string) =>
  frame.evaluate((k) => localStorage.getItem(k), key);

/** The stored app state under a key (JSON-decoded). */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`torle.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

export const signedIn = (page: Page) =>
  inApp(page, (h) => h.Get.registry.find(h.UserController).ready.value);

/** Signs a new phone in through the login screen, which must be showing. */
export async function signInThroughScreen(page: Page, phone: string): Promise<void> {
  await fillLoginForm(page, phone);
  await page.getByTestId('login-submit').click();
}

/** Fills the open login screen for `phone` (code, captcha, agreement), ready to be sent. */
export async function fillLoginForm(page: Page, phone: string): Promise<void> {
  const { service } = await import('./service');
  await expect(page.getByTestId('login-captcha-image')).toBeVisible();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send').click();
  await expect(page.getByTestId('login-send')).toHaveText(/^\d+s$/);
  // A tap in a field focuses it a moment later: let that happen before typing elsewhere.
  await expect(page.getByTestId('login-sms')).toBeFocused();
  await page.getByTestId('login-sms').fill(await service.smsCode(phone));
  const key = await inApp(
    page,
    (h) => h.Get.registry.maybeFind(h.PageLoginController)?.captchaKey ?? '',
  );
  await page.getByTestId('login-captcha').fill(await service.captchaAnswer(key));
  await page.getByTestId('login-agreement').click({ position: { x: 5, y: 8 } });
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /同意|Accept/ })
    .click();
}
