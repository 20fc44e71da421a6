/**
 * The service worker that keeps the app's shell for starts without the app's server. It is
 * registered after the first screen is up, from the app's own origin and code (no inline
 * script), so that it never delays the splash.
 *
 * Updates: the browser fetches the worker file past its HTTP cache (it is served `no-cache`,
 * and `updateViaCache: 'none'`), and {@link ReleaseWatcher} asks for it at start, on return to
 * the foreground and hourly. A new version installs in the background and waits; it takes over
 * when the user confirms the update ({@link applyWaiting}), or at the first start in no other
 * window of the app ({@link takeOverIfAlone}), never in the middle of a session unasked.
 */

/** Path of the worker, built by the app's build beside index.html. */
export const SERVICE_WORKER_PATH = '/sw.js';
/** Fewest milliseconds between two asks for a new worker. */
export const MIN_CHECK_GAP_MS = 60_000;
/** Longest time between two asks while the app stays open. */
export const CHECK_INTERVAL_MS = 3_600_000;
/** Longest wait for a worker that was found to finish installing. */
export const INSTALL_WAIT_MS = 60_000;
/** How often a page that waits for the applied worker asks the browser again to swap them. */
export const NUDGE_INTERVAL_MS = 1_000;
/** Longest wait for the page to come under the applied worker before it reloads anyway. */
export const TAKEOVER_WAIT_MS = 10_000;
/**
 * A small file of the app's own, kept by every worker, that a hidden frame loads to make the
 * browser look at the waiting worker again (see {@link applyWaiting}). Not a page: nothing runs
 * in the frame, whichever worker answers.
 */
export const NUDGE_PATH = '/sw-windows.js';
/** The id of that frame. */
const NUDGE_FRAME_ID = 'release-nudge';

/** The part of a worker registration the app uses. */
export interface RegistrationLike extends EventTarget {
  readonly installing: ServiceWorker | null;
  readonly waiting: ServiceWorker | null;
  readonly active: ServiceWorker | null;
  update(): Promise<unknown>;
}

/** The page's side of the workers: its container, timers and the reload. */
export interface WorkerWorld {
  container: ServiceWorkerContainer;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  reload(): void;
  /** Loads {@link NUDGE_PATH} in a hidden frame of the page (again), replacing the last one. */
  nudge(): void;
}

function browserWorld(win: Window, container: ServiceWorkerContainer): WorkerWorld {
  return {
    container,
    now: () => win.performance.now(),
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    setInterval: (run, ms) => win.setInterval(run, ms),
    reload: () => win.location.reload(),
    nudge: () => {
      const doc = win.document;
      doc.getElementById(NUDGE_FRAME_ID)?.remove();
      const frame = doc.createElement('iframe');
      frame.id = NUDGE_FRAME_ID;
      frame.hidden = true;
      frame.tabIndex = -1;
      frame.setAttribute('aria-hidden', 'true');
      // Its own origin's file, with no scripts: the frame stays under the app's worker.
      frame.setAttribute('sandbox', 'allow-same-origin');
      frame.src = NUDGE_PATH;
      doc.body.append(frame);
    },
  };
}

/** The worker container where the app may use one (secure contexts only), else null. */
export function workerContainer(win: Window): ServiceWorkerContainer | null {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // https, or http on the loopback address while developing.
  return container && win.isSecureContext ? container : null;
}

/** Registers the worker where the browser has them; a failure is only logged. */
export async function registerServiceWorker(
  win: Window,
): Promise<ServiceWorkerRegistration | null> {
  const container = workerContainer(win);
  if (!container) return null;
  try {
    return await container.register(SERVICE_WORKER_PATH, { scope: '/', updateViaCache: 'none' });
  } catch (error) {
    console.error('[sw] registration failed', error);
    return null;
  }
}

