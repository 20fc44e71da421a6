/**
 * The shell's side of one web view: its iframe, the load under way, and the operations screens
 * use (load, history, scripts, focus, JavaScript handlers). What the page agent in the frame
 * says and is told is the conversation's.
 *
 * A page takes part only while it is trusted: a message is accepted when it comes from this
 * iframe's own window (the hub checks that) and from a bridge origin; answers and commands go
 * to that exact origin. Pages of other origins load and show, but their calls fail and no
 * command reaches them.
 */
import type {
  HtmlData,
  JavaScriptHandler,
  LoadError,
  UrlRequest,
  UserScript,
  WebViewCallbacks,
  WebViewSettings,
} from './definitions';
import {
  HTML_HOST_PATH,
  type AgentMessage,
  type Command,
  type KeyEventKind,
  type ShellMessage,
} from './protocol';
import { FOCUS_RETURNED } from '../route_focus';
import { AgentConversation } from './conversation';
import { teller, type Tell } from './events';
import { HTML_SANDBOX, URL_SANDBOX, createFrame, injectAgent, paintBackground } from './frame';
import { HtmlHost } from './html_host';
import { firstLoadRule } from './load_rule';
import { GREETING_GRACE_MS, GreetingWatch } from './greeting';
import {
  BLANK,
  DISPOSED,
  documentGreeted,
  documentRefused,
  documentStayedSilent,
  isAwaitingGreeting,
  isLoading,
  loadEnded,
  loadStarted,
  type Phase,
} from './phase';

const COMMAND_TIMEOUT_MS = 10_000;
const SESSION_WAIT_MS = 10_000;

/** What a web view runs on; the component passes the browser's, tests their own. */
export interface WebViewEnvironment {
  win: Window;
  /** Absolute address of the page agent, for pages of the shell's own origin. */
  agentUrl: string;
  /** Absolute address of the HTML host; default: beside the page agent. */
  htmlHostUrl?: string;
  trusted: readonly string[];
  /** Receives the go-back key pressed while a page has the focus. */
  onBackKey?: (type: KeyEventKind) => void;
  /** Posts to the frame; default: the iframe's window. */
  post?: (message: ShellMessage, targetOrigin: string) => void;
}

const MIME = /^[\w.+-]+\/[\w.+-]+$/;

export class WebViewController {
  /** The frame; its owner places it in the document. */
  readonly iframe: HTMLIFrameElement;
  private callbacks: () => WebViewCallbacks = () => ({});
  private readonly tell: Tell = teller(() => this.callbacks());
  private settings: WebViewSettings = {};
  private userScripts: UserScript[] = [];
  private phase: Phase = BLANK;
  private readonly conversation: AgentConversation;
  private readonly html: HtmlHost;
  private currentUrl: string | null = null;
  private readonly greeting: GreetingWatch;
  private readonly onFrameLoad = (): void => this.frameLoaded();
  /** The frame had the focus when a screen covered it: back to the page, if it may have it. */
  private readonly onFocusReturned = (): void => void this.requestFocus();

  constructor(private readonly env: WebViewEnvironment) {
    this.iframe = createFrame(env.win.document, env.trusted);
    this.iframe.addEventListener('load', this.onFrameLoad);
    this.iframe.addEventListener(FOCUS_RETURNED, this.onFocusReturned);
    this.html = new HtmlHost(
      this.iframe,
      env.htmlHostUrl ?? new URL(HTML_HOST_PATH, env.agentUrl).href,
      env.win.crypto,
    );
    this.greeting = new GreetingWatch({
      phase: () => this.phase,
      trusted: env.trusted,
      silent: (serial) => {
        this.phase = documentStayedSilent(this.phase, serial);
        this.conversation.end();
      },
      failed: (url) =>
        this.failLoad({
          url,
          type: 'unreachable',
          description: 'the page ended its load without greeting the app',
        }),
    });
    this.conversation = new AgentConversation({
      view: this,
      trusted: env.trusted,
      crypto: env.win.crypto,
      post: (message, origin) => this.post(message, origin),
      onBackKey: env.onBackKey,
      callbacks: () => this.callbacks(),
      settings: () => this.settings,
      userScripts: () => this.userScripts,
      document: {
        greeted: () => {
          const reload = this.phase.name === 'load' && this.phase.reload;
          this.phase = documentGreeted(this.phase);
          this.greeting.stop();
          return reload;
        },
        refused: () => {
          this.phase = documentRefused(this.phase);
          this.greeting.stop();
        },
        loadAnnounced: (url) => this.startLoad(url, 'keep'),
        moved: (url) => (this.currentUrl = url),
        loading: () => this.isLoading,
      },
    });
    this.applyBackground();
  }

