/*
 * Drives the location and scan calls through the bridge's own handler, as a page's call would
 * arrive, and checks both the answers and what is left behind. `world` replaces the device side of
 * location and `page` stands for the calling page, so a test can push positions, grant the
 * permission or bring the app back at a chosen moment. The scan tests replace the scanner instead
 * and look at the router's stack. The location world is global and must be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatusType, WebviewType } from '../globals/types';
import {
  DeviceGeolocator,
  type PositionRecord,
  type PositionSubscription,
} from '../devices/geolocator';
import { DeviceScanner, ScanError } from '../devices/scanner';
import { ResultInfo } from '../models/result';
import { WebviewInfo } from '../models/webview';
import type { LocationPermission } from '../platform/location';
import type { WebViewController } from '../platform/webview/controller';
import { installTestPlatform } from '../test/harness';
import type { BridgePage } from './bridge_page';
import { WebviewChannelController } from './webview';
import { POSITION_JSON_KEYS } from '../test/position_keys';

const bridge = new WebviewChannelController();

/** WGS-84 Tian'anmen; GCJ-02 116.403372, 39.917931 to six decimals. */
const beijing: PositionRecord = {
  latitude: 39.916527,
  longitude: 116.397128,
  timestamp: 1_700_000_000_000,
  accuracy: 5,
  altitude: 44,
  altitudeAccuracy: 3,
  floor: null,
  heading: 90,
  headingAccuracy: 1,
  speed: 1.5,
  speedAccuracy: 0.5,
  isMocked: false,
};

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A calling page whose web view records the scripts it was asked to run. */
function page() {
  const scripts: string[] = [];
  const web = {
    // The script is only recorded, not run; a test that needs its effect has to execute the text
    // itself.
    evaluateJavascript: async (script: string) => void scripts.push(script),
    removeJavaScriptHandler: () => null,
  } as unknown as WebViewController;
  const p: Mutable<BridgePage> = {
    webViewController: web,
    locationSubscription: null,
    handlersAdded: true,
    isHideAppBar: false,
    isClosed: false,
    update: () => undefined,
  };
  return { page: p, scripts };
}

/**
 * A location world: the permission state, the settings dialog's answers and the host's reply
 * are the test's; positions are pushed by hand to every running stream.
 */
function world(
  script: {
    permission?: LocationPermission;
    dialogs?: (StatusType | undefined)[];
    reply?: () => Promise<PositionRecord>;
  } = {},
) {
  installTestPlatform();
  // With no script the permission is already there, so a call goes through without any dialog.
  let permission = script.permission ?? 'whileInUse';
  // Copied because `openDialog` uses the answers up with `shift`; once they run out, a dialog
  // answers undefined.
  const dialogs = [...(script.dialogs ?? [])];
  const resumed: (() => unknown)[] = [];
  const streams: { push(p: PositionRecord): void; cancelled: boolean }[] = [];
  DeviceGeolocator.useWorld({
    location: {
      // Reads the variable at the moment of the call, so a check made after `grant` sees the new
      // state. Requesting changes nothing by itself.
      checkPermission: async () => permission,
      requestPermission: async () => permission,
      openLocationSettings: async () => true,
      openAppSettings: async () => true,
    },
    positions: {
      getCurrentLocation: () => script.reply?.() ?? Promise.resolve(beijing),
      getCurrentLocationStream: () => ({
        listen(onData) {
          const stream = { push: onData, cancelled: false };
          streams.push(stream);
          // Cancelling only marks the stream. It stays in `streams`, which lets tests tell how
          // many were started from how many still run.
          return { cancel: () => void (stream.cancelled = true) };
        },
      }),
    },
    addResumedCallBacker: (callback) => void resumed.push(callback),
    openDialog: async () => dialogs.shift(),
  });
  return {
    streams,
    running: () => streams.filter((s) => !s.cancelled),
    grant: () => void (permission = 'whileInUse'),
    resume: async () => {
      // `splice(0)` empties the list before the first callback runs, so each callback runs once,
      // and one registered meanwhile waits for the next resume.
      for (const callback of resumed.splice(0)) await callback();
    },
  };
}

const call = (p: BridgePage, name: string, params: unknown = {}) =>
  bridge._toJavascriptHandler(p, [name, params]);