/** The page's registration, where the app has one (none without workers, or before the first). */
export async function currentRegistration(win: Window): Promise<ServiceWorkerRegistration | null> {
  const container = workerContainer(win);
  if (!container) return null;
  try {
    return (await container.getRegistration('/')) ?? null;
  } catch {
    return null;
  }
}

/**
 * Asks for a new worker: at start, on every return to the foreground and at least hourly, but
 * never twice within a minute (an ask inside the minute is put off to its end, not dropped). A
 * failed ask (offline, the server down) is silent; the next one comes by itself.
 */
export class ReleaseWatcher {
  private last = Number.NEGATIVE_INFINITY;
  private deferred: unknown = null;

  constructor(
    private readonly registration: RegistrationLike,
    private readonly world: Pick<WorkerWorld, 'now' | 'setTimeout' | 'setInterval'>,
  ) {}

  /** Starts watching: one ask now, then on `foreground` events and every hour. */
  start(onForeground: (listener: () => void) => void): void {
    this.ask();
    onForeground(() => this.ask());
    this.world.setInterval(() => this.ask(), CHECK_INTERVAL_MS);
  }

  /** Asks for a new worker now, or at the end of the minute since the last ask. */
  ask(): void {
    if (this.deferred !== null) return;
    const wait = this.last + MIN_CHECK_GAP_MS - this.world.now();
    if (wait <= 0) {
      this.check();
      return;
    }
    this.deferred = this.world.setTimeout(() => {
      this.deferred = null;
      this.check();
    }, wait);
  }

  private check(): void {
    this.last = this.world.now();
    try {
      this.registration.update().catch(() => undefined);
    } catch {
      // A registration that has gone (unregistered meanwhile) has nothing to find.
    }
  }
}

/**
 * Calls `listener` whenever a new worker has installed beside the one in control and waits,
 * including one that was waiting already.
 */
export function onWaiting(
  registration: RegistrationLike,
  container: Pick<ServiceWorkerContainer, 'controller'>,
  listener: (worker: ServiceWorker) => void,
): void {
  const report = (worker: ServiceWorker): void => {
    // The first worker of a page takes over at once: that is no update.
    if (container.controller && registration.waiting === worker) listener(worker);
  };
  const follow = (worker: ServiceWorker | null): void => {
    if (!worker) return;
    if (worker.state === 'installed') {
      report(worker);
      return;
    }
    const onState = (): void => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onState);
      if (worker.state === 'installed') report(worker);
    };
    worker.addEventListener('statechange', onState);
  };
  registration.addEventListener('updatefound', () => follow(registration.installing));
  if (registration.waiting) report(registration.waiting);
  else follow(registration.installing);
}

/**
 * The worker that is waiting, or the one being installed once it waits; with `ask`, asks for a
 * new one first when there is neither. Null when none turns up within {@link INSTALL_WAIT_MS}
 * (the server has no newer release, or cannot be reached).
 */
export async function waitingWorker(
  registration: RegistrationLike,
  world: Pick<WorkerWorld, 'setTimeout' | 'clearTimeout'>,
  ask: boolean,
): Promise<ServiceWorker | null> {
  if (registration.waiting) return registration.waiting;
  if (!registration.installing && ask) {
    try {
      await registration.update();
    } catch {
      return null;
    }
  }
  if (registration.waiting) return registration.waiting;
  const installing = registration.installing;
  if (!installing) return null;
  return new Promise((resolve) => {
    const done = (): void => {
      installing.removeEventListener('statechange', onState);
      world.clearTimeout(timer);
      resolve(registration.waiting);
    };
    const onState = (): void => {
      if (installing.state !== 'installing') done();
    };
    const timer = world.setTimeout(done, INSTALL_WAIT_MS);
    installing.addEventListener('statechange', onState);
  });
}

let applying = false;
let reloaded = false;

/** Whether this page has let a new worker take over and waits for it ({@link applyWaiting}). */
export const takeoverUnderWay = (): boolean => applying;

