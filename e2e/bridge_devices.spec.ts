/*
 * Drives the bridge's location and QR calls from a web page inside the app, and checks both the
 * answer the page receives and what the app shows or keeps running meanwhile. Each test first
 * opens the playground page and waits for its bridge. Calls that settle by themselves go through
 * callBridge; those that wait on the user are started with startCall and read later by id through
 * callState. Permissions belong to the test groups: location is granted up front in the first,
 * missing at the start of the second, and the camera is granted before each scanning test.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import { CAMERA_QR_TEXT } from '../scripts/fixtures/generate';
import { callState, startCall } from './bridge_support';
import { APP } from './env';
import { inApp } from './hooks';
import { fixtures, withCamera } from './scanner_support';
import {
  bridgeReady,
  callBridge,
  openWebPage,
  routes,
  site,
  topFrame,
  topWebPage,
} from './webview_support';

/** The fake camera shows a QR code in the middle of the picture. */
test.use(withCamera(fixtures.cameraVideo));

/**
 * Compared with toEqual, which does not take a missing key for null, so the page must really
 * receive "message" and "result" as null.
 */
const SUCCESS = { status: 'success', message: null, result: null };
const DENIED = { status: 'fail', message: '用户未授权定位权限', result: null };

/** WGS-84 Tian'anmen and Shanghai, and their GCJ-02 longitudes to six decimals. */
const BEIJING = { latitude: 39.916527, longitude: 116.397128 };
/**
 * The shift from BEIJING is 0.001404 degrees of latitude and 0.006244 of longitude, far more than
 * rounding to six decimals can hide, so an unconverted position cannot pass for a converted one.
 */
const BEIJING_GCJ02 = { latitude: 39.917931, longitude: 116.403372 };
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
/**
 * Serves as the mark by which the events for the new position are picked out of the list; it lies
 * 0.004523 degrees east of the given longitude.
 */
const SHANGHAI_GCJ02_LONGITUDE = 121.478223;

const PLAYGROUND = site('/mobile/playground');

async function playground(page: Page): Promise<Frame> {
  // The order matters: the page has to be open before its frame can be found, and the bridge has
  // to be ready before a test calls it.
  await openWebPage(page, { title: '调试台', url: PLAYGROUND });
  const frame = await topFrame(page, PLAYGROUND);
  expect(await bridgeReady(frame)).toBe(true);
  return frame;
}

/**
 * Keeps the two coordinates only and drops further fields, so toEqual can compare with the
 * constants. toFixed returns a string, hence the Number around it: 116.4033719 becomes 116.403372.
 */
const round6 = (p: { latitude: number; longitude: number }) => ({
  latitude: Number(p.latitude.toFixed(6)),
  longitude: Number(p.longitude.toFixed(6)),
});

/**
 * The open record leaves room for further fields; the tests compare their names between the two
 * datums, not their values.
 */
type Position = { latitude: number; longitude: number } & Record<string, unknown>;
type LocationEvent = { wgs84: Position; gcj02: Position };

/** The position events the playground received, oldest first. */
const events = async (frame: Frame): Promise<LocationEvent[]> =>
  (await frame.locator('#events .event').allTextContents()).map(
    (text) => JSON.parse(text) as LocationEvent,
  );

/** Counts the app's running position watches (the browser's side of the location updates). */
async function countWatches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the wrapped functions from
  // the start. It takes effect on the next navigation, which is why this must be called before the
  // playground is opened.
  await page.addInitScript(() => {
    // Init scripts run in child frames too; only the app's own window is counted, not the web page
    // in its iframe.
    if (window !== window.top) return;
    const geo = navigator.geolocation;
    const active = new Set<number>();
    // Bound to the geolocation object because these native methods throw when called detached from
    // it.
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      // The id exists only once the real watch has started. Keeping ids in a set means that
      // clearing an unknown id, or the same one twice, does not spoil the count.
      const id = watch(...args);
      active.add(id);
      return id;
    };
    geo.clearWatch = (id: number) => {
      active.delete(id);
      clear(id);
    };
    // Exposed as a function so that each read gives the size at that moment.
    (window as unknown as { __watches: () => number }).__watches = () => active.size;
  });
}

const watches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __watches: () => number }).__watches());