  /** The window messages from this web view's page come from. */
  get frameWindow(): Window | null {
    return this.iframe.contentWindow;
  }

  /** Whether a load is in progress. */
  get isLoading(): boolean {
    return isLoading(this.phase);
  }

  /** A page the bridge serves has ended its load but not greeted yet: the load may still fail. */
  get isAwaitingGreeting(): boolean {
    return this.greeting.watching;
  }

  get isDisposed(): boolean {
    return this.phase.name === 'disposed';
  }

  /** The browser's own user agent. */
  static async getDefaultUserAgent(win: Window = window): Promise<string> {
    return win.navigator.userAgent;
  }

  /** @internal The component hands in its latest callbacks. */
  setCallbacks(source: () => WebViewCallbacks): void {
    this.callbacks = source;
    this.conversation.sendSettings();
  }

  getSettings(): WebViewSettings {
    return { ...this.settings };
  }

  /** Replaces the settings; the page in view follows at once. */
  setSettings(settings: WebViewSettings): void {
    this.settings = { ...settings };
    this.applyBackground();
    this.conversation.sendSettings();
  }

  /** Scripts for the documents loaded from now on. */
  setUserScripts(scripts: readonly UserScript[]): void {
    this.userScripts = [...scripts];
  }

  // ---- loading -------------------------------------------------------------------------------

  /** Loads an address; javascript: and other non-page addresses end in a load error. */
  async loadUrl(request: UrlRequest): Promise<void> {
    if (this.isDisposed) return;
    const url = request.url;
    const rule = firstLoadRule(url);
    if (!rule.ok) {
      this.failLoad(rule.error);
      return;
    }
    const frame = this.iframe;
    this.html.forget();
    frame.setAttribute('sandbox', URL_SANDBOX);
    const hadDocument = this.phase.name !== 'blank' && !frame.hasAttribute('srcdoc');
    if (frame.hasAttribute('srcdoc')) frame.removeAttribute('srcdoc');
    if (!hadDocument || !this.replaceDocument(url)) frame.src = url;
    // The address asked for is the web view's address from now on (as a native web view
    // reports it), so a reload or a read that follows does not go back to the old page.
    this.currentUrl = url;
    this.startLoad(url, false);
  }

  /**
   * Navigates the frame in place of its current history entry. The app's own loads (a retry, a
   * hand-over, a language) are no step the user made: setting the frame's address would add an
   * entry to the browser's history, which the browser's back would then step onto. A parent may
   * do this whatever the frame's origin; false when the frame has no window to do it in.
   */
  private replaceDocument(url: string): boolean {
    try {
      const win = this.iframe.contentWindow;
      if (!win) return false;
      win.location.replace(url);
      return true;
    } catch {
      return false;
    }
  }

  /** Shows a document given as text, in a frame without an origin of its own. */
  async loadData(data: HtmlData): Promise<void> {
    if (this.isDisposed) return;
    const mime = (data.mimeType ?? 'text/html').trim().toLowerCase();
    if (!MIME.test(mime)) {
      this.failLoad({ url: '', type: 'invalid', description: `unknown MIME type ${mime}` });
      return;
    }
    const frame = this.iframe;
    frame.setAttribute('sandbox', HTML_SANDBOX);
    frame.removeAttribute('srcdoc');
    if (mime === 'text/html') {
      this.html.show(data.data);
      this.startLoad('about:srcdoc', false);
    } else {
      this.html.forget();
      frame.src = `data:${mime};charset=utf-8,${encodeURIComponent(data.data)}`;
      this.startLoad(frame.src, false);
    }
  }

