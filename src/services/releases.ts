/**
 * How a new release reaches the open app. Loaded after the first screen has been drawn, so that
 * none of it is on the start's path.
 *
 * - The worker is registered, and asked about a new release at start, on return to the
 *   foreground and hourly (never twice a minute).
 * - At a start in the app's only window, a release left waiting by an earlier session takes over
 *   at once.
 * - Otherwise a release that waits is offered by the update check's dialog (a quiet check: the
 *   version file names the version), whose confirm applies it.
 * - A new worker that takes control (applied here or in another window) reloads the page.
 * - Code of the running release that can no longer be loaded (a deploy removed it) brings one
 *   reload into the current release instead of a screen that stays broken.
 */
import { Get } from '../platform';
import {
  applyWaiting,
  currentRegistration,
  onWaiting,
  registerServiceWorker,
  ReleaseWatcher,
  reloadOnTakeover,
  takeOverIfAlone,
  takeoverUnderWay,
  waitingWorker,
  workerWorld,
  type WorkerWorld,
} from '../platform/service_worker';
import { VersionCheckService } from './version_check';

/** Session key of the last reload after a chunk failed to load (its time, in ms since 1970). */
export const CHUNK_RELOAD_KEY = 'torle:chunk-reload';
/** Session key of the last start that let a waiting release take over. */
export const TAKEOVER_KEY = 'torle:takeover';
/** A second failure within this time after such a reload shows as it is: no reload loop. */
export const CHUNK_RELOAD_GAP_MS = 60_000;

/** Whether this page is bringing itself into the current release after a missing chunk. */
let recovering = false;

/** The address of the module a failed dynamic import names, if any. */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s'"]+)/.exec(text);
  if (!match?.[1]) return null;
  try {
    const url = new URL(match[1]);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Whether `url` is gone from the server (an answer other than 2xx, 304), as opposed to not
 * reachable (offline: the reload would not help and would cost the user the screen).
 */
async function isGone(url: string): Promise<boolean> {
  try {
    const answer = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return !answer.ok;
  } catch {
    return false;
  }
}

/**
 * After a chunk of this release failed to load because the server no longer has it: applies a
 * newer release where one waits or can be found, else reloads; at most once a minute.
 */
async function recoverFromMissingChunk(win: Window, error: unknown, world: WorkerWorld | null) {
  const url = failedModuleUrl(error, win.location.origin);
  if (!url || !(await isGone(url))) return;
  const storage = win.sessionStorage;
  const last = Number(storage.getItem(CHUNK_RELOAD_KEY));
  const now = Date.now();
  if (Number.isFinite(last) && now - last >= 0 && now - last < CHUNK_RELOAD_GAP_MS) return;
  storage.setItem(CHUNK_RELOAD_KEY, String(now));
  recovering = true;
  const registration = world ? await world.container.getRegistration('/') : undefined;
  const worker = registration && world ? await waitingWorker(registration, world, true) : null;
  if (worker && world) applyWaiting(worker, world);
  else win.location.reload();
}

/** Registers the worker and starts everything above; never throws. */
export async function startReleases(win: Window): Promise<void> {
  const world = workerWorld(win);
  win.addEventListener('vite:preloadError', (e) => {
    const payload = (e as Event & { payload?: unknown }).payload;
    recoverFromMissingChunk(win, payload, world).catch(() => undefined);
  });
  // The release that waited when this page started: one left by an earlier session. It is read
  // before registering, whose promise settles only once the browser's own jobs for the worker
  // are done (an update check among them), seconds later at times: a release deployed meanwhile
  // may have installed by then, and that one is this session's, offered by the prompt.
  const waitingAtStart = (await currentRegistration(win))?.waiting ?? null;
  const registration = await registerServiceWorker(win);
  if (!registration || !world) return;
  reloadOnTakeover(world);
  try {
    // Once a minute at most, so that a release that will not activate cannot loop the reloads.
    const last = Number(win.sessionStorage.getItem(TAKEOVER_KEY));
    const now = Date.now();
    const leftWaiting = waitingAtStart !== null && registration.waiting === waitingAtStart;
    if (leftWaiting && !(now - last >= 0 && now - last < CHUNK_RELOAD_GAP_MS)) {
      win.sessionStorage.setItem(TAKEOVER_KEY, String(now));
      if (await takeOverIfAlone(registration, world)) return;
    }
  } catch {
    // An older worker that cannot count windows: the release waits for the prompt.
  }
  // A found release is offered through the quiet update check, which names the version; not
  // while this page takes it on by itself: the page reloads into it in a moment, and the check's
  // request would reach the outgoing worker just as it is asked to stop (see applyWaiting).
  onWaiting(registration, world.container, () => {
    if (recovering || takeoverUnderWay()) return;
    VersionCheckService.checkUpdate(true).catch(() => undefined);
  });
  new ReleaseWatcher(registration, world).start((listener) => {
    Get.platform.lifecycle.listen((state) => {
      if (state === 'resumed') listener();
    });
  });
}

// Importing this module starts it (the start path only names it, which keeps it short).
void startReleases(window);
