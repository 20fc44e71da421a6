/**
 * What a page's loads come to, for the load progress bar and the error screen: one state of the
 * last load, with the data that state has, and the named steps between. The web view's
 * callbacks drive it (`trackLoads`), whichever screen hosts the page at the time.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { WebViewCallbacks } from '../platform/webview/definitions';

/** What shows in the page's place while a load runs. */
export type InSight =
  /** The load follows a failed one: the error screen stays until it ends. */
  | 'error'
  /** A page is there: the one before it (a tab tap refreshes its page) or its own, greeted. */
  | 'page'
  /** Nothing yet: the frame may hold the browser's own error page, which a parent cannot read. */
  | 'nothing';

export type LoadState =
  /** Nothing loaded yet. */
  | { readonly name: 'idle' }
  /** The frame loads. `progress`: the browser's steps (10 started, 70 parsed, 100 loaded). */
  | {
      readonly name: 'loading';
      readonly progress: number;
      readonly inSight: InSight;
      /**
       * The network came back, or the app to the foreground, while the load could not yet tell
       * whether it would fail: if it does, it is tried again at once, since it may have failed
       * just before what would have let it through.
       */
      readonly woken: boolean;
    }
  /**
   * The frame's load ended before the page greeted, as a page that should greet must: what it
   * shows is most likely the browser's error page, so it stays out of sight (behind the error
   * screen for a retry) until the page greets or the load fails.
   */
  | { readonly name: 'greetingOwed'; readonly progress: number; readonly retry: boolean }
  /**
   * The page of the last load is there. `rest`: a retry's page greeted before its load ended,
   * and that load goes on (its progress stays as it was at the greeting).
   */
  | {
      readonly name: 'loaded';
      readonly rest: { readonly progress: number; readonly woken: boolean } | null;
    }
  /** The last load could not show its page. */
  | { readonly name: 'failed' };

/** The state's outline for the progress bar and whoever waits for a page to load. */
export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed';

const IDLE: LoadState = { name: 'idle' };
const LOADED: LoadState = { name: 'loaded', rest: null };
const FAILED: LoadState = { name: 'failed' };

/** A step that may call for the page to be loaded again now. */
export interface Step {
  readonly next: LoadState;
  readonly retry: boolean;
}

/**
 * A load began; `online` is whether the device has a network now. A page that is there stays
 * in sight while it loads again with a network: the old document shows until the new one
 * paints. Offline the new load can only end on the browser's error page, so the page goes out
 * of sight at once. A load that begins now sees the network as it is now.
 */
export function loadStarted(state: LoadState, online: boolean): LoadState {
  const retry = isRetrying(state) || state.name === 'failed';
  const pageThere =
    state.name === 'loaded' || (state.name === 'loading' && state.inSight === 'page');
  const inSight: InSight = retry ? 'error' : pageThere && online ? 'page' : 'nothing';
  return { name: 'loading', progress: 10, inSight, woken: false };
}

export function loadProgressed(state: LoadState, progress: number): LoadState {
  return state.name === 'loading' || state.name === 'greetingOwed' ? { ...state, progress } : state;
}

/**
 * The frame's load ended; `greetingOwed` when a page that should greet has not yet. Such a load
 * is not over: its progress stays and a retry keeps the error screen, so that the browser's own
 * error page never shows in its place. Woken while it loaded, and ended without its greeting,
 * it most likely ended on the browser's error page: it is tried again at once.
 */
export function loadStopped(state: LoadState, greetingOwed: boolean): Step {
  if (greetingOwed && state.name === 'greetingOwed') return { next: state, retry: false };
  if (greetingOwed && state.name === 'loading') {
    const next: LoadState = {
      name: 'greetingOwed',
      progress: state.progress,
      retry: state.inSight === 'error',
    };
    return { next, retry: state.woken };
  }
  // A failure reported before the frame's own load event stands.
  return { next: state.name === 'failed' ? state : LOADED, retry: false };
}

/**
 * The page greeted the shell: it is there. Greeted before its load ended, the page shows and its
 * load goes on; a late greeting for a failed load changes nothing.
 */
export function pageGreeted(state: LoadState): LoadState {
  switch (state.name) {
    case 'loading':
      if (state.inSight !== 'error') return { ...state, inSight: 'page' };
      return { name: 'loaded', rest: { progress: state.progress, woken: state.woken } };
    case 'idle':
    case 'greetingOwed':
      return LOADED;
    case 'loaded':
    case 'failed':
      return state;
  }
}

/** The load failed; if it was woken while it ran, it is tried again at once. */
export function loadFailed(state: LoadState): Step {
  return { next: FAILED, retry: wokenDuringLoad(state) };
}