  /** @internal The HTML host in this frame asks for its text. */
  htmlHostReady(token: string): void {
    if (!this.isDisposed) this.html.ready(token);
  }

  /** Loads the current document again. */
  async reload(): Promise<void> {
    if (this.isDisposed) return;
    const frame = this.iframe;
    if (this.html.showAgain()) {
      this.startLoad('about:srcdoc', true);
      return;
    }
    if (frame.hasAttribute('srcdoc')) {
      // Setting the document text again, even unchanged, loads it anew.
      frame.setAttribute('srcdoc', frame.getAttribute('srcdoc') ?? '');
      this.startLoad('about:srcdoc', true);
      return;
    }
    if (this.conversation.session) {
      this.startLoad(this.currentUrl, true);
      await this.command({ op: 'reload' }).catch(() => undefined);
      return;
    }
    const url = this.currentUrl ?? (frame.getAttribute('src') || null);
    if (url === null || !firstLoadRule(url).ok) return;
    if (!this.replaceDocument(url)) frame.src = url;
    this.startLoad(url, true);
  }

  /**
   * A load began, asked for by the app or announced by the page. Its document has yet to greet;
   * a page that leaves for another origin cannot say goodbye (its last message arrives without
   * a source), so a load that ends in silence ends the old page's session.
   */
  private startLoad(url: string | null, reload: boolean | 'keep'): void {
    this.phase = loadStarted(this.phase, url, reload);
    this.greeting.loadStarted(this.phase);
    this.tell((cb) => cb.onLoadStart?.(this, url));
    this.tell((cb) => cb.onProgressChanged?.(this, 10));
  }

  private failLoad(error: LoadError): void {
    this.phase = loadEnded(this.phase);
    // Asynchronous like every other load outcome, so callers see one order of events.
    queueMicrotask(() => this.tell((cb) => cb.onLoadError?.(this, error)));
  }

  private frameLoaded(): void {
    const phase = this.phase;
    if (phase.name !== 'load') return; // the frame's first empty document, or a disposed view
    if (this.html.loaded()) return; // the HTML host itself; the page it shows loads next
    this.phase = loadEnded(phase);
    const injected = injectAgent(this.iframe, this.env.agentUrl);
    if (injected !== null) this.currentUrl = injected;
    this.greeting.loadEnded(this.phase);
    this.tell((cb) => cb.onProgressChanged?.(this, 100));
    this.tell((cb) => cb.onLoadStop?.(this, this.currentUrl));
  }

  // ---- scripts, history, focus ---------------------------------------------------------------

  /** Runs a script in the page and answers its value (through JSON); pages the bridge does not serve cannot run one. */
  async evaluateJavascript(source: string, options: { origin?: string } = {}): Promise<unknown> {
    return this.command({ op: 'evaluate', source }, COMMAND_TIMEOUT_MS, options.origin);
  }

  /**
   * How many entries of this page's own history lie before the one it is on, as its agent last
   * reported them; 0 while that is not known.
   */
  get historyIndex(): number {
    return this.conversation.history?.index ?? 0;
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackOrForward(-1);
  }

  async canGoForward(): Promise<boolean> {
    return this.canGoBackOrForward(1);
  }

  /** Whether the history has an entry `steps` away (negative: back). */
  async canGoBackOrForward(steps: number): Promise<boolean> {
    if (!Number.isSafeInteger(steps)) return false;
    const h = this.conversation.history;
    return h !== null && h.index + steps >= 0 && h.index + steps < h.length;
  }

  async goBack(): Promise<void> {
    await this.goBackOrForward(-1);
  }

  async goForward(): Promise<void> {
    await this.goBackOrForward(1);
  }

  /** Steps `steps` entries through this page's own history; nothing when there is no such entry. */
  async goBackOrForward(steps: number): Promise<void> {
    if (!(await this.canGoBackOrForward(steps)) || steps === 0) return;
    await this.command({ op: 'go', delta: steps }).catch(() => undefined);
  }

