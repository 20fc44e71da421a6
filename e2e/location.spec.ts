/*
 * Runs the app's geolocator in the browser with a simulated position and checks its answers with
 * the permission given, refused, and given later. A request is started without waiting for its
 * end, and its outcome is kept on the app's window, where the tests poll for it; that lets them
 * press dialog buttons or change the permission while the call is pending. The stream test instead
 * collects page events and the scripts that raise them. Tests start on the blank page, so no other
 * screen takes part.
 */
import { test, expect, type Page } from '@playwright/test';
import type { PositionRecord } from '../src/devices/geolocator';
import { APP } from './env';
import { inApp } from './hooks';
import { POSITION_JSON_KEYS } from '../src/test/position_keys';

/** WGS-84 Tian'anmen, and its GCJ-02 position to six decimals. */
const BEIJING = { latitude: 39.916527, longitude: 116.397128, accuracy: 12 };
/**
 * What BEIJING must become after conversion: latitude 39.916527 turns into 39.917931 and longitude
 * 116.397128 into 116.403372.
 */
const BEIJING_GCJ02 = { latitude: 39.917931, longitude: 116.403372 };

/**
 * One of the two fields is set once the request ends, depending on whether the completer's future
 * resolves or rejects.
 */
interface Outcome {
  position?: PositionRecord;
  error?: { code: string; message: string };
}

async function blank(page: Page) {
  await page.goto('/Blank');
  await expect(page.locator('.blank-page')).toBeVisible();
}

/** Starts `DeviceGeolocator.getCurrentPosition`; its outcome lands in window.__position. */
function requestPosition(page: Page, type?: string) {
  // `inApp` sends the function as source text, so it cannot use variables of the test around it.
  // The datum therefore travels as an argument and arrives as `t`.
  return inApp(
    page,
    (h, t) => {
      const w = window as unknown as { __position?: Outcome };
      // Clears the last outcome, so that a second request on the same page is not taken as settled
      // by the first one's answer.
      w.__position = undefined;
      const completer = new h.Completer<PositionRecord>();
      void completer.future.then(
        (position) => (w.__position = { position }),
        (error: { code: string; message: string }) =>
          (w.__position = { error: { code: error.code, message: error.message } }),
      );
      // Not awaited: with the permission missing, the answer depends on a button the test has yet
      // to press, and waiting here would block it.
      void h.DeviceGeolocator.getCurrentPosition(completer, t);
    },
    type,
  );
}

/**
 * Turns an unset outcome into null, the one value that means "still pending" to the checks below.
 */
const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { __position?: Outcome }).__position ?? null);

async function settled(page: Page): Promise<Outcome> {
  await expect.poll(() => outcome(page), { timeout: 10_000 }).not.toBeNull();
  return (await outcome(page))!;
}

