/**
 * The typed bridge client (packages/app-bridge, served by the app as /app-bridge.js) in site
 * pages shown by the app: every call at least once, each answer the same record that
 * `appBridge.callHandler` gives and one that the call table lists for that call.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import { CAMERA_QR_TEXT } from '../scripts/fixtures/generate';
import type { CallName } from '../packages/app-bridge/src/names';
import { LocationChangeSchema } from '../packages/app-bridge/src/calls';
import { mismatch } from '../packages/app-bridge/src/schema';
import { launch, waitForTab } from './app';
import {
  clientIn,
  clientState,
  offTable,
  startClientCall,
  viaClient,
  type ClientOutcome,
} from './bridge_client_support';
import { APP } from './env';
import { fixtures, withCamera } from './scanner_support';
import {
  bridgeReady,
  callBridge,
  openWebPage,
  routes,
  site,
  startForeignSite,
  topFrame,
  topWebPage,
} from './webview_support';

// Set at the top level, so the camera feed holds for each test here; the scan below reads its text
// from it.
test.use(withCamera(fixtures.cameraVideo));

const PLAYGROUND = site('/mobile/playground');
/**
 * The position the browser reports. A wgs84 reading must return this latitude unchanged, a gcj02
 * one a shifted latitude.
 */
const BEIJING = { latitude: 39.916527, longitude: 116.397128 };
/**
 * Drops the "Call" prefix and lowers the next letter: 'CallWebviewGo' gives 'w' + 'ebviewGo', the
 * client's webviewGo.
 */
const fnOf = (name: CallName) => name.charAt(4).toLowerCase() + name.slice(5);

/** Calls through the client, then raw with the same parameters; both must give one record. */
async function sameAsRaw(
  frame: Frame,
  name: CallName,
  params?: Record<string, unknown>,
  comparable: (answer: unknown) => unknown = (a) => a,
): Promise<unknown> {
  // The call really runs twice, client first, so this helper suits only calls that can be repeated
  // from the same frame. Without params the client function gets no argument at all, while the raw
  // call gets an empty object.
  const client = await viaClient(frame, fnOf(name), params);
  // A rejected client call has an error in place of an answer; throwing here names the call and
  // shows that error.
  if (!('answer' in client)) throw new Error(`${name} failed: ${JSON.stringify(client)}`);
  expect(offTable(name, client.answer)).toBeNull();
  const raw = await callBridge(frame, name, params ?? {});
  expect(raw).toHaveProperty('answer');
  // `comparable` is applied to both answers, to take out what may differ between two runs; by
  // default they must be equal as they are.
  expect(comparable(client.answer)).toEqual(comparable((raw as { answer: unknown }).answer));
  return client.answer;
}

/**
 * Returns the frame only when the bridge is ready and the client is on its window, which viaClient
 * relies on.
 */
async function playground(page: Page): Promise<Frame> {
  await openWebPage(page, { title: '调试台', url: PLAYGROUND });
  const frame = await topFrame(page, PLAYGROUND);
  expect(await bridgeReady(frame)).toBe(true);
  await expect(frame.locator('#client-state')).toHaveText('@corvane/app-bridge');
  await clientIn(frame);
  return frame;
}

