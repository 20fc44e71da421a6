/**
 * The controller behind one web page: a page on the route "/PageWebview" (one controller per
 * open page) or one of the two kept-alive tab pages. It owns the page's descriptor and tag, the
 * web view's settings, user agent and user scripts, the first load, the title and loading
 * state, the link to the bridge, the back key, and the release of all of it at close.
 */
import { signal } from '@preact/signals';
import type { NativeChannelController } from '../channel/native';
import type { BridgePage } from '../channel/bridge_page';
import type { WebviewChannelController } from '../channel/webview';
import { PAGE_CONTROLLER_KEY, WebviewInfo } from '../models/webview';
import { Get } from '../platform';
import { Controller } from '../platform/controller';
import { GO_BACK, type HardwareKeyEvent } from '../platform/keyboard';
import { log } from '../platform/log';
import type { RouteEntry } from '../platform/router';
import { WebViewController } from '../platform/webview/controller';
import type {
  CachePolicy,
  HtmlData,
  UrlRequest,
  UserScript,
  WebViewSettings,
} from '../platform/webview/definitions';
import { MediaController } from '../store/media';
import { MessengerController } from '../store/messenger';
import { Navigater } from '../utils/navigater';
import { holdUntilHistoryMoves } from './history_hold';
import { PageLoadState } from './load_state';
import { retryPage } from './retry';
import { titleRule } from './rules';

/** The user scripts, from the app's own assets. */
export const FOCUSIN_SCRIPT = 'lib/assets/scripts/focusin.min.js';
export const SOURCE_CORE_SCRIPT = 'lib/assets/scripts/source.core.min.js';
export const SOURCE_ROUTE_SCRIPT = 'lib/assets/scripts/source.route.min.js';

/** Delay of the first load of a route page, so that its entrance animation runs smoothly. */
export const ROUTE_START_DELAY_MS = 500;
/** The query parameter that starts a page without its app bar. */
export const HIDE_HEADER_PARAMETER = 'hide-webview-header';
/** Navigations to these addresses go at once, without the URL-override callback. */
export const ALLOWED_URL_PATTERN = /^(http:\/\/|https:\/\/).*/;

export interface PageWebviewControllerOptions {
  /** The fixed tag of a tab page. */
  key?: string | null;
  /** The descriptor of a tab page. */
  webview?: WebviewInfo | null;
  /** The route of a route page; its arguments are the descriptor. */
  route?: RouteEntry | null;
  /**
   * Whether the page is the one the user sees, so that it takes the back key. Default: the
   * page's route is the top route; a controller without a route never takes the key unless
   * this is given (tab pages say when their tab shows).
   */
  isShowing?: () => boolean;
}

let nextViewKey = 0;

/** Reads of the user scripts under way, shared by the pages that start together. */
const scriptReads = new Map<string, Promise<string>>();

/**
 * One of the app's script assets as text. The two tab pages start at the same moment and ask
 * for the same files: one request serves both (two at once would also race for the browser's
 * cache entry and may both go to the network).
 */
function readScript(win: Window, path: string): Promise<string> {
  let read = scriptReads.get(path);
  if (!read) {
    read = (async () => {
      const response = await win.fetch(new URL(`/${path}`, win.location.href).href);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.text();
    })().finally(() => scriptReads.delete(path));
    scriptReads.set(path, read);
  }
  return read;
}

export class PageWebviewController extends Controller implements BridgePage {
  static readonly registryKey = PAGE_CONTROLLER_KEY;

  /** Cache policy of the first request: reload, ignoring locally cached data. */
  readonly cachePolicy: CachePolicy = 'reloadIgnoringCacheData';
  /** The route may be closed by the system's back navigation: the page has no history to go back to. */
  readonly allowPop = signal(true);
  /** A stable component key for the web view. */
  readonly webViewKey = `page-webview-${++nextViewKey}`;
  /** What the page's loads came to: the tabs' progress bar and the error screen read it. */
  readonly loadState = new PageLoadState();
  webViewController: WebViewController | null = null;
  locationSubscription: { cancel(): unknown } | null = null;
  userScripts: UserScript[] | null = null;
  initialData: HtmlData | null = null;
  initialRequest: UrlRequest | null = null;
  /** The descriptor given directly (tab pages). */
  readonly webview: WebviewInfo | null;
  /** The fixed tag given directly (tab pages). */
  readonly key: string | null;
  handlersAdded = false;

  private readonly route: RouteEntry | null;
  private readonly isShowing: () => boolean;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  // Made at first use and kept; the three flags can also be set by the bridge.
  #mediaController?: MediaController;
  #messengerController?: MessengerController;
  #webviewInfo?: WebviewInfo;
  #code?: Uint8Array;
  #tag?: string;
  #webviewSettings?: WebViewSettings;
  #uri?: URL | null;
  #parameters?: URLSearchParams;
  #isHideAppBar?: boolean;
  #isLandscape?: boolean;
  #isPortrait?: boolean;
  #transparent?: boolean;

