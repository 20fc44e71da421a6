/*
 * Checks how position maps are read, how the native controller talks to its host, and how the
 * browser host answers in place of a device. Controller tests run over a fake host that logs the
 * app's calls in one list and keeps the handlers and sinks it was given, so a test can then act as
 * the host through them. Browser host tests pass in a hand-made window whose geolocation answers
 * at once. Positions cross the layers as raw maps, and a whole-number coordinate counts as a real
 * only inside a `Float64` box, which several cases depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { positionToJson } from '../devices/geolocator';
import { installTestPlatform } from '../test/harness';
import type { ChannelHost, EventSink, MethodCallHandler } from './host/definitions';
import { ChannelHostWeb, positionMapOf } from './host/web';
import { GPS_CHANNEL, NATIVE_CHANNEL, NativeChannelController } from './native';
import { Float64, assertEncodable } from './platform_channel';
import { ArgumentError, positionFromMap } from './position';
import { POSITION_JSON_KEYS } from '../test/position_keys';

/** A host that records the app's calls and lets the test play the Android side. */
function fakeHost(replies: Record<string, unknown> = {}) {
  // One log shared by calls, handler installation and listening, so that a test can assert their
  // relative order and not just that each happened.
  const calls: string[] = [];
  const handlers = new Map<string, MethodCallHandler>();
  const sinks: EventSink[] = [];
  let cancelled = 0;
  const host: ChannelHost = {
    async invokeMethod(channel, method, args) {
      calls.push(`${channel} ${method} ${JSON.stringify(args)}`);
      // Replies are looked up by method name alone. An `Error` value is thrown, which rejects the
      // call because the method is async; a method without an entry answers null.
      const reply = replies[method];
      if (reply instanceof Error) throw reply;
      return reply ?? null;
    },
    setMethodCallHandler(channel, handler) {
      calls.push(`handler ${channel}`);
      if (handler) handlers.set(channel, handler);
    },
    listen(channel, _args, sink) {
      calls.push(`listen ${channel}`);
      sinks.push(sink);
      return () => void cancelled++;
    },
  };
  // `cancelled` is handed out as a function because the number itself would be copied here and
  // stay 0.
  return { host, calls, handlers, sinks, cancelled: () => cancelled };
}

