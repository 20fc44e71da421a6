/*
 * Drives the release watcher, the waiting-worker helpers and the takeover with fake workers, fake
 * registrations and a clock moved by hand, so hours pass without real delay. The fakes change
 * their fields first and dispatch the matching browser event afterwards, because the helpers read
 * the worker or registration when an event arrives. Each test hands the clock in as the timers and
 * calls advance to run what has come due. Takeover flags live in the module itself, so the
 * applyWaiting tests import a new copy for each simulated page.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CHECK_INTERVAL_MS,
  INSTALL_WAIT_MS,
  MIN_CHECK_GAP_MS,
  NUDGE_INTERVAL_MS,
  ReleaseWatcher,
  TAKEOVER_WAIT_MS,
  onWaiting,
  takeOverIfAlone,
  waitingWorker,
  type RegistrationLike,
} from './index';

/** A worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  moveTo(state: ServiceWorkerState): void {
    // The state must change before the event goes out: listeners look at worker.state, not at the
    // event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: ServiceWorker | null = null;
  waiting: ServiceWorker | null = null;
  active: ServiceWorker | null = null;
  update = vi.fn(async () => undefined as unknown);
  /** A new worker is found: it installs. */
  found(): FakeWorker {
    const worker = new FakeWorker('installing');
    // Filled before updatefound, since onWaiting reads registration.installing inside its
    // listener; in the other order it would find null and follow nothing.
    this.installing = worker as unknown as ServiceWorker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
  /** The installing worker has installed and waits. */
  installed(worker: FakeWorker): void {
    // The worker moves from installing to waiting before its state event. onWaiting reports it
    // only if registration.waiting is that same worker, and waitingWorker resolves with whatever
    // registration.waiting holds at that moment.
    this.installing = null;
    this.waiting = worker as unknown as ServiceWorker;
    worker.moveTo('installed');
  }
}

/** Timers on a clock the test moves. */
function clock() {
  let now = 0;
  const timers: { at: number; every: number; run: () => void }[] = [];
  return {
    now: () => now,
    // push returns the new array length, so a handle is at least 1 and cannot be mistaken for the
    // null that ReleaseWatcher uses for "nothing deferred". An every of 0 marks a timer that runs
    // once.
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, every: 0, run }),
    // Cancels nothing, so a cleared timer still fires when the clock reaches it; code under test
    // has to tolerate that late call.
    clearTimeout: () => undefined,
    setInterval: (run: () => void, ms: number) => timers.push({ at: now + ms, every: ms, run }),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Picked afresh each round, so a timer added by a callback also runs if it falls due
        // before end. The sort is stable: timers due at the same moment run in the order they were
        // added.
        const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        // The clock stands at the timer's own due time while it runs, so a delay set inside the
        // callback counts from there and not from end.
        now = next.at;
        if (next.every) next.at += next.every;
        else timers.splice(timers.indexOf(next), 1);
        next.run();
      }
      now = end;
    },
  };
}

