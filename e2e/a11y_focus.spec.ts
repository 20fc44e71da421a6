import { test, expect, type Page } from '@playwright/test';
import { launch } from './app';
import { APP, SERVICE } from './env';
import { inApp, routeNames } from './hooks';
import { pushWebPage } from './webview_support';
import { holdBack } from './hold';

const dialog = (page: Page) => page.getByRole('dialog');
const focused = (page: Page) => page.locator(':focus');

/** The focused element: its test id, or else its name, and where it is drawn. */
async function stop(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const r = el?.getBoundingClientRect();
    return {
      what: el?.dataset.testid ?? el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      x: r?.left ?? -1,
      y: r ? r.top + r.height / 2 : -1,
      ring: el ? getComputedStyle(el).outlineStyle : 'none',
    };
  });
}

/** The stops of `count` presses of Tab. */
async function tabStops(page: Page, count: number) {
  const stops = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await stop(page));
  }
  return stops;
}

/** The stops come in reading order: row by row from the top, left to right within a row. */
function expectReadingOrder(stops: { what: string; x: number; y: number }[]) {
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1]!, stops[i]!];
    const sameRow = Math.abs(a.y - b.y) < 12;
    expect(
      sameRow ? b.x > a.x : b.y > a.y,
      `${b.what} comes after ${a.what}: ${JSON.stringify([a, b])}`,
    ).toBe(true);
  }
}

test('the keyboard walks the login screen in reading order, with a visible ring', async ({
  page,
}) => {
  await launch(page);
  await page.getByTestId('tab-user').click();
  await page.getByTestId('user-entry-login').click();
  await expect(page.getByTestId('login-captcha-image')).toBeVisible();
  // The opened screen has the focus on its first element, its back button: after a tap
  // without a ring, once the keyboard is used with one.
  await expect(focused(page)).toHaveAccessibleName('返回');
  expect((await stop(page)).ring).toBe('none');

  const stops = await tabStops(page, 8);
  expect(stops.map((s) => s.what)).toEqual([
    'login-phone',
    'login-sms',
    'login-send',
    'login-captcha',
    '看不清换一张',
    '已阅读并同意 隐私政策',
    '隐私政策',
    'login-submit',
  ]);
  expectReadingOrder(stops);
  for (const s of stops) {
    // Text fields show the focus on their whole field; everything else has the ring.
    if (!['login-phone', 'login-sms', 'login-captcha'].includes(s.what)) {
      expect(s.ring, s.what).toBe('solid');
    }
  }
});

test('a dialog takes the focus, keeps it inside and gives it back', async ({ page }) => {
  await launch(page);
  await page.getByTestId('tab-user').click();
  const entry = page.getByTestId('user-entry-update');
  await page.route('**/update/version.json', (route) =>
    route.fulfill({ json: { version: '9.9.9' } }),
  );
  await entry.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveAccessibleName('版本更新');
  await expect(dialog(page)).toHaveAccessibleDescription(/发现新版本 9\.9\.9/);
  const cancel = dialog(page).getByRole('button', { name: '取消' });
  const confirm = dialog(page).getByRole('button', { name: '确认' });
  await expect(cancel).toBeFocused();

  await page.keyboard.press('Tab');
  await expect(confirm).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(confirm).toBeFocused();
  expect((await stop(page)).ring).toBe('solid');

  // The back key closes a showing notice first: the check's notice goes by itself in a second.
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(entry).toBeFocused();
});

test('the tabs: arrows move along them, Enter selects; a closed screen gives the focus back', async ({
  page,
}) => {
  await launch(page);
  const home = page.getByRole('tab', { name: 'KVR' });
  await expect(home).toHaveAttribute('tabindex', '0');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('tabindex', '-1');
  await home.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: '服务' })).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.getByRole('tab', { name: '我的' })).toBeFocused();
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(home).toBeFocused();

  // A web page opens with the focus on its title, until the page itself may take it.
  const about = page.getByTestId('user-entry-about');
  const release = await holdBack(page, '**/mobile/my/about**');
  await about.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('webview-title')).toBeFocused();
  release();
  await expect(page.getByTestId('webview-loading')).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('webview-close').click();
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
  await expect(about).toBeFocused();
});

test('a page that ends its load under another screen leaves the focus in that screen', async ({
  page,
}) => {
  await launch(page);
  const release = await holdBack(page, '**/mobile/my/about**');
  await pushWebPage(page, { title: 'about', link: `${SERVICE}/mobile/my/about` });
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar', '/PageWebview']);
  await inApp(page, (h) => void h.Navigater.toNamed('/PageLogin').catch(() => undefined));
  const phone = page.getByTestId('login-phone');
  await phone.focus();
  await expect(phone).toBeFocused();

  // The page below greets and ends its load; its loading bar goes only after its focus request.
  release();
  await expect(page.getByTestId('webview-loading')).toHaveCount(0, { timeout: 10_000 });
  await expect(phone).toBeFocused();
  await page.keyboard.type('133');
  await expect(phone).toHaveValue('133');
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('routes come and go without sliding', async ({ page }) => {
    await launch(page);
    const slides = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.route')].flatMap((r) =>
          r.getAnimations().map((a) => (a as CSSAnimation).animationName),
        ),
      );
    await pushWebPage(page, { title: 'about', link: `${SERVICE}/mobile/my/about` });
    const route = page.locator('[data-route="/PageWebview"]');
    await expect(route).toBeVisible();
    expect(await slides()).toEqual([]);
    expect((await route.boundingBox())?.x).toBe(0);
    // The route below is covered at once, not after 300 ms.
    await expect(page.locator('[data-route="/PageTabbar"]')).toBeHidden({ timeout: 150 });

    await page.getByTestId('webview-close').click();
    await expect(route).toBeHidden({ timeout: 150 });
    expect(await slides()).toEqual([]);
  });
});

/** The scan line's positions over `frames` animation frames of the page. */
function scanLine(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(
    (n) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const state = (
          window as unknown as {
            __torle: { Get: { registry: { maybeFindByKey(k: string): unknown } } };
          }
        ).__torle.Get.registry.maybeFindByKey('AppScannerState') as {
          animation: { peek(): number; subscribe(run: (value: number) => void): () => void };
        };
        const step = () => {
          seen.push(state.animation.peek());
          if (seen.length < n) requestAnimationFrame(step);
          else resolve(seen);
        };
        // The line is first set by the scanner's own first frame, which can come after the
        // screen shows: sampling starts once the line has left its initial 0.
        let started = false;
        const stop = state.animation.subscribe((value) => {
          if (started || value === 0) return;
          started = true;
          queueMicrotask(() => stop());
          requestAnimationFrame(step);
        });
      }),
    frames,
  );
}

for (const motion of ['no-preference', 'reduce'] as const) {
  test.describe(`the scan line with ${motion} motion`, () => {
    test.use({ reducedMotion: motion });

    test(motion === 'reduce' ? 'rests' : 'moves', async ({ page, context }) => {
      await context.grantPermissions(['camera'], { origin: APP });
      await page.goto('/Blank');
      await expect(page.locator('.blank-page')).toBeVisible();
      await inApp(page, (h) => void h.DeviceScanner.open().catch(() => undefined));
      await expect(page.getByTestId('app-scanner')).toBeVisible();
      const positions = await scanLine(page, 20);
      if (motion === 'reduce') expect(new Set(positions)).toEqual(new Set([0.5]));
      else expect(new Set(positions).size).toBeGreaterThan(1);
    });
  });
}