/** Reloads the page, once whatever asks for it. */
function reloadOnce(world: Pick<WorkerWorld, 'reload'>): void {
  if (reloaded) return;
  reloaded = true;
  world.reload();
}

/**
 * Reloads the page once a new worker takes control of it (this page or another window of the
 * app applied a new release): the page then runs the release of its worker, never old code
 * under a new one.
 */
export function reloadOnTakeover(world: WorkerWorld): void {
  if (!world.container.controller) return;
  world.container.addEventListener('controllerchange', () => reloadOnce(world), { once: true });
}

/**
 * Lets `worker` take over and reloads the page once it is in control, so that the page starts
 * again on the new release. Everything the app stores stays as it is. A second call while one
 * is under way does nothing.
 *
 * The browser swaps the workers once the outgoing one has stopped. When the new one skips
 * waiting it asks the outgoing one to stop as soon as it is idle; but a request of the page that
 * reaches the outgoing worker just as it stops starts it again, and that copy is no longer asked
 * to stop early: it stops after 30 s idle (with developer tools attached, not before the
 * browser's 5 minute bound), and the page would stay on the old release meanwhile. Each
 * navigation in the worker's scope makes the browser ask again, so while no takeover has come
 * the page loads a small file in a hidden frame every {@link NUDGE_INTERVAL_MS}. The page does
 * not reload before the takeover: the reload would be answered by the outgoing worker, that is
 * the old release again. Only when none comes within {@link TAKEOVER_WAIT_MS} (the page keeps
 * the outgoing worker busy, a stream held open) does it reload all the same, which ends those
 * requests: the new release then takes over at that start (see {@link takeOverIfAlone}).
 */
export function applyWaiting(worker: ServiceWorker, world: WorkerWorld): void {
  if (applying) return;
  applying = true;
  let done = false;
  const reload = (): void => {
    done = true;
    reloadOnce(world);
  };
  const nudge = (): void => {
    if (done) return;
    world.nudge();
    world.setTimeout(nudge, NUDGE_INTERVAL_MS);
  };
  world.container.addEventListener('controllerchange', reload, { once: true });
  world.setTimeout(reload, TAKEOVER_WAIT_MS);
  world.setTimeout(nudge, NUDGE_INTERVAL_MS);
  // The worker's own message (vite-plugin-pwa's prompt mode): it skips waiting.
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/**
 * How many top-level windows of the app the worker in control serves (this one included); null
 * when it cannot say (an older worker, or none in control).
 */
export function countWindows(
  container: ServiceWorkerContainer,
  world: Pick<WorkerWorld, 'setTimeout'>,
): Promise<number | null> {
  const controller = container.controller;
  if (!controller) return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const finish = (count: number | null): void => {
      channel.port1.close();
      resolve(count);
    };
    channel.port1.onmessage = (e: MessageEvent<unknown>) => {
      const data = e.data as { windows?: unknown } | null;
      finish(typeof data?.windows === 'number' ? data.windows : null);
    };
    world.setTimeout(() => finish(null), 3000);
    controller.postMessage({ type: 'COUNT_WINDOWS' }, [channel.port2]);
  });
}

/**
 * At a start: when a worker waits and this is the app's only window, lets it take over at once
 * (the page reloads into the new release). Answers whether it did.
 */
export async function takeOverIfAlone(
  registration: RegistrationLike,
  world: WorkerWorld,
): Promise<boolean> {
  const waiting = registration.waiting;
  if (!waiting || !world.container.controller) return false;
  if ((await countWindows(world.container, world)) !== 1) return false;
  if (registration.waiting !== waiting) return false;
  applyWaiting(waiting, world);
  return true;
}

/** The browser's world of the page `win`, where it has workers. */
export function workerWorld(win: Window): WorkerWorld | null {
  const container = workerContainer(win);
  return container ? browserWorld(win, container) : null;
}
