import type { ReadonlySignal } from '@preact/signals';
import type { UserInfo } from '../models/user';
import { Get } from '../platform';
import { Completer } from '../utils/completer';
import { log } from '../platform/log';
import { UrlUtils, withQueryParameter } from '../utils/url_utils';
import { SERVICE_HOST, serviceUrl, SystemController } from './system';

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

/** The site's own origin: the only pages the token and role are written to. */
const SITE_ORIGIN = new URL(SERVICE_HOST).origin;

/**
 * Runs local-storage statements in the page, and only in a page of the site itself. A page that
 * navigates meanwhile (the logout reset and a preload may overlap) drops a statement with its
 * document; it is run once more in the document that follows, where it means the same, since
 * the storage belongs to the site.
 */
async function runStorageStatements(view: TabWebView, sources: readonly string[]): Promise<void> {
  for (const source of sources) {
    try {
      await view.evaluateJavascript(source, { origin: SITE_ORIGIN });
    } catch {
      await view.evaluateJavascript(source, { origin: SITE_ORIGIN });
    }
  }
}

/**
 * A tab page's address as the app loads it: the current "lang", and "bg" = "transparent", so
 * that the page shows the tab frame's background through it.
 */
export function tabPageUrl(url: string): string {
  return withQueryParameter(UrlUtils.getUrlWithLang(url), 'bg', 'transparent');
}

type Tab = 'home' | 'service';

/** Start pages of the two tabs. */
export const HOME_PAGE = '/mobile/home';
export const SERVICE_PAGE = '/mobile/service';

/** A script statement that stores `value` in the page's local storage under `name`. */
export function setItemScript(name: string, value: string): string {
  return `window.localStorage.setItem(${JSON.stringify(name)}, ${JSON.stringify(value)});`;
}

export function removeItemScript(name: string): string {
  return `window.localStorage.removeItem(${JSON.stringify(name)});`;
}

/**
 * Runs `statements` in the page, then `load`. Statements the page did not take (it showed another
 * site) run again once the load has brought it back to the site.
 */
async function aroundLoad(
  view: TabWebView,
  statements: string[],
  load: () => Promise<void>,
): Promise<void> {
  let taken = true;
  try {
    await runStorageStatements(view, statements);
  } catch {
    taken = false;
  }
  await load();
  if (!taken) await runStorageStatements(view, statements);
}

/**
 * The two kept-alive tab pages: signals that say when each is ready, the hand-over of the
 * signed-in user's token and role to their local storage, and their reset on logout.
 */
export class WebController {
  static readonly registryKey = 'WebController';
  private homeSignal: Completer<TabPage> | null = null;
  private serviceSignal: Completer<TabPage> | null = null;
  /** Pages handed a token since their last reset. */
  private readonly withToken = new WeakSet<TabPage>();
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
    const pages = Promise.all([this.home.future, this.service.future]);
    // One page that does not take the hand-over (it shows another site, say) must not keep the
    // other from taking it.
    const update = async (page: TabPage): Promise<void> => {
      const view = page.webViewController;
      if (!view) throw new Error('the tab page has no web view');
      try {
        await this.handOver(page, view, clear);
      } catch (error) {
        log.error('标签页更新失败: ', error);
      }
    };
    const home = this.inTurn('home', async () => update((await pages)[0]));
    const service = this.inTurn('service', async () => {
      await home.catch(() => undefined);
      await update((await pages)[1]);
    });
    const outcomes = await Promise.allSettled([home, service]);
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  }

  /**
   * Runs `work` on a tab page after everything asked of that page before it: a reset and a
   * preload that follows it (a logout from the user tab) always end in that order.
   */
  private inTurn<T>(tab: Tab, work: () => Promise<T>): Promise<T> {
    const run = this.turns[tab].then(work, work);
    this.turns[tab] = run.catch(() => undefined);
    return run;
  }

  private async handOver(page: TabPage, view: TabWebView, clear: boolean): Promise<void> {
    const stored = Get.platform.store.read(this.tokenKey);
    const token = typeof stored === 'string' && stored !== '' ? stored : null;
    const statements = [setItemScript('role', String(this.userInfo.roleType))];
    if (token !== null) {
      statements.push(setItemScript('token', token));
      this.withToken.add(page);
    }
    if (token === null && !clear) {
      await runStorageStatements(view, statements).catch(() => undefined);
      return;
    }
    await aroundLoad(view, statements, async () => {
      if (token === null) await page.clearAllCache().catch(() => undefined);
      const url = await this._getCurrentUrl(view);
      if (url) await view.loadUrl({ url: tabPageUrl(url) });
    });
  }

  /**
   * Schedules, for each page once it is ready, the removal of its token and role and its start
   * page. With `onlyWithToken`, a page that was handed no token since its last reset (a guest's
   * page) keeps its state.
   */
  resetToInitialUrls(options: { onlyWithToken?: boolean } = {}): void {
    const reset = async (signal: Completer<TabPage>, path: string): Promise<void> => {
      const page = await signal.future;
      if (options.onlyWithToken && !this.withToken.has(page)) return;
      this.withToken.delete(page);
      const view = page.webViewController;
      if (!view) return;
      const statements = [removeItemScript('token'), removeItemScript('role')];
      await aroundLoad(view, statements, () => view.loadUrl({ url: tabPageUrl(serviceUrl(path)) }));
    };
    const failed = (e: unknown) => log.error('标签页重置失败: ', e);
    const home = this.home;
    const service = this.service;
    this.inTurn('home', () => reset(home, HOME_PAGE)).catch(failed);
    this.inTurn('service', () => reset(service, SERVICE_PAGE)).catch(failed);
  }

  /** Loads both tab pages' start pages (with the current "lang"), each once it is ready. */
  showStartPages(): void {
    const show = async (signal: Completer<TabPage>, path: string): Promise<void> => {
      await (await signal.future).webViewController?.loadUrl({ url: tabPageUrl(serviceUrl(path)) });
    };
    const failed = (e: unknown) => log.error('标签页加载失败: ', e);
    const home = this.home;
    const service = this.service;
    this.inTurn('home', () => show(home, HOME_PAGE)).catch(failed);
    this.inTurn('service', () => show(service, SERVICE_PAGE)).catch(failed);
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
