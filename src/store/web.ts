import type { ReadonlySignal } from '@preact/signals';
import type { UserInfo } from '../models/user';
import { Get } from '../platform';
import { Completer } from '../utils/completer';
import { log } from '../platform/log';
import { splashPicturesArrived } from '../platform/boot_splash';
import { SystemController } from './system';
import type * as PagesModule from './web_pages';

/** What the tab pages' service needs of a web view. */
export interface TabWebView {
  /** With `origin`, runs only while the page in view is of that origin. */
  evaluateJavascript(source: string, options?: { origin?: string }): Promise<unknown>;
  loadUrl(request: { url: string }): Promise<void>;
  getUrl(): Promise<string | null>;
  reload(): Promise<void>;
}

/** What it needs of a tab page's controller. */
export interface TabPage {
  readonly webViewController: TabWebView | null;
  clearAllCache(): Promise<void>;
  /** What the page's loads came to; "loaded" once the page greeted the app (the site answered). */
  readonly loadState?: { readonly phase: ReadonlySignal<string> };
}

type Tab = 'home' | 'service';

/** Start pages of the two tabs. */
export const HOME_PAGE = '/mobile/home';
export const SERVICE_PAGE = '/mobile/service';

type PagesCode = typeof PagesModule;
let pagesCode: Promise<PagesCode> | null = null;

/**
 * The code of the work in the pages, fetched at its first use; one promise, so that work asked
 * for in a row is started in that order. A failed fetch is tried again at the next use. Like
 * all code fetched on demand at start, it waits for the splash's pictures and its first screen
 * (the splash's preload asks for it before that screen is drawn).
 */
function pagesWork(): Promise<PagesCode> {
  return (pagesCode ??= splashPicturesArrived()
    .then(() => import('./web_pages'))
    .catch((error: unknown) => {
      pagesCode = null;
      throw error;
    }));
}

/**
 * The two kept-alive tab pages: signals that say when each is ready, the hand-over of the
 * signed-in user's token and role to their local storage, and their reset on logout (the work
 * in the pages is `web_pages`, fetched at its first use).
 */
export class WebController {
  static readonly registryKey = 'WebController';
  private homeSignal: Completer<TabPage> | null = null;
  private serviceSignal: Completer<TabPage> | null = null;
  /** Pages handed a token since their last reset. */
  readonly withToken = new WeakSet<TabPage>();
  /** The end of what was last asked of each tab page. */
  private readonly turns: Record<Tab, Promise<unknown>> = {
    home: Promise.resolve(),
    service: Promise.resolve(),
  };

  /** `currentUser` reads the signed-in user (the user service, which in turn resets these pages). */
  constructor(private readonly currentUser: () => UserInfo) {}

  get userInfo(): UserInfo {
    return this.currentUser();
  }

  get tokenKey(): string {
    return Get.registry.find(SystemController).apiTokenKey;
  }

  /** The home page's signal. */
  get home(): Completer<TabPage> {
    return (this.homeSignal ??= new Completer());
  }

  /** The services page's signal. */
  get service(): Completer<TabPage> {
    return (this.serviceSignal ??= new Completer());
  }

  /** The home signal; a completed one is first replaced by a fresh one. */
  get homer(): Completer<TabPage> {
    if (this.home.isCompleted) this.homeSignal = new Completer();
    return this.home;
  }

  /** The services signal; a completed one is first replaced by a fresh one. */
  get servicer(): Completer<TabPage> {
    if (this.service.isCompleted) this.serviceSignal = new Completer();
    return this.service;
  }

  /**
   * Once both pages are ready: hands each the role and the stored token and reloads it at its
   * current address with the current "lang". Without a token a page is reloaded (after its
   * cache is cleared) only when `clear` is set.
   */
  async preloadWebview(clear = false): Promise<void> {
    const work = await pagesWork();
    await work.preloadTabPages(this, clear);
  }

  /**
   * Runs `work` on a tab page after everything asked of that page before it: a reset and a
   * preload that follows it (a logout from the user tab) always end in that order.
   */
  inTurn<T>(tab: Tab, work: () => Promise<T>): Promise<T> {
    const run = this.turns[tab].then(work, work);
    this.turns[tab] = run.catch(() => undefined);
    return run;
  }

  /**
   * Schedules, for each page once it is ready, the removal of its token and role and its start
   * page. With `onlyWithToken`, a page that was handed no token since its last reset (a guest's
   * page) keeps its state.
   */
  resetToInitialUrls(options: { onlyWithToken?: boolean } = {}): void {
    pagesWork().then(
      (work) => work.resetTabPages(this, options),
      (e: unknown) => log.error('标签页重置失败: ', e),
    );
  }

  /** Loads both tab pages' start pages (with the current "lang"), each once it is ready. */
  showStartPages(): void {
    pagesWork().then(
      (work) => work.showTabStartPages(this),
      (e: unknown) => log.error('标签页加载失败: ', e),
    );
  }

  /** The web view's current address, or null. */
  async _getCurrentUrl(view: TabWebView): Promise<string | null> {
    try {
      return await view.getUrl();
    } catch {
      return null;
    }
  }
}
