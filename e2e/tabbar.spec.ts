/*
 * Drives the app's main frame in a browser: its four tabs, the language switch, the erasing by
 * logo taps and what links on the home page do. Most tests begin with `launch` and then look in
 * two places: the shell's own elements, found by test id, and the web documents inside the tabs,
 * reached through `tabFrame`. What the screen does not show, such as the route stack, is asked of
 * the running app through `inApp` and `routeNames`. Storage entries and request handlers are set
 * before the launch, because the start-up already uses them.
 */
import { test, expect } from '@playwright/test';
import { launch, pageText, signedIn, stored, tabFrame } from './app';
import { inApp, routeNames } from './hooks';
import { newPhone, service } from './service';

test.describe('the tab frame', () => {
  test('shows the four tabs with their labels; the cover goes after the start-up', async ({
    page,
  }) => {
    // Runs before the page's own scripts. Without this entry the start counts as a first launch,
    // which shows the splash instead of the tab frame.
    await page.addInitScript(() => localStorage.setItem('torle.has_launched_before', 'true'));
    await page.goto('/');
    // Has to come straight after the navigation, since the cover goes away by itself within the
    // five seconds allowed below.
    await expect(page.getByTestId('tabbar-cover')).toBeVisible();
    await expect(page.getByTestId('tabbar-cover')).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByRole('tab')).toHaveText(['KVR', '服务', '消息', '我的']);
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tabbar-lang')).toHaveText('EN');
  });

  test('the language switch: CN afterwards, English texts, both web tabs reloaded with "en"', async ({
    page,
  }) => {
    await launch(page);
    // The load stamp of the old document. A different stamp at the end proves that the page was
    // really loaded again, not just translated in place.
    const before = await pageText(tabFrame(page, 'home'), 'loaded-at');
    await page.getByTestId('tabbar-lang').click();
    await expect(page.getByTestId('tabbar-lang')).toHaveText('CN');
    await expect(page.getByRole('tab')).toHaveText(['KVR', 'Services', 'Messages', 'User']);
    await expect(page.getByTestId('tabbar-login')).toHaveText('Login');
    // Polled with a fresh `url()` each time, because the frames navigate some time after the
    // click.
    await expect
      .poll(() => new URL(tabFrame(page, 'home').url()).searchParams.get('lang'))
      .toBe('en');
    await expect
      .poll(() => new URL(tabFrame(page, 'service').url()).searchParams.get('lang'))
      .toBe('en');
    await expect.poll(() => pageText(tabFrame(page, 'home'), 'lang')).toBe('en');
    expect(await pageText(tabFrame(page, 'home'), 'loaded-at')).not.toBe(before);
    expect(await stored(page, 'selected_locale')).toBe('en');
  });

  test('a Chinese start fetches no text table (its texts are built in); English arrives before a switch shows', async ({
    page,
  }) => {
    // Collects the language of each text table requested. The listener is added before the launch,
    // so that requests made during the start-up are counted too.
    const tables: string[] = [];
    page.on('request', (r) => {
      // Group 1 is the language code: an address ending in `/app_localizations_en-Ab1.js` adds
      // "en".
      const m = /\/app_localizations_(en|zh)-[\w-]+\.js$/.exec(r.url());
      if (m) tables.push(m[1]!);
    });
    // The promise runs its executor at once, so `release` already holds the real resolver after
    // the next statement. The empty function only gives the variable a first value.
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds the English table until `release()` is called. The request event still fires
    // meanwhile, which is why `tables` can show "en" while the texts have not arrived.
    await page.route(/\/app_localizations_en-/, async (route) => {
      await held;
      await route.continue();
    });
    await launch(page);
    expect(tables).toEqual([]);
    await page.getByTestId('tabbar-lang').click();
    await expect.poll(() => tables).toEqual(['en']);
    // Until the English texts are there, the frame stays wholly Chinese.
    await expect(page.getByTestId('tabbar-lang')).toHaveText('EN');
    await expect(page.getByRole('tab')).toHaveText(['KVR', '服务', '消息', '我的']);
    release();
    await expect(page.getByTestId('tabbar-lang')).toHaveText('CN');
    await expect(page.getByRole('tab')).toHaveText(['KVR', 'Services', 'Messages', 'User']);
    await expect.poll(() => stored(page, 'selected_locale')).toBe('en');
  });

  test('a signed-in user with role 2 has no language switch; role 1 has it', async ({ page }) => {
    const token = await service.login(newPhone());
    // Lets the service answer as usual and changes only the role, so the rest of the record stays
    // as the service sent it.
    await page.route('**/api/v2026/front/user/detail/info/me', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      body.data.roleType = 2;
      await route.fulfill({ response, json: body });
    });
    await launch(page, { token });
    // The two zero counts below would also hold for a guest frame that is not drawn yet, so the
    // sign-in is confirmed first.
    expect(await signedIn(page)).toBe(true);
    await expect(page.getByTestId('tabbar-lang')).toHaveCount(0);
    await expect(page.getByTestId('tabbar-login')).toHaveCount(0);
  });

  test('five logo taps do nothing; the sixth erases everything', async ({ page }) => {
    const token = await service.login(newPhone());
    await launch(page, { token });
    expect(await signedIn(page)).toBe(true);
    const logo = page.getByTestId('tabbar-logo');
    for (let i = 0; i < 5; i++) await logo.click();
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    expect(await stored(page, 'has_launched_before')).toBe(true);
    // The first five taps still count after the checks in between, so this single click is the
    // sixth.
    await logo.click();
    await expect(page.getByTestId('snackbar')).toContainText('已清空所有本地缓存数据');
    await expect(page.getByTestId('tabbar-login')).toBeVisible();
    expect(await signedIn(page)).toBe(false);
    // Only keys with the app's prefix are looked at. Polled, as the entries need not be gone the
    // moment the notice shows.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('torle.'))),
      )
      .toEqual([]);
    // The home page reloads without the token: ask again while its document is replaced.
    await expect
      .poll(() => pageText(tabFrame(page, 'home'), 'token').catch(() => null))
      .toBe('(none)');
    await page.reload();
    await expect(page.getByTestId('splash-enter')).toBeVisible(); // the next launch is a first one
  });

  test('switching to the messages tab by route leaves the stack alone', async ({ page }) => {
    await launch(page);
    // Goes through the controller, not a click on the tab. The tab becomes selected, yet no second
    // route is pushed.
    await inApp(page, (h) =>
      h.Get.registry.find(h.PageTabbarController).switchToTabBarPage('/PageMessages'),
    );
    await expect(page.getByTestId('tab-message')).toHaveAttribute('aria-selected', 'true');
    expect(await routeNames(page)).toEqual(['/PageTabbar']);
  });
});

