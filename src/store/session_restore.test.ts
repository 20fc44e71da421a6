/*
 * Checks how a stored sign-in is restored at start and how the watcher retries while the service
 * is out of reach. The first group runs the real restore and the real HTTP client over a stubbed
 * `fetch`, so an answer travels all the way to an outcome and a kept or removed token. The later
 * groups replace `UserController.restore` with promises the test settles by hand, which leaves
 * only the watcher's own rules on trial. The watcher keeps its state in a module variable that
 * outlives a test, so tests that start one must also bring it to an end.
 */
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogLine } from '../platform/log';
import { installTestPlatform } from '../test/harness';
import { DioManager, HttpError } from '../utils/request';
import { AllBinding } from './all';
import { LocaleController } from './locale';
import { restoreWhenReachable } from './session_restore';
import { isDefiniteRejection, UserController, type RestoreOutcome } from './user';
import { ApiFailure } from './user_answers';
import { WebController } from './web';
import { accountAnswers } from '../services/http_policy';

/**
 * A successful user-detail answer. It carries no token, so a restore that succeeds leaves the
 * stored 'T1' as it was.
 */
const detail = {
  code: 200,
  message: 'ok',
  data: { nameCn: '张三', tel: '13800000000', roleType: 1 },
};

/** A service whose answers the test hands out one by one; `null` is no answer at all. */
function setup() {
  const t = installTestPlatform();
  t.registry.put(new LocaleController('zh'), { permanent: true });
  AllBinding.dependencies(async () => accountAnswers());
  DioManager.reset();
  const answers: (Response | null)[] = [];
  // An empty queue counts like `null`: the call rejects with a TypeError, as `fetch` does when the
  // network fails. A test that pushes nothing therefore has an unreachable service.
  const fetchMock = vi.fn(() => {
    const next = answers.shift() ?? null;
    return next ? Promise.resolve(next) : Promise.reject(new TypeError('Failed to fetch'));
  });
  vi.stubGlobal('fetch', fetchMock);
  // Without a stored token there is nothing to restore: the watcher's first attempt would end the
  // watch instead of calling the service.
  void t.platform.store.write('TORLE_API_TOKEN', 'T1');
  const user = t.registry.find(UserController);
  return { t, user, answers, fetchMock };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

afterEach(() => vi.unstubAllGlobals());

describe('restoring a stored sign-in', () => {
  // The last two columns are the outcome and the token left in the store. Body code 500 is a
  // rejection because an envelope whose code is not 200 becomes an ApiFailure, while HTTP 502 or
  // an HTML page yields no envelope and says nothing about the sign-in, so the token is kept.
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
    // On a rejection `restore` starts the logout without waiting for it, so the store gets one
    // more turn before it is read.
    await Promise.resolve();
    expect(t.platform.store.read('TORLE_API_TOKEN')).toBe(token);
    expect(user.ready.peek()).toBe(outcome === 'signedIn');
    // Whatever the outcome, the restore opens no dialog: the user did not ask for this request.
    expect(t.router.routes.filter((r) => r.kind === 'dialog')).toEqual([]);
  });

  it('a rejection is a failure envelope or an HTTP answer of body code 401, nothing else', () => {
    const request = { method: 'GET', path: '/x', headers: {} } as const;
    // The HTTP status stays 200 in each of these errors, which shows that the code in the body
    // decides.
    const answered = (data: unknown) =>
      new HttpError('badResponse', request, {
        status: 200,
        data,
        headers: new Headers(),
        request,
      });
    // An ApiFailure counts whatever its code is; 1003 is just one that is not 401.
    expect(isDefiniteRejection(new ApiFailure({ code: 1003 }))).toBe(true);
    expect(isDefiniteRejection(answered({ code: 401 }))).toBe(true);
    expect(isDefiniteRejection(answered('<h1>401</h1>'))).toBe(false);
    // Inside an HTTP error only 401 rejects, so the 500 that rejects as an ApiFailure does not do
    // so here.
    expect(isDefiniteRejection(answered({ code: 500 }))).toBe(false);
    expect(isDefiniteRejection(new HttpError('connectionError', request))).toBe(false);
    // Only the app's own errors count: something merely shaped like an answer does not.
    expect(isDefiniteRejection({ response: { data: { code: 401 } } })).toBe(false);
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
    // The answer has to be queued before the event, since the try it starts takes whatever is next
    // in the queue.
    answers.push(json(detail));
    t.emitLifecycle('resumed');
    await vi.waitFor(() => expect(user.ready.peek()).toBe(true));
    expect(user.userInfo.nameCn).toBe('张三');
    t.emitConnectivity(['wifi']); // restored: no more tries
    // Waits as long as a try would take to reach the service, to show that none is made.
    await settle();
    // One failed try and one that restored the record; the last event added none.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

/** Lets every timer and promise the app started run out. */
const settle = async () => {
  // Each round waits for a timer, and the promise callbacks queued by then run before the next
  // round. Five rounds cover chains in which one step schedules another.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The watcher around a restore whose outcomes the test hands out: each try waits until the test
 * ends it with `finish`. Its listeners are counted, so a test can see it stop listening.
 */
function watching() {
  const { t, user } = setup();
  const tries: ((outcome: RestoreOutcome | Error) => void)[] = [];
  // The real restore never runs here, so `fetch` is not reached; each call parks its settle
  // function in `tries`, and an Error passed to it rejects the promise.
  const restore = vi
    .spyOn(user, 'restore')
    .mockImplementation(
      () =>
        new Promise<RestoreOutcome>((resolve, reject) =>
          tries.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
        ),
    );
  const preload = vi
    .spyOn(t.registry.find(WebController), 'preloadWebview')
    .mockResolvedValue(undefined);
  let listening = 0;
  // Wraps a subscribe function so that `listening` rises with each subscription and falls when it
  // is cancelled.
  const counted =
    <L>(on: (listener: L) => () => void) =>
    (listener: L) => {
      listening++;
      const off = on(listener);
      // Cancelling twice must lower the count only once, or it would hide a listener that is still
      // there.
      let once = false;
      return () => {
        if (!once) listening--;
        once = true;
        off();
      };
    };
  const { connectivity, lifecycle } = t.platform;
  // The wrappers have to be in place before `restoreWhenReachable` subscribes. `bind` keeps
  // `this`, as the originals are now called as plain functions.
  connectivity.onChanged = counted(connectivity.onChanged.bind(connectivity));
  lifecycle.listen = counted(lifecycle.listen.bind(lifecycle));
  /** Ends the latest try with `outcome`, and lets what follows from it run. */
  const finish = async (outcome: RestoreOutcome | Error) => {
    // Needs a try that has already started; with `tries` empty this call throws.
    tries.at(-1)!(outcome);
    await settle();
  };
  /** Ends the watcher whatever it waits for: the stored sign-in is gone. */
  const stop = async () => {
    // With the token gone, the next event makes the watcher find nothing to restore and
    // unsubscribe. This works only while no try is running, because an attempt returns early then;
    // hence tests finish their open try first. A watcher left over would turn the next test's
    // start into a no-op.
    await t.platform.store.remove('TORLE_API_TOKEN');
    t.emitConnectivity(['wifi']);
    await settle();
  };
  // `listening` is a function so that a test reads the current count, not the one at set-up.
  return { t, user, restore, preload, tries, finish, stop, listening: () => listening };
}

describe('the watcher of a sign-in to restore', () => {
  it('starts once however often it is asked to', async () => {
    const w = watching();
    restoreWhenReachable();
    restoreWhenReachable();
    // One connectivity and one lifecycle listener; a second watcher would make it 4. Effects on
    // tab pages are not counted.
    expect(w.listening()).toBe(2);
    w.t.emitConnectivity(['wifi']);
    await settle();
    expect(w.restore).toHaveBeenCalledTimes(1);
    await w.finish('unreachable');
    await w.stop();
  });

  // A list that contains 'none' counts as offline even when 'wifi' stands beside it.
  it.each([
    ['offline', (w: ReturnType<typeof watching>) => w.t.emitConnectivity(['none'])],
    [
      'offline among others',
      (w: ReturnType<typeof watching>) => w.t.emitConnectivity(['none', 'wifi']),
    ],
    ['inactive', (w: ReturnType<typeof watching>) => w.t.emitLifecycle('inactive')],
    ['hidden', (w: ReturnType<typeof watching>) => w.t.emitLifecycle('hidden')],
    ['paused', (w: ReturnType<typeof watching>) => w.t.emitLifecycle('paused')],
  ])('does not try when the app goes %s', async (_name, event) => {
    const w = watching();
    restoreWhenReachable();
    event(w);
    await settle();
    expect(w.restore).not.toHaveBeenCalled();
    // A usable network now starts a try, which proves that the earlier event was ignored and did
    // not end the watch.
    w.t.emitConnectivity(['mobile']);
    await vi.waitFor(() => expect(w.restore).toHaveBeenCalledTimes(1));
    await w.finish('unreachable');
    await w.stop();
  });

  it('tries once at a time: events while a try runs start no other', async () => {
    const w = watching();
    restoreWhenReachable();
    w.t.emitConnectivity(['wifi']);
    w.t.emitLifecycle('resumed');
    w.t.emitConnectivity(['ethernet']);
    await settle();
    expect(w.restore).toHaveBeenCalledTimes(1);
    await w.finish('unreachable');
    // The guard is released once the try has ended, so the same kind of event that was ignored
    // above now counts.
    w.t.emitLifecycle('resumed');
    await vi.waitFor(() => expect(w.restore).toHaveBeenCalledTimes(2));
    await w.finish('unreachable');
    await w.stop();
  });

  it('a try that fails unexpectedly is logged and the watcher goes on', async () => {
    const w = watching();
    const lines: LogLine[] = [];
    const restoreLog = setLogSink((line) => lines.push(line));
    restoreWhenReachable();
    w.t.emitConnectivity(['wifi']);
    await w.finish(new Error('boom'));
    expect(lines).toEqual([
      { level: 'error', text: expect.stringMatching(/^恢复登录失败: .*boom/) },
    ]);
    // Still subscribed: an error thrown by the restore is treated as no outcome at all.
    expect(w.listening()).toBe(2);
    w.t.emitConnectivity(['wifi']);
    await vi.waitFor(() => expect(w.restore).toHaveBeenCalledTimes(2));
    await w.finish('unreachable');
    await w.stop();
    restoreLog();
  });

  // The last column is the list of expected `preloadWebview` calls: `[[true]]` is one call with
  // the argument true, `[]` is none.
  it.each([
    ['restored', 'signedIn', [[true]]],
    ['rejected', 'rejected', []],
  ] as const)(
    'a sign-in %s ends the watch; only a restored one hands the token to the tab pages',
    async (_name, outcome, preloads) => {
      const w = watching();
      restoreWhenReachable();
      w.t.emitConnectivity(['wifi']);
      await w.finish(outcome);
      expect(w.preload.mock.calls).toEqual(preloads);
      expect(w.listening()).toBe(0);
      w.t.emitConnectivity(['wifi']);
      w.t.emitLifecycle('resumed');
      await settle();
      expect(w.restore).toHaveBeenCalledTimes(1);
      // Ended, it can be started again (for the next sign-in that cannot be restored).
      restoreWhenReachable();
      expect(w.listening()).toBe(2);
      await w.stop();
    },
  );

  // Neither change notifies the watcher. It notices at the next event, when it checks the ready
  // flag and the stored token before trying.
  it.each([
    ['a login meanwhile', (w: ReturnType<typeof watching>) => (w.user.ready.value = true)],
    [
      'a logout meanwhile',
      (w: ReturnType<typeof watching>) => void w.t.platform.store.remove('TORLE_API_TOKEN'),
    ],
  ])('%s ends the watch without a try', async (_name, change) => {
    const w = watching();
    restoreWhenReachable();
    change(w);
    w.t.emitLifecycle('resumed');
    await settle();
    expect(w.restore).not.toHaveBeenCalled();
    expect(w.listening()).toBe(0);
    w.user.ready.value = false;
    await w.stop();
  });
});

describe('a tab page that has loaded from the site', () => {
  /** A tab page whose load state the test moves. */
  const tabPage = (phase = 'loading') => {
    // The page and the test share this signal, so setting `state.value` moves the page's phase.
    const state = signal(phase);
    return {
      page: {
        webViewController: null,
        clearAllCache: async () => undefined,
        loadState: { phase: state },
      },
      state,
    };
  };

  it('tries again each time a tab page’s load comes to "loaded", until the watch ends', async () => {
    const w = watching();
    restoreWhenReachable();
    const web = w.t.registry.find(WebController);
    const home = tabPage('loaded');
    const service = tabPage();
    web.home.complete(home.page);
    web.service.complete(service.page);
    // The watcher receives the pages through promises, so its effects exist only after this wait.
    await settle();
    // Already loaded when the watch began: that is no news.
    expect(w.restore).not.toHaveBeenCalled();
    service.state.value = 'failed';
    await settle();
    expect(w.restore).not.toHaveBeenCalled();
    service.state.value = 'loaded';
    await vi.waitFor(() => expect(w.restore).toHaveBeenCalledTimes(1));
    await w.finish('unreachable');
    // A page must leave 'loaded' before it can come to it again; the effect compares each phase
    // with the one before.
    home.state.value = 'loading';
    home.state.value = 'loaded';
    await vi.waitFor(() => expect(w.restore).toHaveBeenCalledTimes(2));
    await w.finish('signedIn');
    // Ended: a later load starts nothing.
    service.state.value = 'loading';
    service.state.value = 'loaded';
    await settle();
    expect(w.restore).toHaveBeenCalledTimes(2);
  });

  it('a tab page that arrives after the watch ended, or has no load state, is not watched', async () => {
    const w = watching();
    restoreWhenReachable();
    const web = w.t.registry.find(WebController);
    // Without `loadState` there is no phase to follow, and the watcher skips the page.
    web.home.complete({ webViewController: null, clearAllCache: async () => undefined });
    await w.stop();
    const late = tabPage();
    // The watcher's callback on this future still runs, but it finds the watch ended and sets up
    // no effect.
    web.service.complete(late.page);
    await settle();
    late.state.value = 'loaded';
    await settle();
    expect(w.restore).not.toHaveBeenCalled();
  });
});