/**
 * A zero timer fires after the promise callbacks already queued, which gives pending work a chance
 * to show its effect before a test asserts that nothing happened.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const round6 = (n: unknown) => Number((n as number).toFixed(6));

afterEach(() => {
  DeviceGeolocator.useWorld(null);
  vi.restoreAllMocks();
});

describe('CallGetLocation', () => {
  // Only the exact text "gcj02" converts, moving the sample point by 0.006244 degrees of longitude
  // and 0.001404 of latitude. "GCJ02" is dropped by the parameter check, and a bare string is no
  // parameter object, so both get the unconverted position.
  it.each<[unknown, [number, number]]>([
    [{ type: 'gcj02' }, [116.403372, 39.917931]],
    [{ type: 'wgs84' }, [116.397128, 39.916527]],
    [{}, [116.397128, 39.916527]],
    [{ type: 'GCJ02' }, [116.397128, 39.916527]],
    ['gcj02', [116.397128, 39.916527]],
  ])('%j answers the position in its JSON form', async (params, [longitude, latitude]) => {
    world();
    const answer = await call(page().page, 'CallGetLocation', params);
    const position = answer.result as Record<string, unknown>;
    expect([answer.status, answer.message]).toEqual(['success', null]);
    expect([round6(position.longitude), round6(position.latitude)]).toEqual([longitude, latitude]);
    // Comparing the key lists as arrays holds their order too, not just their presence.
    expect(Object.keys(position)).toEqual(POSITION_JSON_KEYS);
  });

  it('a refused permission answers fail with 用户未授权定位权限', async () => {
    world({ permission: 'deniedForever', dialogs: [StatusType.cancel] });
    expect(await call(page().page, 'CallGetLocation', { type: 'gcj02' })).toEqual({
      status: 'fail',
      message: '用户未授权定位权限',
      result: null,
    });
  });

  it('a host that fails after the permission check answers fail with its reason, not a hang', async () => {
    world({ reply: () => Promise.reject(new Error('GPS off')) });
    expect(await call(page().page, 'CallGetLocation', {})).toEqual({
      status: 'fail',
      message: '获取位置失败: GPS off',
      result: null,
    });
  });

  it('after the settings, answers only once the app is back with the permission', async () => {
    const w = world({ permission: 'deniedForever', dialogs: [StatusType.confirm] });
    const answer = call(page().page, 'CallGetLocation', {});
    await settle();
    // The permission is granted before the app resumes, so the wait that follows proves that the
    // grant alone does not release the call.
    w.grant();
    let settled = false;
    void answer.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await w.resume();
    expect((await answer).status).toBe('success');
  });
});

describe('location updates', () => {
  it('send each position to the page as an event with both datums', async () => {
    const w = world();
    const p = page();
    expect(await call(p.page, 'CallStartLocationUpdate')).toEqual({
      status: 'success',
      message: null,
      result: null,
    });
    w.running()[0]!.push(beijing);
    await settle();
    expect(p.scripts).toHaveLength(1);
    const detail = new Function(
      'CustomEvent',
      'window',
      `let d; window.dispatchEvent = (e) => (d = e.detail); ${p.scripts[0]}; return d;`,
    )(
      class {
        constructor(
          readonly type: string,
          readonly init: { detail: unknown },
        ) {
          // Copies `detail` from the init object onto the event, where a real CustomEvent would
          // expose it.
          Object.assign(this, init);
        }
      },
      {},
    ) as { wgs84: Record<string, number>; gcj02: Record<string, number> };
    expect(Object.keys(detail)).toEqual(['wgs84', 'gcj02']);
    expect(round6(detail.wgs84.longitude)).toBe(116.397128);
    expect(round6(detail.gcj02.longitude)).toBe(116.403372);
  });

  it('a second start leaves exactly one running subscription; stop ends it', async () => {
    const w = world();
    const p = page();
    await call(p.page, 'CallStartLocationUpdate');
    await call(p.page, 'CallStartLocationUpdate');
    expect(w.streams).toHaveLength(2);
    // Two streams were started, and only the second, index 1, may still run; otherwise the page
    // would get each position twice.
    expect(w.running()).toEqual([w.streams[1]]);
    expect(await call(p.page, 'CallStopLocationUpdate')).toMatchObject({ status: 'success' });
    expect(w.running()).toEqual([]);
    expect(p.page.locationSubscription).toBeNull();
    // Stopping with nothing running still succeeds, so a page need not know whether updates are
    // active.
    expect(await call(p.page, 'CallStopLocationUpdate')).toMatchObject({ status: 'success' });
  });

  it('two pages have their own subscriptions', async () => {
    const w = world();
    const [a, b] = [page(), page()];
    await call(a.page, 'CallStartLocationUpdate');
    await call(b.page, 'CallStartLocationUpdate');
    await call(a.page, 'CallStopLocationUpdate');
    expect(w.running()).toEqual([w.streams[1]]);
  });

  it('a refusal answers 用户未授权定位权限 and leaves the page without updates', async () => {
    const w = world();
    const p = page();
    await call(p.page, 'CallStartLocationUpdate');
    // The second world replaces the first while the first stream still runs. That stream must be
    // cancelled through the subscription the page holds, and the refusal that follows must not
    // bring it back.
    DeviceGeolocator.useWorld(null);
    const refused = world({ permission: 'deniedForever', dialogs: [undefined] });
    expect(await call(p.page, 'CallStartLocationUpdate')).toEqual({
      status: 'fail',
      message: '用户未授权定位权限',
      result: null,
    });
    expect([w.running(), refused.running(), p.page.locationSubscription]).toEqual([[], [], null]);
  });

  // Both rows end the wait before the permission arrives. The page's `isClosed` stays false even
  // in the second, so removing the handlers must be enough to cancel the start.
  it.each([
    ['stopped', (p: BridgePage) => call(p, 'CallStopLocationUpdate')],
    ['closed', (p: BridgePage) => bridge.removeJavaScriptHandlers(p)],
  ])('a start still waiting for the settings when the page is %s never begins', async (_, end) => {
    const w = world({ permission: 'deniedForever', dialogs: [StatusType.confirm] });
    const p = page();
    const answer = call(p.page, 'CallStartLocationUpdate');
    await settle();
    await end(p.page);
    w.grant();
    await w.resume();
    expect(await answer).toEqual({
      status: 'fail',
      message: '位置更新已被本页之后的调用取消',
      result: null,
    });
    // A stream may have been opened and cancelled at once, or never opened; the test accepts both
    // as long as none is left running.
    expect(w.streams.length).toBeLessThanOrEqual(1);
    expect(w.running()).toEqual([]);
    expect(p.page.locationSubscription).toBeNull();
  });

  it('a start that cannot cancel the earlier updates answers fail without a message', async () => {
    world();
    const p = page();
    p.page.locationSubscription = {
      cancel: () => {
        throw new Error('stuck');
      },
    };
    expect(await call(p.page, 'CallStartLocationUpdate')).toEqual({
      status: 'fail',
      message: null,
      result: null,
    });
    // The subscription is let go even though its cancel threw, so the page does not keep a broken
    // one.
    expect(p.page.locationSubscription).toBeNull();
  });

  it('a subscription that fails to cancel makes the stop fail', async () => {
    world();
    const p = page();
    const stuck: PositionSubscription = {
      cancel: () => {
        throw new Error('stuck');
      },
    };
    // Set directly on the page, since the world's own streams never fail to cancel.
    p.page.locationSubscription = stuck;
    expect(await call(p.page, 'CallStopLocationUpdate')).toEqual({
      status: 'fail',
      message: null,
      result: null,
    });
  });
});

describe('CallScanQRCode', () => {
  function scan(record: ResultInfo) {
    const t = installTestPlatform();
    // The calling page's route goes on the stack first, so a second `/PageWebview` in `names` can
    // only come from the scan.
    void t.router.push('/PageWebview');
    vi.spyOn(DeviceScanner, 'open').mockResolvedValue(record);
    return { t, names: () => t.router.routes.map((r) => r.name) };
  }

  const scanned = new ResultInfo('success', '扫码成功', 'https://example.test/scanned');

  it('with "resultText" true answers the text and opens nothing', async () => {
    const { names } = scan(scanned);
    expect(await call(page().page, 'CallScanQRCode', { resultText: true })).toEqual({
      status: 'success',
      message: '扫码成功',
      result: { text: 'https://example.test/scanned' },
    });
    // The call does not wait for the page it opens, so an unwanted one could still appear after
    // the answer.
    await settle();
    expect(names()).toEqual(['/PageWebview']);
  });

  // Only the boolean true suppresses the page. The text "true" and the number 1 do not fit the
  // table and are dropped, which leaves them equal to a missing key.
  it.each([[{}], [{ resultText: 'true' }], [{ resultText: 1 }], [{ resultText: false }]])(
    '%j also opens the text as a web page from the scan, without waiting for it',
    async (params) => {
      const { t, names } = scan(scanned);
      expect((await call(page().page, 'CallScanQRCode', params)).result).toEqual({
        text: 'https://example.test/scanned',
      });
      // Polls because the answer arrives before the navigation has necessarily happened.
      await expect.poll(names).toEqual(['/PageWebview', '/PageWebview']);
      const info = t.router.top?.arguments as WebviewInfo;
      expect(info).toBeInstanceOf(WebviewInfo);
      expect([info.title, info.url, info.type, info.fromScan]).toEqual([
        '来自扫一扫',
        'https://example.test/scanned',
        WebviewType.scancode,
        true,
      ]);
    },
  );

  // Success alone does not open a page: a code without text answers success and leaves the stack
  // as it was.
  it.each([
    ['the back button', new ResultInfo('fail', '扫码: 用户取消操作'), null],
    ['a gallery picture without a code', new ResultInfo('fail', '扫码: 解析相册图片失败'), null],
    ['a code without text', new ResultInfo('success', '扫码成功', ''), ''],
  ])('%s answers its record and opens nothing', async (_, record, text) => {
    const { names } = scan(record);
    expect(await call(page().page, 'CallScanQRCode', {})).toEqual({
      status: record.status,
      message: record.message,
      result: { text },
    });
    await settle();
    expect(names()).toEqual(['/PageWebview']);
  });

  it('a scan that cannot start fails the call with the scanner’s error', async () => {
    installTestPlatform();
    // Unlike a refused location, this surfaces as a rejected call and not as an answer with status
    // "fail".
    vi.spyOn(DeviceScanner, 'open').mockRejectedValue(new ScanError('请授权相机权限重试'));
    await expect(call(page().page, 'CallScanQRCode', {})).rejects.toThrow('请授权相机权限重试');
  });
});
