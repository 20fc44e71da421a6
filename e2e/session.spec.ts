import { test, expect } from '@playwright/test';
import { launch, pageText, signInThroughScreen, signedIn, stored, tabFrame } from './app';
import { inApp, routeNames } from './hooks';
import { newPhone } from './service';

test('signing in hands the token and role to both tab pages, reloaded with the current "lang"', async ({
  page,
}) => {
  await launch(page);
  await page.getByTestId('tabbar-lang').click(); // English first: the reload must carry it
  await expect(page.getByTestId('tabbar-lang')).toHaveText('CN');
  // The switch reloads the page: read it once the English document is there.
  await expect.poll(() => pageText(tabFrame(page, 'home'), 'lang').catch(() => null)).toBe('en');
  const before = await pageText(tabFrame(page, 'home'), 'loaded-at');
  await page.getByTestId('tabbar-login').click();
  await signInThroughScreen(page, newPhone());
  await expect(page.getByTestId('login-loading')).toContainText('Logging in...');
  await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/PageTabbar']);
  expect(await signedIn(page)).toBe(true);
  await expect(page.getByTestId('tabbar-login')).toHaveCount(0);
  const token = await stored(page, 'TORLE_API_TOKEN');
  for (const tab of ['home', 'service'] as const) {
    const frame = tabFrame(page, tab);
    // The hand-over reloads the page: read its storage once the new document is there.
    await expect.poll(() => frame.evaluate(() => localStorage.getItem('token'))).toBe(token);
    await expect.poll(() => frame.evaluate(() => localStorage.getItem('role'))).toBe('1');
    expect(new URL(frame.url()).searchParams.get('lang')).toBe('en');
    await expect.poll(() => pageText(frame, 'token')).toBe(token);
  }
  expect(await pageText(tabFrame(page, 'home'), 'loaded-at')).not.toBe(before);
  await expect(page.getByTestId('guest-prompt')).toHaveCount(0);

  // Logging out puts both pages back on their start pages without the token.
  await page.getByTestId('tab-home').click();
  await inApp(page, async (h) => {
    await h.Get.registry.find(h.UserController).logout();
    await h.Get.registry.find(h.WebController).preloadWebview(true);
  });
  expect(await signedIn(page)).toBe(false);
  for (const tab of ['home', 'service'] as const) {
    // Both the reset and the preload after it reload the page: poll through the navigations.
    await expect
      .poll(() =>
        tabFrame(page, tab)
          .evaluate(() => localStorage.getItem('token'))
          .catch(() => 'navigating'),
      )
      .toBeNull();
    await expect.poll(() => new URL(tabFrame(page, tab).url()).pathname).toBe(`/mobile/${tab}`);
  }
  await page.getByTestId('tab-service').click();
  await expect(page.getByTestId('guest-prompt')).toBeVisible();
});
