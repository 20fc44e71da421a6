import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogOptions } from '../components/Dialog';
import { StatusType } from '../globals/types';
import type { LocationPermission, LocationService } from '../platform/location';
import { AppController } from '../store/app';
import { installTestPlatform } from '../test/harness';
import { Completer } from '../utils/completer';
import {
  createPositionAction,
  DeviceGeolocator,
  LocationError,
  locationChangeDetail,
  locationEventScript,
  positionToJson,
  toGcj02,
  type PositionRecord,
  type PositionSubscription,
} from './geolocator';
import { POSITION_JSON_KEYS } from '../test/position_keys';

/** A position in Beijing, WGS-84. */
const beijing: PositionRecord = {
  latitude: 39.916527,
  longitude: 116.397128,
  timestamp: 1_700_000_000_123.9,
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

type DialogAnswer = StatusType | undefined;

/**
 * A world whose permission states, dialog answers and host replies the test scripts; the
 * resumed callbacks go through a real `AppController` driven by hand-made lifecycle events.
 */
function world(script: {
  states: LocationPermission[];
  requests?: LocationPermission[];
  dialogs?: DialogAnswer[];
  reply?: () => Promise<unknown>;
  openLocationSettings?: () => Promise<boolean>;
}) {
  const t = installTestPlatform();
  const app = t.registry.put(new AppController());
  const calls: string[] = [];
  const dialogs: DialogOptions[] = [];
  const listeners: ((p: PositionRecord) => void)[] = [];
  const cancelled: number[] = [];
  const states = [...script.states];
  const requests = [...(script.requests ?? [])];
  const answers = [...(script.dialogs ?? [])];
  const location: LocationService = {
    checkPermission: async () => {
      calls.push('check');
      return states.length > 1 ? states.shift()! : states[0]!;
    },
    requestPermission: async () => {
      calls.push('request');
      return requests.shift() ?? 'denied';
    },
    openLocationSettings: async () => {
      calls.push('location settings');
      return script.openLocationSettings ? script.openLocationSettings() : false;
    },
    openAppSettings: async () => {
      calls.push('app settings');
      return false;
    },
  };
  DeviceGeolocator.useWorld({
    location,
    positions: {
      getCurrentLocation: (args) => {
        calls.push(`host ${JSON.stringify(args)}`);
        return (script.reply?.() ?? Promise.resolve(beijing)) as Promise<PositionRecord>;
      },
      getCurrentLocationStream: () => ({
        listen(onData, onError) {
          calls.push('listen');
          listeners.push(onData);
          if (onError) onError(new Error('bad map'));
          const id = listeners.length;
          return { cancel: () => void cancelled.push(id) };
        },
      }),
    },
    addResumedCallBacker: (callback) => app.addResumedCallBacker(callback),
    openDialog: async (options) => {
      dialogs.push(options);
      calls.push('dialog');
      const answer = answers.shift();
      if (answer === StatusType.confirm) await options.onConfirm?.();
      return answer;
    },
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    calls,
    dialogs,
    listeners,
    cancelled,
    settle,
    resume: async () => {
      t.emitLifecycle('resumed');
      await settle();
    },
  };
}

afterEach(() => DeviceGeolocator.useWorld(null));

describe('DeviceGeolocator.checkPermission', () => {
  it.each<[string, Parameters<typeof world>[0], StatusType, string[]]>([
    ['granted while in use', { states: ['whileInUse'] }, StatusType.success, ['check']],
    ['granted always', { states: ['always'] }, StatusType.success, ['check']],
    ['undeterminable goes on', { states: ['unableToDetermine'] }, StatusType.success, ['check']],
    [
      'denied, then granted when asked',
      { states: ['denied'], requests: ['whileInUse'] },
      StatusType.success,
      ['check', 'request'],
    ],
    [
      'denied, refused again, the user goes to the settings',
      { states: ['denied'], requests: ['denied'], dialogs: [StatusType.confirm] },
      StatusType.confirm,
      ['check', 'request', 'dialog', 'location settings', 'app settings'],
    ],
    [
      'denied, blocked when asked, the dialog is dismissed',
      { states: ['denied'], requests: ['deniedForever'], dialogs: [undefined] },
      StatusType.cancel,
      ['check', 'request', 'dialog'],
    ],
    [
      'denied for ever: no request, the dialog is cancelled',
      { states: ['deniedForever'], dialogs: [StatusType.cancel] },
      StatusType.cancel,
      ['check', 'dialog'],
    ],
  ])('%s', async (_, script, expected, calls) => {
    const w = world(script);
    expect(await DeviceGeolocator.checkPermission()).toBe(expected);
    expect(w.calls).toEqual(calls);
  });

  it('offers the settings with the fixed message and the default title and buttons', async () => {
    const w = world({ states: ['deniedForever'], dialogs: [StatusType.cancel] });
    await DeviceGeolocator.checkPermission();
    expect(w.dialogs).toHaveLength(1);
    const options = w.dialogs[0]!;
    expect(options.message).toBe('未授权定位权限,是否前去授权');
    expect(options.title ?? null).toBeNull();
    expect(options.textCancel ?? null).toBeNull();
    expect(options.textConfirm ?? null).toBeNull();
  });

  it('skips the app settings when the location settings opened, and survives their failure', async () => {
    let opened: () => Promise<boolean> = async () => true;
    const w = world({
      states: ['deniedForever'],
      dialogs: [StatusType.confirm, StatusType.confirm],
      openLocationSettings: () => opened(),
    });
    expect(await DeviceGeolocator.openLocationSettings()).toBe(StatusType.confirm);
    expect(w.calls).toEqual(['dialog', 'location settings']);
    opened = async () => {
      throw new Error('no settings activity');
    };
    expect(await DeviceGeolocator.openLocationSettings()).toBe(StatusType.confirm);
    expect(w.calls.slice(2)).toEqual(['dialog', 'location settings', 'app settings']);
  });
});

describe('DeviceGeolocator.getCurrentPosition', () => {
  it.each([
    ['gcj02', toGcj02(beijing)],
    ['wgs84', beijing],
    [undefined, beijing],
    ['GCJ02', beijing],
  ])('type %s answers the matching datum', async (type, expected) => {
    const w = world({ states: ['whileInUse'] });
    const completer = new Completer<PositionRecord>();
    await DeviceGeolocator.getCurrentPosition(completer, type);
    expect(await completer.future).toEqual(expected);
    expect(w.calls).toEqual(['check', 'host {}']);
  });

  it('fails with the refusal text when the user cancels the settings dialog', async () => {
    const w = world({ states: ['deniedForever'], dialogs: [StatusType.cancel] });
    const completer = new Completer<PositionRecord>();
    await DeviceGeolocator.getCurrentPosition(completer, 'gcj02');
    const error = await completer.future.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect(error).toMatchObject({ code: 'permissionDenied', message: '用户未授权定位权限' });
    expect(w.calls).not.toContain('host {}');
  });

  it('waits for the return from the settings, then starts over and answers', async () => {
    const w = world({
      states: ['deniedForever', 'deniedForever', 'whileInUse'],
      dialogs: [StatusType.confirm, StatusType.confirm],
    });
    const completer = new Completer<PositionRecord>();
    let answered = false;
    void completer.future.then(() => (answered = true));
    await DeviceGeolocator.getCurrentPosition(completer, 'gcj02');
    await w.settle();
    expect(answered).toBe(false);
    // Back from the settings still without the permission: the dialog comes again.
    await w.resume();
    expect(answered).toBe(false);
    expect(w.dialogs).toHaveLength(2);
    await w.resume();
    expect(answered).toBe(true);
    expect(await completer.future).toEqual(toGcj02(beijing));
    expect(w.calls.filter((c) => c === 'host {}')).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a failed host reply', () => Promise.reject(new Error('timeout')), /^获取位置失败: timeout$/],
    ['a reply that is no position', () => Promise.resolve({ latitude: 1 }), /^获取位置失败: /],
  ])('turns %s into a failure instead of leaving the call pending', async (_, reply, message) => {
    world({ states: ['whileInUse'], reply });
    const completer = new Completer<PositionRecord>();
    await DeviceGeolocator.getCurrentPosition(completer);
    const error = await completer.future.catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'positionUnavailable',
      message: expect.stringMatching(message),
    });
  });

  it('fails when the permission check itself fails', async () => {
    const w = world({ states: ['whileInUse'] });
    DeviceGeolocator.useWorld({
      location: {
        checkPermission: () => Promise.reject(new Error('gone')),
        requestPermission: () => Promise.reject(new Error('gone')),
        openLocationSettings: async () => false,
        openAppSettings: async () => false,
      },
      positions: { getCurrentLocation: vi.fn(), getCurrentLocationStream: vi.fn() },
      addResumedCallBacker: vi.fn(),
      openDialog: vi.fn(),
    });
    const completer = new Completer<PositionRecord>();
    await DeviceGeolocator.getCurrentPosition(completer);
    await expect(completer.future).rejects.toMatchObject({ code: 'permissionDenied' });
    expect(w.calls).toEqual([]);
  });

  it('keeps two requests independent', async () => {
    world({ states: ['deniedForever', 'whileInUse'], dialogs: [StatusType.cancel] });
    const first = new Completer<PositionRecord>();
    const second = new Completer<PositionRecord>();
    await DeviceGeolocator.getCurrentPosition(first);
    await DeviceGeolocator.getCurrentPosition(second);
    await expect(first.future).rejects.toBeInstanceOf(LocationError);
    expect(await second.future).toEqual(beijing);
  });
});