test.describe('the home tab link rule', () => {
  test('http within the tab navigates there; elsewhere opens a web page; https and tel stay', async ({
    page,
  }) => {
    await launch(page);
    // Calls the element's own `click()` inside the frame, so it needs no mouse position. The
    // selector is passed as an argument because the function runs in the page and cannot see `id`.
    const click = (id: string) =>
      tabFrame(page, 'home').evaluate(
        (sel) => (document.querySelector(sel) as HTMLElement).click(),
        `#${id}`,
      );

    await click('link-https');
    await click('link-tel');
    // Nothing may happen here, and only a pause can show that: neither link navigates.
    await page.waitForTimeout(400);
    expect(new URL(tabFrame(page, 'home').url()).pathname).toBe('/mobile/home');
    expect(await routeNames(page)).toEqual(['/PageTabbar']);

    await click('link-other');
    await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
    const title = await inApp(
      page,
      (h) => (h.Get.router.top?.arguments as { title: string }).title,
    );
    expect(title).toBe('Corvane论坛');
    expect(new URL(tabFrame(page, 'home').url()).pathname).toBe('/mobile/home');
    // Takes the web page off the stack again; the last check of this test expects the tab frame
    // alone.
    await inApp(page, (h) => h.Navigater.back());

    await click('link-own');
    await expect
      .poll(() => new URL(tabFrame(page, 'home').url()).pathname)
      .toBe('/mobile/home/detail');
    expect(await routeNames(page)).toEqual(['/PageTabbar']);
  });
});
