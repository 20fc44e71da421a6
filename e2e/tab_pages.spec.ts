/** The two kept-alive tab pages as the app loads them again: transparent, in the current language. */
import { test, expect, type Page } from '@playwright/test';
import { launch, signedIn, tabFrame, waitForTab } from './app';
import { inApp } from './hooks';
import { newPhone, service } from './service';
import { holdBack } from './hold';

type Tab = 'home' | 'service';

/** Path, "bg" and "lang" of a tab page's address. */
function addressOf(page: Page, tab: Tab) {
  const url = new URL(tabFrame(page, tab).url());
  return { path: url.pathname, bg: url.searchParams.get('bg'), lang: url.searchParams.get('lang') };
}

/** Signs a new user in as the splash restores a stored sign-in. */
async function signIn(page: Page): Promise<void> {
  const token = await service.login(newPhone());
  await inApp(
    page,
    async (h, t) => {
      await h.Get.platform.store.write('TORLE_API_TOKEN', t);
      const user = h.Get.registry.find(h.UserController);
      await user.getUserInfo();
      await user.complete();
    },
    token,
  );
}

/** Follows the home page's own link to its sub-page "/mobile/home/detail". */
async function homeToSubPage(page: Page): Promise<void> {
  const home = await waitForTab(page, 'home');
  await home.waitForSelector('#link-own');
  await home.click('#link-own');
  await expect.poll(() => addressOf(page, 'home').path).toBe('/mobile/home/detail');
  await home.waitForSelector('#link-own');
}

test('after a language switch and after a logout both pages stay transparent, in the language', async ({
  page,
}) => {
  await launch(page, { token: await service.login(newPhone()) });
  await page.getByTestId('tabbar-lang').click();
  for (const tab of ['home', 'service'] as const) {
    await expect
      .poll(() => addressOf(page, tab))
      .toEqual({ path: `/mobile/${tab}`, bg: 'transparent', lang: 'en' });
  }
  await expect.poll(() => tabFrame(page, 'home').locator('#bg').textContent()).toBe('transparent');

  await homeToSubPage(page);
  await page.getByTestId('tab-user').click();
  await page.getByTestId('user-entry-logout').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => signedIn(page)).toBe(false);
  for (const tab of ['home', 'service'] as const) {
    await expect
      .poll(() => addressOf(page, tab))
      .toEqual({ path: `/mobile/${tab}`, bg: 'transparent', lang: 'en' });
  }
});

test('a logout returns the home page to its start page, even when that load is slow', async ({
  page,
}) => {
  await launch(page);
  for (let round = 1; round <= 5; round++) {
    await signIn(page);
    await homeToSubPage(page);
    // The start page's answers wait until the user tab's logout has done all it does.
    const start = (url: URL) => url.pathname === '/mobile/home';
    const release = await holdBack(page, start);
    await inApp(page, (h) => h.Get.registry.find(h.PageUserController).logoutAndReset());
    release();
    await expect
      .poll(() => addressOf(page, 'home'), { message: `round ${round}` })
      .toEqual({ path: '/mobile/home', bg: 'transparent', lang: 'cn' });
    await page.unroute(start);
    await tabFrame(page, 'home').waitForSelector('#link-own');
  }
});