describe('DeviceGeolocator.getPositionStream', () => {
  it('answers a running subscription that hands every position to the action', async () => {
    const w = world({ states: ['whileInUse'] });
    const seen: PositionRecord[] = [];
    const completer = new Completer<PositionSubscription>();
    await DeviceGeolocator.getPositionStream((p) => seen.push(p), completer);
    const subscription = await completer.future;
    // A bad event on the stream is reported, not fatal: later positions still arrive.
    w.listeners[0]!(beijing);
    w.listeners[0]!({ ...beijing, latitude: 31 });
    expect(seen.map((p) => p.latitude)).toEqual([39.916527, 31]);
    subscription.cancel();
    expect(w.cancelled).toEqual([1]);
  });

  it('fails on refusal and starts over after the settings round trip', async () => {
    const refused = world({ states: ['deniedForever'], dialogs: [StatusType.cancel] });
    const failed = new Completer<PositionSubscription>();
    await DeviceGeolocator.getPositionStream(() => undefined, failed);
    await expect(failed.future).rejects.toMatchObject({ message: '用户未授权定位权限' });
    expect(refused.calls).not.toContain('listen');

    const w = world({ states: ['deniedForever', 'always'], dialogs: [StatusType.confirm] });
    const completer = new Completer<PositionSubscription>();
    await DeviceGeolocator.getPositionStream(() => undefined, completer);
    await w.settle();
    expect(w.calls).not.toContain('listen');
    await w.resume();
    await expect(completer.future).resolves.toBeDefined();
    expect(w.calls.filter((c) => c === 'listen')).toHaveLength(1);
  });

  it('fails when the stream cannot start', async () => {
    world({ states: ['whileInUse'] });
    DeviceGeolocator.useWorld({
      location: {
        checkPermission: async () => 'whileInUse',
        requestPermission: async () => 'whileInUse',
        openLocationSettings: async () => false,
        openAppSettings: async () => false,
      },
      positions: {
        getCurrentLocation: vi.fn(),
        getCurrentLocationStream: () => {
          throw new Error('no event channel');
        },
      },
      addResumedCallBacker: vi.fn(),
      openDialog: vi.fn(),
    });
    const completer = new Completer<PositionSubscription>();
    await DeviceGeolocator.getPositionStream(() => undefined, completer);
    await expect(completer.future).rejects.toMatchObject({
      code: 'positionUnavailable',
      message: '位置更新启动失败: no event channel',
    });
  });
});