/** The user leaves the app (for the browser's site settings, say) and comes back. */
async function leaveAndComeBack(page: Page) {
  // Own properties on the document cover the browser's built-in ones. They are configurable so
  // that the second pass can define them again, and each pass sends the event, as a real change
  // would.
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Compares at six decimals, so that tiny floating-point differences in the conversion do not fail
 * a test.
 */
const round6 = (p: { latitude: number; longitude: number }) => ({
  latitude: Number(p.latitude.toFixed(6)),
  longitude: Number(p.longitude.toFixed(6)),
});

test.describe('with the location allowed', () => {
  test.use({ geolocation: BEIJING, permissions: ['geolocation'] });

  test('answers the position as received, or converted to GCJ-02', async ({ page }) => {
    await blank(page);
    await requestPosition(page, 'wgs84');
    const wgs = (await settled(page)).position!;
    expect(round6(wgs)).toEqual({ latitude: 39.916527, longitude: 116.397128 });
    expect(wgs.accuracy).toBe(12);
    expect(Number.isInteger(wgs.timestamp)).toBe(true);

    await requestPosition(page, 'gcj02');
    expect(round6((await settled(page)).position!)).toEqual(BEIJING_GCJ02);
    // With the permission in place, neither request may have asked the user anything.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('follows the position: both datums in each page event, until cancelled', async ({
    page,
    context,
  }) => {
    await blank(page);
    await inApp(page, async (h) => {
      const w = window as unknown as {
        __events: unknown[];
        __scripts: string[];
        __sub: { cancel(): void };
      };
      w.__events = [];
      w.__scripts = [];
      window.addEventListener('CallLocationChangeListeners', (e) =>
        w.__events.push((e as CustomEvent).detail),
      );
      // This page, the app itself, stands in for the web view. Its content policy forbids
      // evaluating text, so the scripts are kept and run by the test's own evaluation.
      const action = h.createPositionAction((script) => void w.__scripts.push(script));
      const completer = new h.Completer<{ cancel(): void }>();
      void h.DeviceGeolocator.getPositionStream(action, completer);
      // Kept on the window because the subscription cannot be passed out to the test; a later
      // evaluation cancels it there.
      w.__sub = await completer.future;
    });
    // Each call first runs the scripts that have come in since the last one, then gives all events
    // so far. `splice(0)` empties the list, so no script runs twice.
    const events = () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __events: { wgs84: Record<string, number>; gcj02: Record<string, number> }[];
          __scripts: string[];
        };
        for (const script of w.__scripts.splice(0)) new Function(script)();
        return w.__events;
      });
    await expect.poll(async () => (await events()).length).toBeGreaterThan(0);
    const first = (await events())[0]!;
    // Compares arrays of keys, so their order counts as well as their names.
    expect(Object.keys(first)).toEqual(['wgs84', 'gcj02']);
    expect(Object.keys(first.wgs84)).toEqual(POSITION_JSON_KEYS);
    expect(round6(first.wgs84 as never)).toEqual({ latitude: 39.916527, longitude: 116.397128 });
    expect(round6(first.gcj02 as never)).toEqual(BEIJING_GCJ02);

    // Looks for the new longitude among all events, since earlier ones stay in the list: 121.4737
    // must appear as 121.478223 in GCJ-02.
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    await expect
      .poll(async () => (await events()).map((e) => round6(e.gcj02 as never).longitude))
      .toContain(121.478223);

    await page.evaluate(() => (window as unknown as { __sub: { cancel(): void } }).__sub.cancel());
    // Counted after the cancel, and counting runs any script still waiting, so an event from
    // before the cancel is not mistaken for a late one.
    const count = (await events()).length;
    await context.setGeolocation({ latitude: 48.85, longitude: 2.35 });
    // Nothing may happen here, and only a pause can show that: no event after the cancel.
    await page.waitForTimeout(500);
    expect(await events()).toHaveLength(count);
  });
});

test.describe('with the location not allowed', () => {
  test('offers the settings; 取消 fails the request', async ({ page }) => {
    await blank(page);
    // No permission is granted in this group, so the request leads to the dialog instead of a
    // position.
    await requestPosition(page, 'gcj02');
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.dialog-title')).toHaveText('提示');
    await expect(dialog.locator('.dialog-message')).toHaveText('未授权定位权限,是否前去授权');
    await expect(dialog.getByRole('button')).toHaveText(['取消', '确认']);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect((await settled(page)).error).toEqual({
      code: 'permissionDenied',
      message: '用户未授权定位权限',
    });
  });

  test('a dialog closed without a button counts as a refusal', async ({ page }) => {
    await blank(page);
    await requestPosition(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    expect((await settled(page)).error?.message).toBe('用户未授权定位权限');
  });

  test('确认 answers only once the app is back in the foreground with the permission', async ({
    page,
    context,
  }) => {
    await blank(page);
    await requestPosition(page, 'gcj02');
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(page.url()).toBe(`${APP}/Blank`); // nothing navigated the shell away

    // The user allows the location in the browser's settings; the app is still in the background.
    await context.setGeolocation(BEIJING);
    // The permission comes only after 确认 was pressed, so the first check had to fail and the
    // answer can only come from a later one.
    await context.grantPermissions(['geolocation'], { origin: APP });
    // Nothing may happen here, and only a pause can show that: no answer while the app is in the background.
    await page.waitForTimeout(500);
    expect(await outcome(page)).toBeNull();

    // The same pending request now ends with a position, still in the datum it was started with.
    await leaveAndComeBack(page);
    expect(round6((await settled(page)).position!)).toEqual(BEIJING_GCJ02);
  });

  test('back without the permission: the dialog comes again, and the call stays pending', async ({
    page,
  }) => {
    await blank(page);
    await requestPosition(page);
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await leaveAndComeBack(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.dialog-message')).toHaveText('未授权定位权限,是否前去授权');
    // 确认 followed by a return without the permission must not end the call; only the answer to the
    // second dialog does.
    expect(await outcome(page)).toBeNull();
    await dialog.getByRole('button', { name: '取消' }).click();
    expect((await settled(page)).error?.code).toBe('permissionDenied');
  });
});
