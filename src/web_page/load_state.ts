/**
 * What a page's loads come to, for the load progress bar and the error screen: the phase of the
 * last load and its progress. The web view's callbacks drive it (`trackLoads`), whichever screen
 * hosts the page at the time.
 */
import { signal } from '@preact/signals';
import type { WebViewCallbacks } from '../platform/webview/definitions';

/** idle: nothing loaded yet; loading; loaded; failed: the last load could not show its page. */
export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed';

export class PageLoadState {
  readonly phase = signal<LoadPhase>('idle');
  /** The browser's steps while a load runs (10 started, 70 parsed, 100 loaded), else null. */
  readonly progress = signal<number | null>(null);
  /** The load under way follows a failed one: the error screen stays until it ends. */
  readonly retrying = signal(false);
  /**
   * The page of the last load is there: it greeted, or its load ended owing no greeting. Until
   * then the frame may show the browser's own error page, which a parent cannot read.
   */
  readonly arrived = signal(false);
  /** The address the last load went to, as far as it is known: what a retry loads again. */
  target: string | null = null;
  /**
   * The frame's load ended before the page greeted, as a page that should greet must: what it
   * shows is most likely the browser's error page.
   */
  private readonly unconfirmed = signal(false);
  /**
   * The network came back, or the app to the foreground, while the load under way could not yet
   * tell whether it would fail: if it does, it is tried again at once, since it may have failed
   * just before what would have let it through.
   */
  private wokeDuringLoad = false;
  /** Loads the page again; the page's controller sets it. */
  retryDue: (() => void) | null = null;

  /** `isOnline`: whether the device has a network now (the browser's own view of it). */
  constructor(private readonly isOnline: () => boolean = browserOnline) {}

  started(url: string | null): void {
    if (url) this.target = url;
    const phase = this.phase.peek();
    this.retrying.value = phase === 'failed' || (phase === 'loading' && this.retrying.peek());
    this.unconfirmed.value = false;
    // A page that is there stays in sight while it loads again with a network (a tab tap
    // refreshes its page): the old document shows until the new one paints. Offline the new
    // load can only end on the browser's error page, so the page goes out of sight at once.
    this.arrived.value = this.arrived.peek() && this.isOnline();
    // A load that begins now sees the network as it is now.
    this.wokeDuringLoad = false;
    this.phase.value = 'loading';
    this.progress.value = 10;
  }

  /**
   * Whether the frame may be seen: not while a load has yet to bring its page (it may be the
   * browser's error page), nor under the error screen.
   */
  get showsFrame(): boolean {
    return (
      this.phase.value === 'idle' ||
      (this.arrived.value && !this.unconfirmed.value && !this.showsError)
    );
  }

  /** Whether the error screen shows: after a failure, and while the page is tried again. */
  get showsError(): boolean {
    const phase = this.phase.value;
    return phase === 'failed' || (phase === 'loading' && this.retrying.value);
  }

  /**
   * The network came back or the app returned to the foreground: a failed page is tried again,
   * and a load under way (a load, a greeting awaited, a retry) is tried again if it fails.
   */
  woke(): void {
    const phase = this.phase.peek();
    // A load that ended without the greeting its page owes most likely ended on the browser's
    // error page: no need to wait out the greeting's time before trying again.
    if (phase === 'failed' || (phase === 'loading' && this.unconfirmed.peek())) this.retryDue?.();
    else if (phase === 'loading') this.wokeDuringLoad = true;
  }

  progressed(progress: number): void {
    if (this.phase.peek() === 'loading') this.progress.value = progress;
  }

  /**
   * The frame's load ended. With `unconfirmed` (a page that should greet has not yet) the load
   * is not over: the progress stays and a retry keeps the error screen until the page greets or
   * fails, so that the browser's own error page never shows in its place.
   */
  stopped(unconfirmed = false): void {
    if (unconfirmed && this.phase.peek() === 'loading') {
      this.unconfirmed.value = true;
      // Woken while it loaded, and ended without its greeting: most likely on the browser's
      // error page, so it is tried again at once, as a wake-up in the greeting wait does.
      if (this.wokeDuringLoad) {
        this.wokeDuringLoad = false;
        this.retryDue?.();
      }
      return;
    }
    this.finish();
  }

  /** The page greeted the shell: it is there. */
  greeted(): void {
    if (this.phase.peek() !== 'failed') this.arrived.value = true;
    if (this.unconfirmed.peek()) {
      this.finish();
      return;
    }
    // Greeted before its load ended: the page shows, its load goes on.
    if (this.phase.peek() === 'loading' && this.retrying.peek()) {
      this.retrying.value = false;
      this.phase.value = 'loaded';
    }
  }

  failed(url: string | null): void {
    if (url) this.target = url;
    this.unconfirmed.value = false;
    this.progress.value = null;
    this.retrying.value = false;
    this.arrived.value = false;
    this.phase.value = 'failed';
    if (this.wokeDuringLoad) {
      this.wokeDuringLoad = false;
      this.retryDue?.();
    }
  }

  private finish(): void {
    this.unconfirmed.value = false;
    this.wokeDuringLoad = false;
    this.progress.value = null;
    this.retrying.value = false;
    // A failure reported before the frame's own load event stands.
    if (this.phase.peek() !== 'failed') {
      this.arrived.value = true;
      this.phase.value = 'loaded';
    }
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