describe('positions towards web pages', () => {
  it('writes the JSON form in its fixed key order, timestamp rounded down', () => {
    const json = positionToJson({ ...beijing, floor: 3 });
    expect(Object.keys(json)).toEqual(POSITION_JSON_KEYS);
    expect(json.timestamp).toBe(1_700_000_000_123);
    expect(json.floor).toBe(3);
    expect(positionToJson(beijing).floor).toBeNull();
  });

  it('converts only longitude and latitude', () => {
    const converted = toGcj02(beijing);
    expect(converted.longitude.toFixed(6)).toBe('116.403372');
    expect(converted.latitude.toFixed(6)).toBe('39.917931');
    expect({ ...converted, longitude: 0, latitude: 0 }).toEqual({
      ...beijing,
      longitude: 0,
      latitude: 0,
    });
  });

  it('dispatches one event whose detail is an object with both datums', () => {
    const received: unknown[] = [];
    const listener = (e: Event) => received.push((e as CustomEvent).detail);
    window.addEventListener('CallLocationChangeListeners', listener);
    try {
      const action = createPositionAction((script) => new Function(script)());
      action(beijing);
      action({ not: 'a position' });
      action(null);
    } finally {
      window.removeEventListener('CallLocationChangeListeners', listener);
    }
    expect(received).toEqual([locationChangeDetail(beijing)]);
    const detail = received[0] as ReturnType<typeof locationChangeDetail>;
    expect(detail.wgs84.latitude).toBe(39.916527);
    expect(detail.gcj02.latitude.toFixed(6)).toBe('39.917931');
  });

  it('writes the detail as an object literal, not as a quoted string', () => {
    const script = locationEventScript(locationChangeDetail(beijing));
    expect(script).toMatch(/detail: \{"wgs84":\{"longitude":116\.397128,/);
    expect(script).not.toContain('JSON.parse');
  });

  it('survives a page that cannot run the script', async () => {
    const action = createPositionAction(() => Promise.reject(new Error('page gone')));
    expect(() => action(beijing)).not.toThrow();
    const throwing = createPositionAction(() => {
      throw new Error('no web view');
    });
    expect(() => throwing(beijing)).not.toThrow();
  });
});