describe('position map', () => {
  it('takes the defaults for what is missing; its JSON form starts with the longitude', () => {
    // The map has no timestamp, so the reader falls back to its clock; passing a fixed one makes
    // the expected value exact.
    const position = positionFromMap({ latitude: 30.5, longitude: 120.5 }, () => 1_700_000_000_123);
    expect(position).toEqual({
      latitude: 30.5,
      longitude: 120.5,
      timestamp: 1_700_000_000_123,
      accuracy: 0,
      altitude: 0,
      altitudeAccuracy: 0,
      floor: null,
      heading: 0,
      headingAccuracy: 0,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
    });
    // Comparing the key arrays also checks their order, which comparing the objects would not.
    expect(Object.keys(positionToJson(position))).toEqual(POSITION_JSON_KEYS);
  });

  it('reads every key the host sends, integers and reals alike for the measures', () => {
    // Longitude 120 must be boxed, since a bare 120 is an integer and is refused as a coordinate.
    // Measures accept both forms, so accuracy 5 stays plain. The timestamp is rounded down:
    // 1_700_000_000_999.7 becomes 1_700_000_000_999.
    const position = positionFromMap({
      latitude: 30.25,
      longitude: new Float64(120),
      timestamp: 1_700_000_000_999.7,
      accuracy: 5,
      altitude: 12.5,
      altitude_accuracy: 1,
      heading: 90,
      heading_accuracy: 2.5,
      speed: 1,
      speed_accuracy: 0.5,
      floor: 3,
      is_mocked: true,
    });
    expect(position).toMatchObject({
      longitude: 120,
      timestamp: 1_700_000_000_999,
      floor: 3,
      isMocked: true,
    });
  });

  // A missing coordinate is an `ArgumentError`, while one that is present with a bad value, null
  // included, is a `TypeError`. Coordinates are read before the floor and the measures, so the
  // rows about speed and floor need valid ones to reach their own check.
  it.each([
    [
      'no latitude',
      { longitude: 120.5 },
      ArgumentError,
      "The supplied map doesn't contain the mandatory key `latitude`.",
    ],
    [
      'no longitude',
      { latitude: 30.5 },
      ArgumentError,
      "The supplied map doesn't contain the mandatory key `longitude`.",
    ],
    ['integer coordinates', { latitude: 30, longitude: 120 }, TypeError, 'must be a real number'],
    [
      'a latitude that is text',
      { latitude: '30.5', longitude: 120.5 },
      TypeError,
      'must be a real number',
    ],
    ['a null latitude', { latitude: null, longitude: 120.5 }, TypeError, 'must be a real number'],
    [
      'a speed that is text',
      { latitude: 30.5, longitude: 120.5, speed: 'fast' },
      TypeError,
      '"speed" must be a number',
    ],
    [
      'a floor that is not whole',
      { latitude: 30.5, longitude: 120.5, floor: 1.5 },
      TypeError,
      '"floor"',
    ],
    ['a list', [30.5, 120.5], TypeError, 'not a map'],
    ['nothing', null, TypeError, 'not a map'],
  ])('%s fails', (_, map, type, message) => {
    expect(() => positionFromMap(map)).toThrow(type);
    expect(() => positionFromMap(map)).toThrow(message);
  });

  it('names the map in its argument errors', () => {
    try {
      positionFromMap({ latitude: 1.5 });
    } catch (error) {
      expect(error).toMatchObject({ name: 'ArgumentError', argName: 'positionMap' });
    }
  });
});

describe('NativeChannelController', () => {
  it('at registration installs the host-call handler first, then sends the handshake unanswered', async () => {
    const t = installTestPlatform();
    const f = fakeHost();
    // The constructor only builds the two channels, so both logged calls come from `onInit`, which
    // `put` has to set off.
    t.registry.put(new NativeChannelController(f.host));
    await Promise.resolve();
    expect(f.calls).toEqual([
      `handler ${NATIVE_CHANNEL}`,
      `${NATIVE_CHANNEL} initMessengerMethodChannel null`,
    ]);
    // The host's own calls, of any name, get an empty result.
    const handler = f.handlers.get(NATIVE_CHANNEL)!;
    expect(await handler({ method: 'anything', arguments: { a: 1 } })).toBeNull();
  });

  it('reads the host reply to getCurrentLocation; a failure or a bad map reaches the caller', async () => {
    installTestPlatform();
    // Built directly and never registered, so `onInit` does not run and no handshake reaches this
    // host.
    const ok = new NativeChannelController(
      fakeHost({ getCurrentLocation: { latitude: 30.5, longitude: 120.5 } }).host,
    );
    expect((await ok.getCurrentLocation({})).latitude).toBe(30.5);
    const bad = new NativeChannelController(
      fakeHost({ getCurrentLocation: { latitude: 30.5 } }).host,
    );
    await expect(bad.getCurrentLocation({})).rejects.toThrow(ArgumentError);
    const failing = new NativeChannelController(
      fakeHost({ clearWebViewCache: new Error('busy') }).host,
    );
    await expect(failing.clearWebViewCache({})).rejects.toThrow('busy');
  });

  it('listens to the position channel while subscribed; a bad event is an error of the stream', () => {
    installTestPlatform();
    const f = fakeHost();
    const native = new NativeChannelController(f.host);
    const data: number[] = [];
    const errors: unknown[] = [];
    const sub = native.getCurrentLocationStream().listen(
      (p) => data.push(p.latitude),
      (e) => errors.push(e),
    );
    expect(f.calls).toEqual([`listen ${GPS_CHANNEL}`]);
    f.sinks[0]!.success({ latitude: 30.5, longitude: 120.5 });
    // With no longitude this event goes to `onError`, and the subscription stays active
    // afterwards.
    f.sinks[0]!.success({ latitude: 31.5 });
    sub.cancel();
    // The fake host still holds the sink after the cancel, so it is the channel's own `active`
    // flag that drops this event.
    f.sinks[0]!.success({ latitude: 32.5, longitude: 120.5 });
    expect(data).toEqual([30.5]);
    expect(errors).toEqual([expect.any(ArgumentError)]);
    expect(f.cancelled()).toBe(1);
  });

  it('refuses arguments the method codec cannot carry', async () => {
    installTestPlatform();
    const native = new NativeChannelController(fakeHost().host);
    // The arguments are checked before the host is called. A `Date` fails because its prototype is
    // not that of a plain object.
    await expect(native.clearWebViewCache({ when: new Date() })).rejects.toThrow('plain map');
    expect(() =>
      assertEncodable({ list: [1, 'a', null, { ok: true }], bytes: new Uint8Array(2) }),
    ).not.toThrow();
    expect(() => assertEncodable({ f: () => 1 })).toThrow('function');
  });
});