describe('ReleaseWatcher', () => {
  function watch() {
    const registration = new FakeRegistration();
    const time = clock();
    let foreground = () => undefined as void;
    // start hands its listener to this callback at once, which lets a test play the return to the
    // foreground by calling it.
    new ReleaseWatcher(registration, time).start((listener) => (foreground = listener));
    return { registration, time, foreground: () => foreground() };
  }

  it('asks at start, hourly, and on return to the foreground', () => {
    const w = watch();
    expect(w.registration.update).toHaveBeenCalledTimes(1);
    w.time.advance(CHECK_INTERVAL_MS);
    expect(w.registration.update).toHaveBeenCalledTimes(2);
    w.time.advance(10 * 60_000);
    w.foreground();
    expect(w.registration.update).toHaveBeenCalledTimes(3);
    w.time.advance(CHECK_INTERVAL_MS * 3);
    // The foreground ask at 1 h 10 min does not shift the interval: three more hours end at 4 h 10
    // min and pass the ticks at 2, 3 and 4 h, so 3 + 3 = 6.
    expect(w.registration.update).toHaveBeenCalledTimes(6);
  });

  it('never asks twice within a minute: an ask inside it comes at its end, once', () => {
    const w = watch();
    w.time.advance(20_000);
    // At 20 s the wait is 0 + 60,000 - 20,000 = 40,000 ms, which sets one deferred ask for 60 s.
    // The later calls find it pending and return.
    w.foreground();
    w.foreground();
    w.time.advance(5_000);
    w.foreground();
    expect(w.registration.update).toHaveBeenCalledTimes(1);
    w.time.advance(MIN_CHECK_GAP_MS - 25_001);
    expect(w.registration.update).toHaveBeenCalledTimes(1);
    w.time.advance(1);
    expect(w.registration.update).toHaveBeenCalledTimes(2);
    const times: number[] = [];
    w.registration.update.mockImplementation(async () => times.push(w.time.now()));
    // One foreground event a second for ten minutes, from 60 s to 660 s. The deferred asks land at
    // 120 s, 180 s and so on up to 660 s, ten in all, so the bound of 9 below leaves one to spare.
    for (let i = 0; i < 600; i++) {
      w.time.advance(1_000);
      w.foreground();
    }
    expect(times.every((t, i) => i === 0 || t - times[i - 1]! >= MIN_CHECK_GAP_MS)).toBe(true);
    expect(times.length).toBeGreaterThanOrEqual(9);
  });

  it('a failed ask is silent and the next one still comes', async () => {
    const registration = new FakeRegistration();
    registration.update.mockRejectedValue(new TypeError('Failed to update'));
    const time = clock();
    new ReleaseWatcher(registration, time).start(() => undefined);
    // Gives the rejected update a turn to settle; without the watcher's catch it would surface as
    // an unhandled rejection.
    await Promise.resolve();
    time.advance(CHECK_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(2);
  });
});

describe('onWaiting', () => {
  const controlled = { controller: {} as ServiceWorker };

  it('reports a worker that installs beside the one in control, and one waiting already', () => {
    const registration = new FakeRegistration();
    const seen: unknown[] = [];
    onWaiting(registration, controlled, (w) => seen.push(w));
    const worker = registration.found();
    expect(seen).toEqual([]);
    registration.installed(worker);
    expect(seen).toEqual([worker]);

    const again = new FakeRegistration();
    again.waiting = new FakeWorker('installed') as unknown as ServiceWorker;
    const later: unknown[] = [];
    onWaiting(again, controlled, (w) => later.push(w));
    expect(later).toEqual([again.waiting]);
  });

  it('says nothing of the first worker of a page, or of one that fails to install', () => {
    const registration = new FakeRegistration();
    const seen: unknown[] = [];
    onWaiting(registration, { controller: null }, (w) => seen.push(w));
    // The worker does reach waiting here, but with no controller the report is dropped.
    registration.installed(registration.found());
    const other = new FakeRegistration();
    onWaiting(other, controlled, (w) => seen.push(w));
    // Leaving installing for any state ends the following; only installed leads to a report.
    other.found().moveTo('redundant');
    expect(seen).toEqual([]);
  });
});

describe('waitingWorker', () => {
  const time = () => clock();

  it('answers the waiting worker without asking', async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed') as unknown as ServiceWorker;
    expect(await waitingWorker(registration, time(), true)).toBe(registration.waiting);
    expect(registration.update).not.toHaveBeenCalled();
  });

  it('asks for a new worker and answers it once it has installed', async () => {
    const registration = new FakeRegistration();
    let worker!: FakeWorker;
    registration.update.mockImplementation(async () => (worker = registration.found()));
    const found = waitingWorker(registration, time(), true);
    await vi.waitFor(() => expect(worker).toBeDefined());
    // Works whether or not waitingWorker has resumed after its update: it either finds the worker
    // in waiting on its second look or hears the statechange.
    registration.installed(worker);
    expect(await found).toBe(worker);
  });

  it.each([
    ['the server has nothing newer', async (r: FakeRegistration) => void r],
    ['the server cannot be reached', async () => Promise.reject(new TypeError('offline'))],
  ])('null when %s', async (_, update) => {
    const registration = new FakeRegistration();
    registration.update.mockImplementation(() => update(registration));
    expect(await waitingWorker(registration, time(), true)).toBeNull();
  });

  it('null when the worker that installs never gets there in time', async () => {
    const registration = new FakeRegistration();
    registration.found();
    const t = time();
    const found = waitingWorker(registration, t, false);
    // Can follow the call directly: with a worker already installing nothing is awaited first, so
    // the timer is set before the promise is returned. The wait then resolves with
    // registration.waiting, still null.
    t.advance(INSTALL_WAIT_MS);
    expect(await found).toBeNull();
  });
});

