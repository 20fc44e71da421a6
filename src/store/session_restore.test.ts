import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../test/harness';
import { DioManager } from '../utils/request';
import { AllBinding } from './all';
import { LocaleController } from './locale';
import { restoreWhenReachable } from './session_restore';
import { ApiFailure, isDefiniteRejection, UserController } from './user';

const detail = {
  code: 200,
  message: 'ok',
  data: { nameCn: '张三', tel: '13800000000', roleType: 1 },
};

/** A service whose answers the test hands out one by one; `null` is no answer at all. */
function setup() {
  const t = installTestPlatform();
  t.registry.put(new LocaleController('zh'), { permanent: true });
  AllBinding.dependencies();
  DioManager.reset();
  const answers: (Response | null)[] = [];
  const fetchMock = vi.fn(() => {
    const next = answers.shift() ?? null;
    return next ? Promise.resolve(next) : Promise.reject(new TypeError('Failed to fetch'));
  });
  vi.stubGlobal('fetch', fetchMock);
  void t.platform.store.write('TORLE_API_TOKEN', 'T1');
  const user = t.registry.find(UserController);
  return { t, user, answers, fetchMock };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

afterEach(() => vi.unstubAllGlobals());

describe('restoring a stored sign-in', () => {
  it.each([
    ['no answer', null, 'unreachable', 'T1'],
    [
      'HTTP 502 with an HTML page',
      new Response('<h1>502</h1>', { status: 502 }),
      'unreachable',
      'T1',
    ],
    ['an HTML page with HTTP 200', new Response('<html></html>'), 'unreachable', 'T1'],
    ['body code 401', json({ code: 401, message: 'expired', data: null }), 'rejected', null],
    ['body code 500', json({ code: 500, message: 'busy', data: null }), 'rejected', null],
    ['the record', json(detail), 'signedIn', 'T1'],
  ] as const)('%s: %s', async (_name, answer, outcome, token) => {
    const { t, user, answers } = setup();
    if (answer) answers.push(answer);
    await expect(user.restore()).resolves.toBe(outcome);
    await Promise.resolve();
    expect(t.platform.store.read('TORLE_API_TOKEN')).toBe(token);
    expect(user.ready.peek()).toBe(outcome === 'signedIn');
    expect(t.router.routes.filter((r) => r.kind === 'dialog')).toEqual([]);
  });

  it('a rejection is a failure envelope or body code 401, nothing else', () => {
    expect(isDefiniteRejection(new ApiFailure({ code: 1003 }))).toBe(true);
    expect(isDefiniteRejection({ response: { data: { code: 401 } } })).toBe(true);
    expect(isDefiniteRejection({ response: { data: '<h1>401</h1>' } })).toBe(false);
    expect(isDefiniteRejection({ response: null })).toBe(false);
    expect(isDefiniteRejection(new TypeError('x'))).toBe(false);
    expect(isDefiniteRejection(null)).toBe(false);
  });

  it('is tried again at "online" and on return to the foreground, until it ends', async () => {
    const { t, user, answers, fetchMock } = setup();
    restoreWhenReachable();
    t.emitConnectivity(['none']); // offline: no try
    expect(fetchMock).not.toHaveBeenCalled();
    t.emitConnectivity(['wifi']); // still out of reach
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(user.ready.peek()).toBe(false));
    answers.push(json(detail));
    t.emitLifecycle('resumed');
    await vi.waitFor(() => expect(user.ready.peek()).toBe(true));
    expect(user.userInfo.nameCn).toBe('张三');
    t.emitConnectivity(['wifi']); // restored: no more tries
    await Promise.resolve();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