/**
 * The network came back or the app returned to the foreground: a failed page is tried again,
 * and so is a load that ended owing its greeting (most likely on the browser's error page: no
 * need to wait out the greeting's time); a load under way is tried again if it fails.
 */
export function woke(state: LoadState): Step {
  if (state.name === 'failed' || state.name === 'greetingOwed') return { next: state, retry: true };
  if (state.name === 'loading') return { next: { ...state, woken: true }, retry: false };
  return { next: state, retry: false };
}

export function phaseOf(state: LoadState): LoadPhase {
  return state.name === 'greetingOwed' ? 'loading' : state.name;
}

/** The browser's steps while a load runs, else null. */
export function progressOf(state: LoadState): number | null {
  if (state.name === 'loading' || state.name === 'greetingOwed') return state.progress;
  return state.name === 'loaded' ? (state.rest?.progress ?? null) : null;
}

/** Whether the load under way follows a failed one (the error screen stays until it ends). */
export function isRetrying(state: LoadState): boolean {
  return (
    (state.name === 'loading' && state.inSight === 'error') ||
    (state.name === 'greetingOwed' && state.retry)
  );
}

function wokenDuringLoad(state: LoadState): boolean {
  if (state.name === 'loading') return state.woken;
  return state.name === 'loaded' && state.rest !== null && state.rest.woken;
}

/** A page's load state, held in a signal, with the effects of its steps. */
export class PageLoadState {
  private readonly current = signal<LoadState>(IDLE);
  readonly state: ReadonlySignal<LoadState> = this.current;
  readonly phase = computed(() => phaseOf(this.current.value));
  /** The browser's steps while a load runs (10 started, 70 parsed, 100 loaded), else null. */
  readonly progress = computed(() => progressOf(this.current.value));
  /** The load under way follows a failed one: the error screen stays until it ends. */
  readonly retrying = computed(() => isRetrying(this.current.value));
  /** The address the last load went to, as far as it is known: what a retry loads again. */
  target: string | null = null;
  /** Loads the page again; the page's controller sets it. */
  retryDue: (() => void) | null = null;

  /** `isOnline`: whether the device has a network now (the browser's own view of it). */
  constructor(private readonly isOnline: () => boolean = browserOnline) {}

  /**
   * Whether the frame may be seen: not while a load has yet to bring its page (it may be the
   * browser's error page), nor under the error screen.
   */
  get showsFrame(): boolean {
    const state = this.current.value;
    return (
      state.name === 'idle' ||
      state.name === 'loaded' ||
      (state.name === 'loading' && state.inSight === 'page')
    );
  }

  /** Whether the error screen shows: after a failure, and while the page is tried again. */
  get showsError(): boolean {
    const state = this.current.value;
    return state.name === 'failed' || isRetrying(state);
  }

  started(url: string | null): void {
    if (url) this.target = url;
    this.current.value = loadStarted(this.current.peek(), this.isOnline());
  }

  progressed(progress: number): void {
    this.current.value = loadProgressed(this.current.peek(), progress);
  }

  /** The frame's load ended; `greetingOwed` while a page that should greet has not yet. */
  stopped(greetingOwed = false): void {
    this.take(loadStopped(this.current.peek(), greetingOwed));
  }

  greeted(): void {
    this.current.value = pageGreeted(this.current.peek());
  }

  failed(url: string | null): void {
    if (url) this.target = url;
    this.take(loadFailed(this.current.peek()));
  }

  woke(): void {
    this.take(woke(this.current.peek()));
  }

  private take(step: Step): void {
    this.current.value = step.next;
    if (step.retry) this.retryDue?.();
  }
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine;
}

/** The load callbacks that keep `state` up to date, run before the screen's own. */
export function trackLoads(
  state: PageLoadState,
  own: WebViewCallbacks = {},
): Pick<
  WebViewCallbacks,
  'onLoadStart' | 'onProgressChanged' | 'onLoadStop' | 'onLoadError' | 'onPageGreeted'
> {
  return {
    onLoadStart(web, url) {
      state.started(url);
      own.onLoadStart?.(web, url);
    },
    onProgressChanged(web, progress) {
      state.progressed(progress);
      own.onProgressChanged?.(web, progress);
    },
    onLoadStop(web, url) {
      state.stopped(web.isAwaitingGreeting);
      own.onLoadStop?.(web, url);
    },
    onPageGreeted(web, url) {
      state.greeted();
      own.onPageGreeted?.(web, url);
    },
    onLoadError(web, error) {
      state.failed(error.url);
      own.onLoadError?.(web, error);
    },
  };
}
