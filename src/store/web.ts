import type { UserInfo } from '../models/user';
import { Get } from '../platform';
import { Completer } from '../utils/completer';
import { UrlUtils } from '../utils/url_utils';
import { serviceUrl, SystemController } from './system';
import { UserController } from './user';

/** What the tab pages' service needs of a web view. */
export interface TabWebView {
  evaluateJavascript(source: string): Promise<unknown>;
  loadUrl(request: { url: string }): Promise<void>;
  getUrl(): Promise<string | null>;
  reload(): Promise<void>;
}

/** What it needs of a tab page's controller. */
export interface TabPage {
  readonly webViewController: TabWebView | null;
  clearAllCache(): Promise<void>;
}

/**
 * Runs a local-storage statement in the page. A page that navigates meanwhile (the logout reset
 * and a preload may overlap) drops the statement with its document; it is run once more in
 * the document that follows, where it means the same, since the storage belongs to the site.
 */
async function runStorageStatement(view: TabWebView, source: string): Promise<void> {
  try {
    await view.evaluateJavascript(source);
  } catch {
    await view.evaluateJavascript(source);
  }
}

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
 * The two kept-alive tab pages: signals that say when each is ready, the hand-over of the
 * signed-in user's token and role to their local storage, and their reset on logout.
 */
export class WebController {
  static readonly registryKey = 'WebController';
  private homeSignal: Completer<TabPage> | null = null;
  private serviceSignal: Completer<TabPage> | null = null;

  get userInfo(): UserInfo {
    return Get.registry.find(UserController).userInfo;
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
    const pages = await Promise.all([this.home.future, this.service.future]);
    for (const page of pages) {
      const view = page.webViewController;
      if (!view) throw new Error('the tab page has no web view');
      const stored = Get.platform.store.read(this.tokenKey);
      const token = typeof stored === 'string' ? stored : null;
      await runStorageStatement(view, setItemScript('role', String(this.userInfo.roleType)));
      if (token !== null && token !== '') {
        await runStorageStatement(view, setItemScript('token', token));
      } else if (!clear) {
        continue;
      } else {
        await page.clearAllCache().catch(() => undefined);
      }
      const url = await this._getCurrentUrl(view);
      if (url) await view.loadUrl({ url: UrlUtils.getUrlWithLang(url) });
    }
  }

  /** Schedules, for each page once it is ready, the removal of its token and role and its start page. */
  resetToInitialUrls(): void {
    const reset = async (signal: Completer<TabPage>, path: string): Promise<void> => {
      const view = (await signal.future).webViewController;
      if (!view) return;
      await runStorageStatement(view, removeItemScript('token'));
      await runStorageStatement(view, removeItemScript('role'));
      await view.loadUrl({ url: UrlUtils.getUrlWithLang(serviceUrl(path)) });
    };
    reset(this.home, HOME_PAGE).catch((e: unknown) => console.error('[web] reset failed', e));
    reset(this.service, SERVICE_PAGE).catch((e: unknown) => console.error('[web] reset failed', e));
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