describe('takeOverIfAlone', () => {
  /** A container whose worker in control answers the window count `windows`. */
  function container(windows: number | null, controlled = true) {
    const events = new EventTarget();
    const controller = {
      postMessage: (message: unknown, ports: MessagePort[]) => {
        expect(message).toEqual({ type: 'COUNT_WINDOWS' });
        // With null no reply is posted, which leaves countWindows to its own timeout.
        if (windows !== null) ports[0]!.postMessage({ windows });
      },
    };
    // Assigned onto the EventTarget itself, because a spread copy would lose addEventListener and
    // dispatchEvent.
    return Object.assign(events, { controller: controlled ? controller : null });
  }

  function world(c: ReturnType<typeof container>) {
    const t = clock();
    const reload = vi.fn();
    // Spreading the clock is sound because its functions close over the same time and timer list,
    // so t.advance also runs timers set through world.
    return { t, reload, world: { ...t, container: c as never, reload, nudge: vi.fn() } };
  }

  // The columns are windows, waits, controlled and taken. Only one row may be taken: these rows
  // share one loaded module, whose applying flag stays true after the first takeover and would
  // make a second applyWaiting return without posting.
  it.each([
    ['the only window, a worker waiting', 1, true, true, true],
    ['another window open', 2, true, true, false],
    ['no worker waiting', 1, false, true, false],
    ['a worker that cannot count', null, true, true, false],
    ['a page under no worker', 1, true, false, false],
  ])('%s', async (_, windows, waits, controlled, taken) => {
    const c = container(windows, controlled);
    const w = world(c);
    const registration = new FakeRegistration();
    const posted: unknown[] = [];
    if (waits) {
      const worker = new FakeWorker('installed');
      Object.assign(worker, { postMessage: (m: unknown) => posted.push(m) });
      registration.waiting = worker as unknown as ServiceWorker;
    }
    const result = takeOverIfAlone(registration, w.world);
    // A worker that does not answer is given up after a while.
    if (windows === null) w.t.advance(3000);
    expect(await result).toBe(taken);
    expect(posted).toEqual(taken ? [{ type: 'SKIP_WAITING' }] : []);
    if (taken) {
      c.dispatchEvent(new Event('controllerchange'));
      c.dispatchEvent(new Event('controllerchange'));
      expect(w.reload).toHaveBeenCalledTimes(1);
    }
  });
});

describe('applyWaiting', () => {
  /** The module as a new page loads it: its once-a-page state starts anew. */
  async function freshPage() {
    // Clears the module cache so that the import below evaluates the module again, with applying
    // and reloaded both false.
    vi.resetModules();
    const sw = await import('./index');
    const container = new EventTarget();
    const t = clock();
    const reload = vi.fn();
    const nudge = vi.fn();
    const posted: unknown[] = [];
    const worker = Object.assign(new FakeWorker('installed'), {
      postMessage: (m: unknown) => posted.push(m),
    }) as unknown as ServiceWorker;
    const world = { ...t, container: container as never, reload, nudge };
    return {
      t,
      reload,
      nudge,
      posted,
      apply: () => sw.applyWaiting(worker, world),
      underWay: () => sw.takeoverUnderWay(),
      takeOver: () => container.dispatchEvent(new Event('controllerchange')),
    };
  }

  const SKIP = { type: 'SKIP_WAITING' };

  it('a prompt takeover: skips waiting at once and reloads once the new worker is in control, nothing more', async () => {
    const p = await freshPage();
    expect(p.underWay()).toBe(false);
    p.apply();
    expect(p.underWay()).toBe(true);
    expect(p.posted).toEqual([SKIP]);
    expect(p.reload).not.toHaveBeenCalled();
    p.takeOver();
    p.takeOver();
    expect(p.reload).toHaveBeenCalledTimes(1);
    // After the takeover no frame is loaded and the wait's end reloads nothing more.
    p.t.advance(TAKEOVER_WAIT_MS);
    // Neither timer was cancelled: the nudge due at 1 s sees done and does not schedule another,
    // and the reload due at 10 s stops at the reloaded flag.
    expect(p.nudge).not.toHaveBeenCalled();
    expect(p.reload).toHaveBeenCalledTimes(1);
    // A second apply on the same page does nothing.
    p.apply();
    expect(p.posted).toEqual([SKIP]);
  });

  it('a takeover that does not come: the browser is asked again every interval, and the page does not reload before it', async () => {
    const p = await freshPage();
    p.apply();
    p.t.advance(NUDGE_INTERVAL_MS - 1);
    expect(p.nudge).not.toHaveBeenCalled();
    p.t.advance(1);
    expect(p.nudge).toHaveBeenCalledTimes(1);
    p.t.advance(2 * NUDGE_INTERVAL_MS);
    // Each nudge schedules the next, so they come at 1, 2 and 3 s.
    expect(p.nudge).toHaveBeenCalledTimes(3);
    expect(p.reload).not.toHaveBeenCalled();
    p.takeOver();
    expect(p.reload).toHaveBeenCalledTimes(1);
    p.t.advance(TAKEOVER_WAIT_MS);
    expect(p.nudge).toHaveBeenCalledTimes(3);
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('no takeover within the wait: one reload all the same, and the asking ends', async () => {
    const p = await freshPage();
    p.apply();
    p.t.advance(TAKEOVER_WAIT_MS - 1);
    expect(p.reload).not.toHaveBeenCalled();
    p.t.advance(1);
    expect(p.reload).toHaveBeenCalledTimes(1);
    // Read from the mock, not fixed: at 10 s a nudge and the reload fall due together. Here the
    // reload was added earlier and runs first, which leaves nine nudges.
    const asked = p.nudge.mock.calls.length;
    expect(asked).toBeGreaterThan(0);
    p.t.advance(10 * NUDGE_INTERVAL_MS);
    // The controllerchange listener is still attached after a reload by timeout, so a late
    // takeover reaches reloadOnce again and must not reload twice.
    p.takeOver();
    expect(p.nudge).toHaveBeenCalledTimes(asked);
    expect(p.reload).toHaveBeenCalledTimes(1);
  });
});