test.describe('on a page of its own', () => {
  test.use({ geolocation: BEIJING, permissions: ['geolocation'] });
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['camera', 'geolocation'], { origin: APP });
  });

  test('history, top bar, location, its events and the scan', async ({ page }) => {
    const frame = await playground(page);
    // Polled, because the hash may change only some time after the call has answered.
    const at = (hash: string) => expect.poll(() => new URL(frame.url()).hash).toBe(hash);
    // Builds the history the steps below walk through, ending at #c.
    for (const hash of ['#a', '#b', '#c']) {
      await frame.evaluate((h) => (location.hash = h), hash);
      await at(hash);
    }
    const SUCCESS = { status: 'success', message: null, result: null };
    // Each call moves the page, so client and raw take turns with a check of the place between
    // them, instead of going through sameAsRaw. From #c the path is #b, #a with delta -1, then #b,
    // #c forward, then #b, #a back.
    expect(await viaClient(frame, 'webviewGo', { delta: -1 })).toEqual({ answer: SUCCESS });
    await at('#b');
    expect(await callBridge(frame, 'CallWebviewGo', { delta: -1 })).toEqual({ answer: SUCCESS });
    await at('#a');
    expect(await viaClient(frame, 'webviewForward')).toEqual({ answer: SUCCESS });
    await at('#b');
    expect(await callBridge(frame, 'CallWebviewForward', {})).toEqual({ answer: SUCCESS });
    await at('#c');
    expect(await viaClient(frame, 'webviewBack')).toEqual({ answer: SUCCESS });
    await at('#b');
    expect(await callBridge(frame, 'CallWebviewBack', {})).toEqual({ answer: SUCCESS });
    await at('#a');

    const bar = topWebPage(page).getByTestId('webview-close');
    await sameAsRaw(frame, 'CallWebviewHeader', { visible: false });
    await expect(bar).toBeHidden();
    await sameAsRaw(frame, 'CallWebviewHeader', { visible: true });
    await expect(bar).toBeVisible();
    // A delta of 0 closes nothing: the same frame goes on being used, and the routes at the end
    // still hold the web page.
    await sameAsRaw(frame, 'CallNavigateBack', { delta: 0 });

    // Two readings of the position differ only in their time.
    const untimed = (a: unknown) => {
      // Takes the timestamp out of the result and keeps the other fields of the record, so that
      // status, message and coordinates are still compared.
      const { result, ...rest } = a as { result: Record<string, unknown> };
      const { timestamp: _, ...position } = result;
      return { ...rest, position };
    };
    // The gcj02 latitude is shifted by about 0.0014 degrees: 39.916527 becomes 39.917931, compared
    // at six decimals.
    const gcj02 = (await sameAsRaw(frame, 'CallGetLocation', { type: 'gcj02' }, untimed)) as {
      result: { latitude: number; longitude: number };
    };
    expect(gcj02.result.latitude.toFixed(6)).toBe('39.917931');
    // With no type given, the answer is the browser's own latitude, so it can be compared exactly.
    const wgs84 = (await sameAsRaw(frame, 'CallGetLocation', undefined, untimed)) as {
      result: { latitude: number };
    };
    expect(wgs84.result.latitude).toBe(BEIJING.latitude);

    // The listener has to live in the page, as a function there cannot call back into the test
    // directly. It collects the changes in an array on the window, which `changes` reads out. It
    // is registered before updates start, so the first change is not missed.
    await frame.evaluate(() => {
      const w = window as unknown as {
        appBridgeClient: { onLocationChange(l: (c: unknown) => void): () => void };
        __changes: unknown[];
        __stopListening: () => void;
      };
      w.__changes = [];
      w.__stopListening = w.appBridgeClient.onLocationChange((c) => w.__changes.push(c));
    });
    const changes = () =>
      frame.evaluate(() => (window as unknown as { __changes: unknown[] }).__changes);
    await sameAsRaw(frame, 'CallStartLocationUpdate');
    // Waits for at least one change; over an empty list the loop below would check nothing.
    await expect.poll(async () => (await changes()).length).toBeGreaterThan(0);
    for (const change of await changes()) expect(mismatch(LocationChangeSchema, change)).toBeNull();
    await sameAsRaw(frame, 'CallStopLocationUpdate');

    // Scans twice, once through the client and once raw, and both must read the text in the
    // camera's picture.
    const scanned = await sameAsRaw(frame, 'CallScanQRCode', { resultText: true });
    expect(scanned).toEqual({
      status: 'success',
      message: '扫码成功',
      result: { text: CAMERA_QR_TEXT },
    });
    // Both scans have left the route stack as it was, with the web page on top.
    expect(await routes(page)).toEqual(['/Blank', '/PageWebview']);
  });
  test('the example page finds the desks nearby, follows the position and opens a desk', async ({
    page,
  }) => {
    const NEARBY = site('/mobile/nearby');
    await openWebPage(page, { title: '附近', url: NEARBY });
    const frame = await topFrame(page, NEARBY);
    await expect(frame.locator('#status')).toHaveText('已连接应用');
    await frame.locator('#locate').click();
    // The same shifted latitude as in the test above, here as the page itself prints it.
    await expect(frame.locator('#position')).toHaveText('39.917931, 116.403372');
    // Tells a single reading from one that came by an event; after the tap on follow it must
    // change to onLocationChange.
    await expect(frame.locator('#position-source')).toHaveText('getLocation');
    await frame.locator('#follow').click();
    await expect(frame.locator('#follow')).toHaveText('停止定位');
    await expect(frame.locator('#position-source')).toHaveText('onLocationChange');
    await expect(frame.locator('#desks li')).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('nearby.png') });

    await frame.locator('#desks button').first().click();
    await expect.poll(() => routes(page)).toEqual(['/Blank', '/PageWebview', '/PageWebview']);
    // The topmost web page is now the desk's, so this closes the desk and not the page that opened
    // it. Only then is the success looked for in the opener's status.
    await topWebPage(page).getByTestId('webview-close').click();
    await expect(frame.locator('#status')).toHaveText(/: success$/);
    await frame.locator('#follow').click();
    await expect(frame.locator('#follow')).toHaveText('持续定位');
  });
});