/** The user leaves the app (for the browser's site settings, say) and comes back. */
async function leaveAndComeBack(page: Page) {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      // An own property on the document hides the browser's getter. It must be configurable, or
      // the second pass could not define it again; the event follows last, so that listeners
      // already read the new state.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test.describe('location with the permission granted', () => {
  test.use({ geolocation: BEIJING, permissions: ['geolocation'] });

  test('CallGetLocation answers the converted position for "gcj02", else the position as given', async ({
    page,
  }) => {
    const frame = await playground(page);
    const get = async (params: unknown) => {
      const outcome = (await callBridge(frame, 'CallGetLocation', params)) as {
        answer: { status: string; message: null; result: Position };
      };
      // Checked inside the helper, so each of the three calls below also proves its status and
      // null message.
      expect([outcome.answer.status, outcome.answer.message]).toEqual(['success', null]);
      return round6(outcome.answer.result);
    };
    expect(await get({ type: 'gcj02' })).toEqual(BEIJING_GCJ02);
    expect(await get({})).toEqual(BEIJING);
    expect(await get({ type: 'wgs84' })).toEqual(BEIJING);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('two starts leave one subscription; each event has both datums; stop and the page’s close end them', async ({
    page,
    context,
  }) => {
    await countWatches(page);
    const frame = await playground(page);
    expect(await callBridge(frame, 'CallStartLocationUpdate', {})).toEqual({ answer: SUCCESS });
    expect(await callBridge(frame, 'CallStartLocationUpdate', {})).toEqual({ answer: SUCCESS });
    // Both starts answered success, yet one browser watch is running: a second start does not add
    // to the first.
    expect(await watches(page)).toBe(1);
    await expect.poll(async () => (await events(frame)).length).toBeGreaterThan(0);

    await context.setGeolocation(SHANGHAI);
    const inShanghai = async () =>
      (await events(frame)).filter((e) => round6(e.gcj02).longitude === SHANGHAI_GCJ02_LONGITUDE);
    await expect.poll(async () => (await inShanghai()).length).toBe(1);
    // Nothing may happen here, and only a pause can show that: no second event for the same position.
    await page.waitForTimeout(300);
    expect(await inShanghai()).toHaveLength(1);
    // Object.keys is compared as an array, so the order of the keys counts as well as their names.
    for (const event of await events(frame)) {
      expect(Object.keys(event)).toEqual(['wgs84', 'gcj02']);
      expect(Object.keys(event.wgs84)).toEqual(Object.keys(event.gcj02));
    }
    expect(round6((await inShanghai())[0]!.wgs84)).toEqual(SHANGHAI);

    expect(await callBridge(frame, 'CallStopLocationUpdate', {})).toEqual({ answer: SUCCESS });
    expect(await watches(page)).toBe(0);
    // Started again after the stop, so that closing the page has a running watch to end; otherwise
    // the final 0 would prove nothing.
    expect(await callBridge(frame, 'CallStartLocationUpdate', {})).toEqual({ answer: SUCCESS });
    expect(await watches(page)).toBe(1);
    await topWebPage(page).getByTestId('webview-close').click();
    await expect.poll(() => routes(page)).toEqual(['/Blank']);
    expect(await watches(page)).toBe(0);
  });
});

test.describe('location without the permission', () => {
  test('the dialog opens; 取消 answers 用户未授权定位权限', async ({ page }) => {
    const frame = await playground(page);
    // Not awaited through callBridge: the answer comes only after the click below, so waiting here
    // would block the test.
    await startCall(frame, 'get', 'CallGetLocation', { type: 'gcj02' });
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.dialog-message')).toHaveText('未授权定位权限,是否前去授权');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => callState(frame, 'get')).toEqual(DENIED);
  });

  test('确认 answers only once the app is back in the foreground with the permission', async ({
    page,
    context,
  }) => {
    const frame = await playground(page);
    await startCall(frame, 'get', 'CallGetLocation', { type: 'gcj02' });
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await context.setGeolocation(BEIJING);
    // The permission and position are now in place, but the app has not yet been told that it is
    // in the foreground again, so the call must still be pending.
    await context.grantPermissions(['geolocation'], { origin: APP });
    // Nothing may happen here, and only a pause can show that: no answer while the app is in the background.
    await page.waitForTimeout(500);
    expect(await callState(frame, 'get')).toBe('pending');

    await leaveAndComeBack(page);
    await expect.poll(() => callState(frame, 'get')).toMatchObject({ status: 'success' });
    const answer = (await callState(frame, 'get')) as { result: Position };
    expect(round6(answer.result)).toEqual(BEIJING_GCJ02);
  });
});

test.describe('QR scanning', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['camera'], { origin: APP });
  });

  test('with "resultText" true answers the code’s text and opens nothing', async ({ page }) => {
    const frame = await playground(page);
    expect(await callBridge(frame, 'CallScanQRCode', { resultText: true })).toEqual({
      answer: { status: 'success', message: '扫码成功', result: { text: CAMERA_QR_TEXT } },
    });
    // Nothing may happen here, and only a pause can show that: nothing opens.
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(['/Blank', '/PageWebview']);
  });

  test('with {} also opens the text as a web page titled 来自扫一扫', async ({ page }) => {
    // The scanned address is answered here, so the test reaches no other service.
    await page.route(
      (url) => url.href === CAMERA_QR_TEXT,
      (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><title>Scanned</title><p id="scanned">scanned</p>',
        }),
    );
    // The page opens as part of the scan, so the route above has to be registered before the call
    // is made.
    const frame = await playground(page);
    expect(await callBridge(frame, 'CallScanQRCode', {})).toEqual({
      answer: { status: 'success', message: '扫码成功', result: { text: CAMERA_QR_TEXT } },
    });
    // The second /PageWebview is the scanned page, stacked on the playground rather than replacing
    // it.
    await expect.poll(() => routes(page)).toEqual(['/Blank', '/PageWebview', '/PageWebview']);
    const opened = await inApp(page, (h) => {
      const info = h.Get.router.top?.arguments as InstanceType<typeof h.WebviewInfo>;
      return { title: info.title, url: info.url, type: String(info.type), fromScan: info.fromScan };
    });
    expect(opened).toEqual({
      title: '来自扫一扫',
      url: CAMERA_QR_TEXT,
      type: 'scancode',
      fromScan: true,
    });
    const scanned = await topFrame(page, CAMERA_QR_TEXT);
    await expect(scanned.locator('#scanned')).toHaveText('scanned');
  });
});