describe('browser host', () => {
  // The null and NaN readings stand for values the browser does not know; the position map turns
  // them into 0.
  const coords = (latitude: number, longitude: number) =>
    ({
      coords: {
        latitude,
        longitude,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: Number.NaN,
        speed: null,
      },
      timestamp: 1_700_000_000_500.4,
    }) as unknown as GeolocationPosition;

  it('keeps whole-degree positions real, so that they read as positions', () => {
    // 30 and 120 are boxed on the way out and unboxed by the reader; sent as bare integers they
    // would fail with a `TypeError`.
    const position = positionFromMap(positionMapOf(coords(30, 120)));
    expect(position).toMatchObject({
      latitude: 30,
      longitude: 120,
      accuracy: 8,
      heading: 0,
      timestamp: 1_700_000_000_500,
    });
  });

  it('answers the handshake, clears the web views and reads one position from the browser', async () => {
    const clearAll = vi.fn(async () => undefined);
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback) => ok(coords(30.5, 120.5)),
      watchPosition: vi.fn(() => 7),
      clearWatch: vi.fn(),
    };
    // The host reads nothing of the window but `navigator.geolocation`, so this much is enough.
    const win = { navigator: { geolocation } } as unknown as Window;
    const host = new ChannelHostWeb(win, { clearAll });
    expect(await host.invokeMethod(NATIVE_CHANNEL, 'initMessengerMethodChannel', null)).toBeNull();
    expect(await host.invokeMethod(NATIVE_CHANNEL, 'clearWebViewCache', {})).toBeNull();
    expect(clearAll).toHaveBeenCalledOnce();
    expect(
      positionFromMap(await host.invokeMethod(NATIVE_CHANNEL, 'getCurrentLocation', {})).latitude,
    ).toBe(30.5);
    await expect(host.invokeMethod(NATIVE_CHANNEL, 'reboot', {})).rejects.toThrow(
      'No implementation',
    );
    const cancel = host.listen(GPS_CHANNEL, null, {
      success: () => undefined,
      error: () => undefined,
      endOfStream: () => undefined,
    });
    cancel();
    // 7 is the id the fake `watchPosition` returned; the cancel function has to hand that same id
    // back to end the watch.
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('a refused browser permission is a failure with its code', async () => {
    const geolocation = {
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    };
    const host = new ChannelHostWeb({ navigator: { geolocation } } as unknown as Window, {
      clearAll: async () => undefined,
    });
    // Browser error code 1 is translated to the text code that callers see.
    await expect(host.invokeMethod(NATIVE_CHANNEL, 'getCurrentLocation', {})).rejects.toMatchObject(
      {
        name: 'PlatformException',
        code: 'PERMISSION_DENIED',
      },
    );
  });
});
