/*
 * Runs the browser location service against a hand-built window, so that each permission state and
 * position reply can be set without a real prompt. `browser` returns the service together with the
 * list of position requests it made; the two tables pass it one setup per row and compare the
 * answer. The permission state is a variable that a refusal may change, so the service's query
 * after a refused request sees how the prompt ended.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from './definitions';
import { LocationServiceWeb, type LocationWindow } from './web';

type Reply = 'position' | 'refused' | 'unavailable';

/** A browser window whose permission state and position reply the test sets. */
function browser(options: {
  /**
   * `null` leaves the Permissions API out of the window; "throws" keeps it there but makes its
   * query fail. The service treats both as an unknown state.
   */
  state?: PermissionState | 'throws' | null;
  reply?: Reply;
  /** The state after a refused request (a dismissed prompt stays "prompt"). */
  stateAfterRefusal?: PermissionState;
  /**
   * Only an explicit `false` removes geolocation; left out, it is present.
   */
  geolocation?: boolean;
}) {
  let state = options.state;
  const requests: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      opts?: PositionOptions,
    ) {
      requests.push(opts ?? {});
      const reply = options.reply ?? 'position';
      if (reply === 'position') ok({} as GeolocationPosition);
      else {
        // With "denied" set here, the service's next query answers "deniedForever"; without it the
        // state stays at "prompt" and the answer is "denied".
        if (reply === 'refused' && options.stateAfterRefusal) state = options.stateAfterRefusal;
        // Code 1 is the refusal the service tests for; code 2 means no position, which it counts
        // as granted.
        fail?.({ code: reply === 'refused' ? 1 : 2 } as GeolocationPositionError);
      }
    },
  } as unknown as Geolocation;
  const permissions =
    state === null
      ? undefined
      : ({
          // Being async, the throw below becomes a rejected promise, as a real query would fail.
          query: async () => {
            if (state === 'throws') throw new TypeError('unsupported name');
            return { state } as PermissionStatus;
          },
        } as unknown as Permissions);
  const win: LocationWindow = {
    navigator: {
      geolocation: options.geolocation === false ? (undefined as never) : geolocation,
      permissions,
    },
  };
  return { service: new LocationServiceWeb(win), requests };
}

describe('LocationServiceWeb.checkPermission', () => {
  it.each<[string, Parameters<typeof browser>[0], LocationPermission]>([
    ['granted is granted while in use', { state: 'granted' }, 'whileInUse'],
    ['prompt is denied and may be asked again', { state: 'prompt' }, 'denied'],
    ['denied is denied for ever', { state: 'denied' }, 'deniedForever'],
    ['no Permissions API: ask to find out', { state: null }, 'denied'],
    ['a failing query: ask to find out', { state: 'throws' }, 'denied'],
    [
      'no geolocation at all: cannot tell',
      { state: null, geolocation: false },
      'unableToDetermine',
    ],
  ])('%s', async (_, setup, expected) => {
    const { service, requests } = browser(setup);
    expect(await service.checkPermission()).toBe(expected);
    expect(requests).toHaveLength(0); // checking never prompts
  });
});

describe('LocationServiceWeb.requestPermission', () => {
  it.each<[string, Parameters<typeof browser>[0], LocationPermission]>([
    ['a position means granted', { state: 'prompt', reply: 'position' }, 'whileInUse'],
    ['no fix still means granted', { state: 'prompt', reply: 'unavailable' }, 'whileInUse'],
    ['a dismissed prompt may be asked again', { state: 'prompt', reply: 'refused' }, 'denied'],
    [
      'a blocked prompt is for ever',
      { state: 'prompt', reply: 'refused', stateAfterRefusal: 'denied' },
      'deniedForever',
    ],
    ['refused without Permissions API', { state: null, reply: 'refused' }, 'denied'],
    ['no geolocation at all', { state: null, geolocation: false }, 'unableToDetermine'],
  ])('%s', async (_, setup, expected) => {
    const { service } = browser(setup);
    expect(await service.requestPermission()).toBe(expected);
  });

  it('asks with one cheap position request that accepts any cached fix', async () => {
    const { service, requests } = browser({ state: 'prompt' });
    await service.requestPermission();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.maximumAge).toBe(Infinity);
  });
});