  /** The page's current address, null when it is not known. */
  async getUrl(): Promise<string | null> {
    return this.currentUrl;
  }

  /** The document's title, null when it is not known. */
  async getTitle(): Promise<string | null> {
    return this.conversation.title;
  }

  /**
   * Gives the input focus to the page, but only to a page whose agent greeted the shell: keys
   * pressed inside a frame reach the app only through its agent, so a page without one (another
   * origin, an HTML document, a failed load) leaves the focus, and with it the back key, to the
   * app. `wanted` is asked again once the page has greeted: a page covered by another screen
   * meanwhile leaves the focus where the user has it. True when the frame has the focus.
   */
  async requestFocus(wanted: () => boolean = () => true): Promise<boolean> {
    if (!(await this.greeted())) {
      if (this.env.win.document.activeElement === this.iframe) this.iframe.blur();
      return false;
    }
    if (!wanted()) return false;
    try {
      this.iframe.focus({ preventScroll: true });
      this.iframe.contentWindow?.focus();
    } catch {
      return false;
    }
    return this.env.win.document.activeElement === this.iframe;
  }

  /** Empties what the page's origin keeps in Cache Storage; the HTTP cache stays (browsers keep it). */
  async clearCache(): Promise<void> {
    if (!this.conversation.session) return;
    await this.command({ op: 'clearCache' });
  }

  /** Whether the page in view has greeted; a document just loaded gets a moment to do so. */
  private async greeted(): Promise<boolean> {
    if (this.conversation.session) return true;
    return isAwaitingGreeting(this.phase) && this.conversation.nextGreeting(GREETING_GRACE_MS);
  }

  /** Sends a command to the page in view; a page still loading gets time to greet first. */
  private async command(
    command: Command,
    timeoutMs = COMMAND_TIMEOUT_MS,
    origin?: string,
  ): Promise<unknown> {
    const greeted =
      this.conversation.session !== null ||
      (this.isLoading && (await this.conversation.nextGreeting(SESSION_WAIT_MS)));
    if (!greeted) throw new Error('the page in this web view does not take the app’s commands');
    return this.conversation.command(command, timeoutMs, origin);
  }

  // ---- JavaScript handlers -------------------------------------------------------------------

  /** Installs a handler; one of the same name is replaced. */
  addJavaScriptHandler(options: { handlerName: string; callback: JavaScriptHandler }): void {
    this.conversation.handlers.set(options.handlerName, options.callback);
  }

  /**
   * Removes a handler; answers the removed one. Calls it is still working on fail, unless they
   * finish in the current task (a call that closed its own page still gets its answer).
   */
  removeJavaScriptHandler(handlerName: string): JavaScriptHandler | null {
    return this.conversation.handlers.remove(handlerName);
  }

  hasJavaScriptHandler(handlerName: string): boolean {
    return this.conversation.handlers.has(handlerName);
  }

  // ---- the frame -----------------------------------------------------------------------------

  /** @internal A message from this web view's frame (the hub checked its source). */
  receive(origin: string, message: AgentMessage): void {
    if (!this.isDisposed) this.conversation.receive(origin, message);
  }

  private post(message: ShellMessage, origin: string): void {
    // An opaque origin cannot be addressed without "*", and "*" is never used.
    if (origin === 'null' || this.isDisposed) return;
    try {
      if (this.env.post) this.env.post(message, origin);
      else this.iframe.contentWindow?.postMessage(message, origin);
    } catch (error) {
      console.error('[webview] post failed', error);
    }
  }

  private applyBackground(): void {
    paintBackground(this.iframe, this.settings.transparentBackground === true);
  }

  /** @internal Ends the web view: pending commands fail, the frame goes. */
  dispose(): void {
    if (this.isDisposed) return;
    this.greeting.stop();
    this.html.forget();
    this.phase = DISPOSED;
    this.conversation.close();
    this.iframe.removeEventListener('load', this.onFrameLoad);
    this.iframe.removeEventListener(FOCUS_RETURNED, this.onFocusReturned);
    this.iframe.remove();
  }
}