  constructor(options: PageWebviewControllerOptions = {}) {
    super();
    this.key = options.key ?? null;
    this.webview = options.webview ?? null;
    this.route = options.route ?? null;
    const route = this.route;
    this.isShowing = options.isShowing ?? (() => route !== null && Get.router.top === route);
    // The page's own steps are the browser's history entries the route leaves when it closes;
    // they are read as it closes, and its frame then waits for the history to step over them.
    if (route) {
      route.historySteps = () => {
        const steps = this.webViewController?.historyIndex ?? 0;
        if (steps > 0) route.keepView = holdUntilHistoryMoves(window);
        return steps;
      };
    }
  }

  get mediaController(): MediaController {
    return (this.#mediaController ??= Get.registry.find(MediaController));
  }

  get messengerController(): MessengerController {
    return (this.#messengerController ??= Get.registry.find(MessengerController));
  }

  get orientation(): MediaController['orientation'] {
    return this.mediaController.orientation;
  }

  /** A copy of the given descriptor, or of the route's arguments. */
  get webviewInfo(): WebviewInfo {
    if (!this.#webviewInfo) {
      const args = this.webview ?? this.route?.arguments ?? null;
      this.#webviewInfo = WebviewInfo.toClone(args instanceof WebviewInfo ? args : null);
    }
    return this.#webviewInfo;
  }

  /** The UTF-8 bytes of the descriptor's identity: its key, or its random token. */
  get code(): Uint8Array {
    return (this.#code ??= new TextEncoder().encode(this.webviewInfo.identity));
  }

  /** The registry tag: the given key, else the descriptor's page tag (the MD5 digest of `code`). */
  get tag(): string {
    return (this.#tag ??= this.key ?? this.webviewInfo.tag);
  }

  get webviewMessenger(): WebviewChannelController {
    return this.messengerController.webviewChannel;
  }

  get nativeMessenger(): NativeChannelController {
    return this.messengerController.nativeChannel;
  }

  get webviewSettings(): WebViewSettings {
    return (this.#webviewSettings ??= {
      transparentBackground: this.transparent,
      allowedUrlPattern: ALLOWED_URL_PATTERN,
      useUrlOverride: true,
      mediaPlaybackRequiresUserGesture: false,
    });
  }

  /** The descriptor's address, parsed; null when it is not one (an HTML page's text, say). */
  get uri(): URL | null {
    if (this.#uri === undefined) {
      try {
        this.#uri = new URL(this.webviewInfo.url);
      } catch {
        this.#uri = null;
      }
    }
    return this.#uri;
  }

  get parameters(): URLSearchParams {
    return (this.#parameters ??= new URLSearchParams(this.uri?.search ?? ''));
  }

  get isHideAppBar(): boolean {
    return (this.#isHideAppBar ??= this.parameters.has(HIDE_HEADER_PARAMETER));
  }

  set isHideAppBar(value: boolean) {
    this.#isHideAppBar = value;
  }

  get isLandscape(): boolean {
    return (this.#isLandscape ??= this.orientation.peek() === 'landscape');
  }

  set isLandscape(value: boolean) {
    this.#isLandscape = value;
  }

  get isPortrait(): boolean {
    return (this.#isPortrait ??= this.orientation.peek() === 'portrait');
  }

  set isPortrait(value: boolean) {
    this.#isPortrait = value;
  }

  get transparent(): boolean {
    return (this.#transparent ??= this.webviewInfo.transparent);
  }

  // ---- lifecycle --------------------------------------------------------------------------------

  override onInit(): void {
    void super.onInit();
    // Web-content debugging is the browser's own (its developer tools); nothing to switch off.
    this.own(Get.platform.keyboard.addHandler(this.keyboarding));
    // A page that could not load is tried again when the network returns or the app comes
    // back to the foreground, whether its error screen shows yet or not.
    this.loadState.retryDue = () => {
      if (!this.closed) this.retry().catch((error: unknown) => log.error('重新加载失败: ', error));
    };
    const platform = Get.platform;
    this.own(
      platform.connectivity.onChanged((kinds) => {
        if (!kinds.includes('none')) this.loadState.woke();
      }),
    );
    this.own(
      platform.lifecycle.listen((state) => {
        if (state === 'resumed') this.loadState.woke();
      }),
    );
    const delay = this.webview ? 0 : ROUTE_START_DELAY_MS;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      void this.injectUserAgent()
        .then(() => this.fetchInitialUrl())
        .catch((error: unknown) => log.error('网页启动失败: ', error));
    }, delay);
    this.updateLoading(true);
  }

  override onClose(): void {
    this.updateLoading(false);
    this.closed = true;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    if (this.handlersAdded) {
      this.webviewMessenger
        .removeJavaScriptHandlers(this)
        .catch((error: unknown) => log.error('移除桥接失败: ', error));
    }
    // The key handler goes with what `own` collected (super.onClose); the location updates go
    // with the bridge handler, whose channel owns them.
    this.webViewController = null;
    this.userScripts = null;
    this.initialData = null;
    this.initialRequest = null;
    super.onClose();
  }

  /** Whether the page has been closed. */
  get isClosed(): boolean {
    return this.closed;
  }

  // ---- operations -------------------------------------------------------------------------------

  /** Applies the title rule to a title the page reported. */
  updateTitle(title?: string | null): void {
    const next = titleRule(title);
    if (next === null) return;
    this.webviewInfo.title = next;
    this.update(['title']);
  }

  updateLoading(loading?: boolean | null): void {
    if (loading === undefined || loading === null) return;
    this.webviewInfo.loading = loading;
    this.update(['scaffold', 'loading']);
  }

  /**
   * Gives the page the input focus, but only while the user sees it: a page that ends a load
   * under another screen, or in a tab that is not showing, must not take the focus (and the
   * keys) from the screen the user is typing in.
   */
  async requestWebviewFocus(): Promise<void> {
    const showing = (): boolean => !this.closed && this.isShowing();
    if (!showing()) return;
    await this.webViewController?.requestFocus(showing);
  }

  /** Steps back in the page's history, or closes the route (the tab frame replaces the last one). */
  async back(): Promise<void> {
    const controller = this.webViewController;
    if (controller && (await controller.canGoBack())) {
      await controller.goBack();
      return;
    }
    // A tab page on the only route is already where the fallback would lead: replacing the
    // tab frame with a new one would only show its start-up cover again.
    if (this.webview && !Navigater.canBack()) return;
    await closeRoute();
  }

  /** The app-wide key handler: the go-back key belongs to the page the user sees. */
  readonly keyboarding = (event: HardwareKeyEvent): boolean => {
    if (event.logicalKey !== GO_BACK) return false;
    if (this.closed || !this.isShowing()) return false;
    if (event.type === 'up') {
      this.back().catch((error: unknown) => log.error('返回失败: ', error));
    }
    return true;
  };

  /** Loads the page again after a failed load: the address that failed, in the current language. */
  retry(): Promise<void> {
    return retryPage(this, this.webview !== null);
  }

  /** Asks the host to clear the web views' cache; failures are ignored. */
  async clearAllCache(): Promise<void> {
    try {
      await this.nativeMessenger.clearWebViewCache({});
    } catch (error) {
      log.debug('清空网页缓存失败: ', error);
    }
  }

  /** The user agent: the browser's own followed by the app's suffix. */
  async injectUserAgent(): Promise<void> {
    const agent = await WebViewController.getDefaultUserAgent(Get.platform.window);
    this.webviewSettings.userAgent = `${agent}${__USER_AGENT_SUFFIX__}`;
  }

  /** Loads the user scripts (none for an HTML page); a script that cannot be read is left out. */
  async injectUserScripts(): Promise<void> {
    if (this.webviewInfo.fromHtml) return;
    const paths = this.webview
      ? [FOCUSIN_SCRIPT, SOURCE_CORE_SCRIPT, SOURCE_ROUTE_SCRIPT]
      : [FOCUSIN_SCRIPT, SOURCE_CORE_SCRIPT];
    const win = Get.platform.window;
    const loaded = await Promise.all(
      paths.map(async (path): Promise<UserScript | null> => {
        try {
          return { name: path, source: await readScript(win, path) };
        } catch (error) {
          log.error(`读取脚本失败 ${path}: `, error);
          return null;
        }
      }),
    );
    this.userScripts = loaded.filter((s): s is UserScript => s !== null);
  }

  /** Prepares the first load (an HTML document or an address) and shows the web view. */
  async fetchInitialUrl(): Promise<void> {
    await this.injectUserScripts();
    if (this.closed) return;
    const info = this.webviewInfo;
    if (!this.initialRequest && !this.initialData && info.fromHtml) {
      this.initialData = { data: info.url, mimeType: 'text/html', encoding: 'utf8' };
    }
    if (!this.initialRequest && !this.initialData) {
      this.initialRequest = { url: info.url, cachePolicy: this.cachePolicy };
    }
    this.update(['webview']);
  }
}

/** Closes the top route; when there is none below, the tab frame takes the place of every route. */
export async function closeRoute(): Promise<void> {
  try {
    await Navigater.back();
  } catch {
    // Its promise completes only when the tab frame closes, which it never does.
    Navigater.offAllNamed('/PageTabbar').catch((error: unknown) =>
      log.error('打开首页失败: ', error),
    );
  }
}