test('the route calls, from a tab’s page and from pages over the tab frame', async ({ page }) => {
  await launch(page);
  const home = await waitForTab(page, 'home');
  expect(await bridgeReady(home)).toBe(true);
  await clientIn(home);

  // A tab route selects the tab and answers at once; the same through the raw call. The home
  // tab's page stays alive behind the selected tab and keeps its bridge.
  for (const [name, route, testId] of [
    ['CallSwitchTab', '/PageMessages', 'tab-message'],
    ['CallNavigateTo', '/PageUser', 'tab-user'],
  ] as const) {
    // The raw call comes when the client's call has already selected the tab, and must still give
    // the same record.
    await sameAsRaw(home, name, { route });
    await expect(page.getByTestId(testId)).toHaveAttribute('aria-selected', 'true');
  }

  // The guards: the same refusals through the client as through the raw call.
  await startClientCall(home, 'open', 'navigateTo', {
    route: '/PageWebview',
    params: { title: '调试台', url: PLAYGROUND },
  });
  // The opening call is still unanswered here, which is why it was started without waiting for its
  // answer.
  await expect.poll(() => routes(page)).toEqual(['/PageTabbar', '/PageWebview']);
  const over = await topFrame(page, PLAYGROUND);
  expect(await bridgeReady(over)).toBe(true);
  await clientIn(over);
  // Four refusals carry a message. The last names the web page route without params, unlike the
  // call that opened this page, and fails with a null message.
  for (const [name, params, message] of [
    ['CallRedirectTo', { route: '/PageHome' }, '不可访问 tabbar 页'],
    ['CallReLaunch', { route: '/PageUser' }, '不可访问 tabbar 页'],
    ['CallReLaunch', { route: '/PageWebview' }, '不可访问 webview 页'],
    ['CallSwitchTab', { route: '/PageWebview' }, '仅允许访问 tabbar 页'],
    ['CallNavigateTo', { route: '/PageWebview' }, null],
  ] as const) {
    const answer = await sameAsRaw(over, name, params);
    expect(answer).toEqual({ status: 'fail', message, result: null });
  }
  // No refused call may have moved the app, neither through the client nor raw.
  expect(await routes(page)).toEqual(['/PageTabbar', '/PageWebview']);

  // A page opened through the client answers the caller when it closes, here by the client's
  // navigateBack of the opened page itself.
  expect(await clientState(home, 'open')).toBe('pending');
  // Called through the client alone: it closes the page it runs in, so a raw call could not follow
  // from the same frame.
  const closed = await viaClient(over, 'navigateBack', { delta: 1 });
  expect(closed).toEqual({ answer: { status: 'success', message: null, result: null } });
  // The answer is stored on the home page's window by the call started there, and may arrive a
  // little after the page has closed.
  await expect
    .poll(() => clientState(home, 'open'))
    .toEqual({
      status: 'success',
      message: null,
      result: null,
    });
  expect(await routes(page)).toEqual(['/PageTabbar']);
});

test.describe('where the app does not serve the page', () => {
  test('a page opened outside the app is told so by ready()', async ({ page }) => {
    // Loaded straight into the browser tab, with no app around it. The playground brings the
    // client itself, so ready() can be called and must reject.
    await page.goto(PLAYGROUND);
    await expect(page.locator('#client-state')).toHaveText('@corvane/app-bridge');
    const outcome: ClientOutcome = await page.evaluate(async () => {
      const client = (window as unknown as { appBridgeClient: { ready(): Promise<void> } })
        .appBridgeClient;
      try {
        return { answer: await client.ready() };
      } catch (e) {
        // Code and message are copied into a plain object, so that both reach the test as data.
        const error = e as { code: string; message: string };
        return { error: { code: error.code, message: error.message } };
      }
    });
    expect(outcome).toEqual({
      error: { code: 'unavailable', message: 'appBridge: this page is not shown in the app' },
    });
  });

  test('a page of an origin the app does not serve gets its refusal from every call', async ({
    page,
  }) => {
    const foreign = await startForeignSite();
    try {
      await openWebPage(page, { title: 'Foreign', url: `${foreign.origin}/` });
      const frame = await topFrame(page, foreign.origin);
      expect(await bridgeReady(frame)).toBe(false);
      await clientIn(frame);
      // Called directly and not through sameAsRaw, which would throw on an outcome without an
      // answer; here the error is what is expected.
      const outcome = await viaClient(frame, 'getLocation', { type: 'gcj02' });
      expect(outcome).toEqual({
        error: {
          code: 'unavailable',
          message: `appBridge: pages of ${foreign.origin} may not use the bridge`,
        },
      });
    } finally {
      // Stops the foreign site even when an expectation above has failed.
      await foreign.close();
    }
  });
});
