/**
 * The shell's side of one web view: its iframe, the conversation with the page agent inside it,
 * and the operations screens use (load, history, scripts, focus, JavaScript handlers).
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
  PermissionResource,
  UrlRequest,
  UserScript,
  WebViewCallbacks,
  WebViewSettings,
} from './definitions';
import {
  HTML_HOST_PATH,
  HTML_HOST_PROTOCOL,
  MAX_HANDLER_NAME,
  MAX_PAYLOAD,
  PROTOCOL,
  errorText,
  randomToken,
  type AgentMessage,
  type AgentSettings,
  type Command,
  type HistoryState,
  type KeyEventKind,
  type PageState,
  type ShellMessage,
} from './protocol';
import { firstLoadRule } from './load_rule';
import { isTrustedOrigin, originOf, refusalReason } from './trust';
import { PendingRequests, settleAnswer } from './pending';

/** Sandbox of address pages: everything but navigating the shell itself away. */
export const URL_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
].join(' ');

/** Sandbox of HTML documents: no origin of their own, so they cannot reach the shell. */
export const HTML_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals';

const COMMAND_TIMEOUT_MS = 10_000;
const SESSION_WAIT_MS = 10_000;
/** How long a loaded document may take to greet before its silence counts. */
const GREETING_GRACE_MS = 300;
/** How long a loaded HTML host may take to ask for its text before the text goes in directly. */
const HTML_HOST_GRACE_MS = 2000;
/**
 * How long a page the bridge serves may stay silent after its load before the load counts as
 * failed. Such pages greet before their load ends; a frame that shows the browser's error page
 * (which a parent cannot read across origins) never does.
 */
export const GREETING_TIMEOUT_MS = 2500;
/** Ids of answered calls kept per document, against replays. */
const MAX_SEEN_CALLS = 10_000;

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

/** How a page's call ended: the answer's JSON text, or why it failed. */
type CallResult = { ok: true; value: string } | { ok: false; error: string };

interface Session {
  id: string;
  origin: string;
  seen: Set<string>;
}

/** A page's call that a handler is still working on. */
interface RunningCall {
  handlerName: string;
  session: string;
  /** Answers the page with a failure; later answers of the handler are dropped. */
  abandon(error: string): void;
}

const RESOURCES: readonly PermissionResource[] = ['camera', 'microphone', 'geolocation'];
const MIME = /^[\w.+-]+\/[\w.+-]+$/;

export class WebViewController {
  /** The frame; its owner places it in the document. */
  readonly iframe: HTMLIFrameElement;
  private callbacks: () => WebViewCallbacks = () => ({});
  private settings: WebViewSettings = {};
  private userScripts: UserScript[] = [];
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly running = new Set<RunningCall>();
  private session: Session | null = null;
  private readonly pending = new PendingRequests<unknown>();
  private sessionWaiters: ((ok: boolean) => void)[] = [];
  private state: PageState | null = null;
  private currentUrl: string | null = null;
  /**
   * A load began and no document has greeted since. A page that leaves for another origin
   * cannot say goodbye (its last message arrives without a source), so a load that ends without
   * a greeting ends the old page's session.
   */
  private awaitingGreeting = false;
  private loadsStarted = 0;
  /** The address the last load went to, as far as it is known. */
  private loadTarget: string | null = null;
  private greetingTimer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;
  private reloading = false;
  private lastAgentSettings = '';
  private readonly geolocationAnswers = new Map<string, boolean>();
  /** The page given as HTML text that the frame's HTML host shows (or is about to). */
  private html: { text: string; token: string; posted: boolean } | null = null;
  private disposed = false;
  private readonly onFrameLoad = (): void => this.frameLoaded();

  constructor(private readonly env: WebViewEnvironment) {
    const doc = env.win.document;
    const frame = doc.createElement('iframe');
    frame.className = 'webview-frame';
    frame.setAttribute('sandbox', URL_SANDBOX);
    // Device features only for pages the bridge serves, and only after the shell said yes.
    const origins = env.trusted.join(' ') || "'none'";
    frame.setAttribute(
      'allow',
      ['camera', 'microphone', 'geolocation', 'fullscreen', 'autoplay', 'clipboard-write']
        .map((feature) => `${feature} ${origins}`)
        .join('; '),
    );
    frame.setAttribute('allowfullscreen', '');
    frame.addEventListener('load', this.onFrameLoad);
    this.iframe = frame;
    this.applyBackground();
  }

  /** The window messages from this web view's page come from. */
  get frameWindow(): Window | null {
    return this.iframe.contentWindow;
  }

  /** Whether a load is in progress. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** The browser's own user agent. */
  static async getDefaultUserAgent(win: Window = window): Promise<string> {
    return win.navigator.userAgent;
  }

  /** @internal The component hands in its latest callbacks. */
  setCallbacks(source: () => WebViewCallbacks): void {
    this.callbacks = source;
    this.sendSettingsIfChanged();
  }

  getSettings(): WebViewSettings {
    return { ...this.settings };
  }

  /** Replaces the settings; the page in view follows at once. */
  setSettings(settings: WebViewSettings): void {
    this.settings = { ...settings };
    this.applyBackground();
    this.sendSettingsIfChanged();
  }

  /** Scripts for the documents loaded from now on. */
  setUserScripts(scripts: readonly UserScript[]): void {
    this.userScripts = [...scripts];
  }

  // ---- loading -------------------------------------------------------------------------------

  /** Loads an address; javascript: and other non-page addresses end in a load error. */
  async loadUrl(request: UrlRequest): Promise<void> {
    if (this.disposed) return;
    const url = request.url;
    const rule = firstLoadRule(url);
    if (!rule.ok) {
      this.failLoad(rule.error);
      return;
    }
    const frame = this.iframe;
    this.html = null;
    frame.setAttribute('sandbox', URL_SANDBOX);
    if (frame.hasAttribute('srcdoc')) frame.removeAttribute('srcdoc');
    frame.src = url;
    // The address asked for is the web view's address from now on (as a native web view
    // reports it), so a reload or a read that follows does not go back to the old page.
    this.currentUrl = url;
    this.startLoad(url);
  }

  /** Shows a document given as text, in a frame without an origin of its own. */
  async loadData(data: HtmlData): Promise<void> {
    if (this.disposed) return;
    const mime = (data.mimeType ?? 'text/html').trim().toLowerCase();
    if (!MIME.test(mime)) {
      this.failLoad({ url: '', type: 'invalid', description: `unknown MIME type ${mime}` });
      return;
    }
    const frame = this.iframe;
    frame.setAttribute('sandbox', HTML_SANDBOX);
    frame.removeAttribute('srcdoc');
    if (mime === 'text/html') {
      this.hostHtml(data.data);
      this.startLoad('about:srcdoc');
    } else {
      this.html = null;
      frame.src = `data:${mime};charset=utf-8,${encodeURIComponent(data.data)}`;
      this.startLoad(frame.src);
    }
  }

  /**
   * HTML text is shown by the HTML host, a document of the app served with a policy of its own:
   * text written into the frame directly (`srcdoc`) would live under the shell's content policy.
   * A fresh token per load makes each load a new document and tells the host the text is its.
   */
  private hostHtml(text: string): void {
    const token = randomToken(this.env.win.crypto);
    this.html = { text, token, posted: false };
    const host = this.env.htmlHostUrl ?? new URL(HTML_HOST_PATH, this.env.agentUrl).href;
    this.iframe.src = `${host}?${token}`;
  }

  /** @internal The HTML host in this frame asks for its text. */
  htmlHostReady(token: string): void {
    const html = this.html;
    if (!html || html.posted || html.token !== token || this.disposed) return;
    html.posted = true;
    // The host has no origin of its own, so only "*" reaches it; what it gets is what it shows.
    this.iframe.contentWindow?.postMessage(
      { torle: HTML_HOST_PROTOCOL, kind: 'html', token, html: html.text },
      '*',
    );
  }

  /** The host did not ask (it could not be served): the text goes into the frame itself. */
  private hostMissed(html: { text: string; token: string; posted: boolean }): void {
    if (this.html !== html || html.posted || this.disposed) return;
    this.html = null;
    this.iframe.removeAttribute('src');
    this.iframe.srcdoc = html.text;
  }

  /** Loads the current document again. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    const frame = this.iframe;
    this.reloading = true;
    if (this.html) {
      this.hostHtml(this.html.text);
      this.startLoad('about:srcdoc');
      return;
    }
    if (frame.hasAttribute('srcdoc')) {
      // Setting the document text again, even unchanged, loads it anew.
      frame.setAttribute('srcdoc', frame.getAttribute('srcdoc') ?? '');
      this.startLoad('about:srcdoc');
      return;
    }
    if (this.session) {
      this.startLoad(this.currentUrl);
      await this.command({ op: 'reload' }).catch(() => undefined);
      return;
    }
    const url = this.currentUrl ?? (frame.getAttribute('src') || null);
    if (url === null || !firstLoadRule(url).ok) return;
    try {
      // A parent may navigate its frame whatever its origin; replace, so no entry is added.
      frame.contentWindow?.location.replace(url);
    } catch {
      frame.src = url;
    }
    this.startLoad(url);
  }

  private startLoad(url: string | null): void {
    this.loadsStarted += 1;
    this.loadTarget = url;
    this.stopGreetingWatch();
    this.loading = true;
    this.awaitingGreeting = true;
    const cb = this.callbacks();
    this.safely(() => cb.onLoadStart?.(this, url));
    this.safely(() => cb.onProgressChanged?.(this, 10));
  }

  private failLoad(error: LoadError): void {
    this.loading = false;
    const cb = this.callbacks();
    // Asynchronous like every other load outcome, so callers see one order of events.
    queueMicrotask(() => this.safely(() => cb.onLoadError?.(this, error)));
  }

  private frameLoaded(): void {
    if (this.disposed || this.loadsStarted === 0) return; // the frame's first empty document
    const html = this.html;
    if (html && !html.posted) {
      // The HTML host itself has loaded; the page it shows loads next.
      setTimeout(() => this.hostMissed(html), HTML_HOST_GRACE_MS);
      return;
    }
    this.loading = false;
    this.injectAgentIfReachable();
    if (this.awaitingGreeting) {
      // The greeting of an agent in the new document is posted long before its load ends, but
      // give it a moment: only a document that stays silent ends the session.
      const loads = this.loadsStarted;
      setTimeout(() => {
        if (this.awaitingGreeting && this.loadsStarted === loads && !this.disposed)
          this.endSession();
      }, GREETING_GRACE_MS);
    }
    this.watchGreeting();
    const cb = this.callbacks();
    this.safely(() => cb.onProgressChanged?.(this, 100));
    this.safely(() => cb.onLoadStop?.(this, this.currentUrl));
  }

  /** A page the bridge serves has ended its load but not greeted yet: the load may still fail. */
  get isAwaitingGreeting(): boolean {
    return this.greetingTimer !== null;
  }

  /** A page the bridge serves that ends its load in silence did not load: a load error. */
  private watchGreeting(): void {
    this.stopGreetingWatch();
    const url = this.loadTarget;
    const origin = url === null ? null : originOf(url);
    if (!this.awaitingGreeting || origin === null || !isTrustedOrigin(origin, this.env.trusted))
      return;
    const loads = this.loadsStarted;
    this.greetingTimer = setTimeout(() => {
      this.greetingTimer = null;
      if (!this.awaitingGreeting || this.loadsStarted !== loads || this.disposed) return;
      this.failLoad({
        url: url!,
        type: 'unreachable',
        description: 'the page ended its load without greeting the app',
      });
    }, GREETING_TIMEOUT_MS);
  }

  private stopGreetingWatch(): void {
    if (this.greetingTimer !== null) clearTimeout(this.greetingTimer);
    this.greetingTimer = null;
  }

  /** Pages of the shell's own origin cannot include the agent from elsewhere: the shell does. */
  private injectAgentIfReachable(): void {
    let doc: Document | null = null;
    try {
      doc = this.iframe.contentDocument;
    } catch {
      doc = null;
    }
    if (!doc || !doc.documentElement || doc.URL === 'about:blank' || doc.URL === 'about:srcdoc')
      return;
    const win = doc.defaultView as (Window & { appBridge?: unknown }) | null;
    if (!win || win.appBridge !== undefined) return;
    this.currentUrl = doc.URL;
    const script = doc.createElement('script');
    script.src = this.env.agentUrl;
    (doc.head ?? doc.documentElement).appendChild(script);
  }

  // ---- scripts, history, focus ---------------------------------------------------------------

  /** Runs a script in the page and answers its value (through JSON); pages the bridge does not serve cannot run one. */
  async evaluateJavascript(source: string, options: { origin?: string } = {}): Promise<unknown> {
    return this.command({ op: 'evaluate', source }, COMMAND_TIMEOUT_MS, options.origin);
  }

  async canGoBack(): Promise<boolean> {
    const h = await this.historyState();
    return h !== null && h.index > 0;
  }

  async canGoForward(): Promise<boolean> {
    const h = await this.historyState();
    return h !== null && h.index < h.length - 1;
  }

  /** Whether the history has an entry `steps` away (negative: back). */
  async canGoBackOrForward(steps: number): Promise<boolean> {
    if (!Number.isSafeInteger(steps)) return false;
    const h = await this.historyState();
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
    return this.state?.title ?? null;
  }

  /**
   * Gives the input focus to the page, but only to a page whose agent greeted the shell: keys
   * pressed inside a frame reach the app only through its agent, so a page without one (another
   * origin, an HTML document, a failed load) leaves the focus, and with it the back key, to the
   * app. True when the frame has the focus.
   */
  async requestFocus(): Promise<boolean> {
    if (!(await this.greeted())) {
      if (this.env.win.document.activeElement === this.iframe) this.iframe.blur();
      return false;
    }
    try {
      this.iframe.focus({ preventScroll: true });
      this.iframe.contentWindow?.focus();
    } catch {
      return false;
    }
    return this.env.win.document.activeElement === this.iframe;
  }

  /** Whether the page in view has greeted; a document just loaded gets a moment to do so. */
  private greeted(): Promise<boolean> {
    if (this.session) return Promise.resolve(true);
    if (!this.awaitingGreeting || this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const wake = (ok: boolean): void => {
        clearTimeout(timer);
        resolve(ok);
      };
      const timer = setTimeout(() => {
        this.sessionWaiters = this.sessionWaiters.filter((w) => w !== wake);
        resolve(this.session !== null);
      }, GREETING_GRACE_MS);
      this.sessionWaiters.push(wake);
    });
  }

  /** Empties what the page's origin keeps in Cache Storage; the HTTP cache stays (browsers keep it). */
  async clearCache(): Promise<void> {
    if (!this.session) return;
    await this.command({ op: 'clearCache' });
  }

  // ---- JavaScript handlers -------------------------------------------------------------------

  /** Installs a handler; one of the same name is replaced. */
  addJavaScriptHandler(options: { handlerName: string; callback: JavaScriptHandler }): void {
    this.handlers.set(options.handlerName, options.callback);
  }

  /**
   * Removes a handler; answers the removed one. Calls it is still working on fail, unless they
   * finish in the current task (a call that closed its own page still gets its answer).
   */
  removeJavaScriptHandler(handlerName: string): JavaScriptHandler | null {
    const handler = this.handlers.get(handlerName) ?? null;
    this.handlers.delete(handlerName);
    this.abandonRunning(
      (call) => call.handlerName === handlerName,
      `appBridge: the app removed the handler "${handlerName}" before it answered`,
    );
    return handler;
  }

  private abandonRunning(which: (call: RunningCall) => boolean, error: string): void {
    const calls = [...this.running].filter(which);
    if (calls.length === 0) return;
    setTimeout(() => {
      for (const call of calls) call.abandon(error);
    }, 0);
  }

  hasJavaScriptHandler(handlerName: string): boolean {
    return this.handlers.has(handlerName);
  }

  // ---- the conversation with the agent -------------------------------------------------------

  /** @internal A message from this web view's frame (the hub checked its source). */
  receive(origin: string, message: AgentMessage): void {
    if (this.disposed) return;
    if (!isTrustedOrigin(origin, this.env.trusted)) {
      this.refuse(origin, message);
      return;
    }
    if (message.kind === 'hello') {
      this.beginSession(message.session, origin, message.state);
      return;
    }
    const session = this.session;
    if (!session || session.id !== message.session || session.origin !== origin) {
      if (message.kind === 'call') {
        this.answer(origin, message.session, message.id, {
          ok: false,
          error: 'appBridge: this page is no longer the one in view',
        });
      }
      return;
    }
    switch (message.kind) {
      case 'state':
        this.applyState(message.state, false);
        return;
      case 'loadStart':
        // Only announced: a download or a 204 answer leaves the page where it is, so the
        // current address changes when the next document greets, not now.
        this.startLoad(message.url);
        return;
      case 'call':
        void this.onCall(session, origin, message);
        return;
      case 'reply':
        this.onReply(message);
        return;
      case 'navigate':
        void this.decide(session, message.id, () =>
          this.decideNavigation(message.url, message.navigationType, message.userInitiated),
        );
        return;
      case 'permission':
        void this.decide(session, message.id, () =>
          this.decidePermission(origin, message.resources),
        );
        return;
      case 'geolocation':
        void this.decide(session, message.id, () => this.decideGeolocation(origin));
        return;
      case 'key':
        this.safely(() => this.env.onBackKey?.(message.type));
        return;
      case 'bye':
        this.endSession();
        return;
    }
  }

  private refuse(origin: string, message: AgentMessage): void {
    const reason = refusalReason(origin);
    if (message.kind === 'hello') {
      // The page in view is now one the bridge does not serve: the old page's session is over.
      this.awaitingGreeting = false;
      this.endSession();
      this.post({ kind: 'refused', torle: PROTOCOL, session: message.session, reason }, origin);
    } else if (message.kind === 'call') {
      this.answer(origin, message.session, message.id, { ok: false, error: reason });
    }
  }

  private post(message: ShellMessage, origin: string): void {
    // An opaque origin cannot be addressed without "*", and "*" is never used.
    if (origin === 'null' || this.disposed) return;
    try {
      if (this.env.post) this.env.post(message, origin);
      else this.iframe.contentWindow?.postMessage(message, origin);
    } catch (error) {
      console.error('[webview] post failed', error);
    }
  }

  private answer(origin: string, session: string, id: string, result: CallResult): void {
    this.post({ kind: 'answer', torle: PROTOCOL, session, id, ...result }, origin);
  }

  private agentSettings(): AgentSettings {
    const s = this.settings;
    return {
      userAgent: s.userAgent ?? null,
      overrideUrls: s.useUrlOverride ?? this.callbacks().onUrlOverride !== undefined,
      allowPattern: s.allowedUrlPattern ? s.allowedUrlPattern.source : null,
    };
  }

  private sendSettingsIfChanged(): void {
    const settings = this.agentSettings();
    const text = JSON.stringify(settings);
    if (text === this.lastAgentSettings) return;
    this.lastAgentSettings = text;
    const session = this.session;
    if (session)
      this.post(
        { kind: 'settings', torle: PROTOCOL, session: session.id, settings },
        session.origin,
      );
  }

  private beginSession(id: string, origin: string, state: PageState): void {
    this.endSession();
    this.awaitingGreeting = false;
    this.stopGreetingWatch();
    const session: Session = { id, origin, seen: new Set() };
    this.session = session;
    const settings = this.agentSettings();
    this.lastAgentSettings = JSON.stringify(settings);
    this.post(
      {
        kind: 'welcome',
        torle: PROTOCOL,
        session: id,
        settings,
        userScripts: this.userScripts.map((s, i) => ({
          source: s.source,
          name: s.name ?? `user-script-${i + 1}.js`,
        })),
      },
      origin,
    );
    this.applyState(state, true);
    for (const wake of this.sessionWaiters.splice(0)) wake(true);
    const cb = this.callbacks();
    this.safely(() => cb.onPageGreeted?.(this, state.url));
  }

  private endSession(): void {
    const ended = this.session;
    if (!ended) return;
    this.session = null;
    // A document that lives on (one that posted a second greeting) hears that its calls failed.
    this.abandonRunning(
      (call) => call.session === ended.id,
      'appBridge: the app ended this page’s session before it answered',
    );
    this.pending.drain((pending) => pending.reject(new Error('the page left before it answered')));
    // Until the next document greets the shell its history is unknown.
    if (this.state) this.state = { ...this.state, history: null };
  }

  private applyState(state: PageState, newDocument: boolean): void {
    const previous = this.state;
    this.state = state;
    this.currentUrl = state.url;
    const cb = this.callbacks();
    if (newDocument || previous?.title !== state.title) {
      this.safely(() => cb.onTitleChanged?.(this, state.title));
    }
    const historyMoved =
      JSON.stringify(previous?.history ?? null) !== JSON.stringify(state.history) ||
      previous?.url !== state.url;
    if (newDocument || historyMoved) {
      const isReload = newDocument && this.reloading;
      if (newDocument) this.reloading = false;
      this.safely(() => cb.onUpdateVisitedHistory?.(this, state.url, isReload));
    }
    if (
      state.readyState === 'interactive' &&
      previous?.readyState !== 'interactive' &&
      this.loading
    ) {
      this.safely(() => cb.onProgressChanged?.(this, 70));
    }
  }

  private async onCall(
    session: Session,
    origin: string,
    message: Extract<AgentMessage, { kind: 'call' }>,
  ): Promise<void> {
    // A call id is answered once; a page replaying one gets nothing.
    if (session.seen.has(message.id)) return;
    if (session.seen.size >= MAX_SEEN_CALLS) {
      const oldest = session.seen.values().next().value;
      if (oldest !== undefined) session.seen.delete(oldest);
    }
    session.seen.add(message.id);
    let settled = false;
    const settle = (result: CallResult) => {
      if (settled) return;
      settled = true;
      this.answer(origin, message.session, message.id, result);
    };
    const fail = (error: string) => settle({ ok: false, error });
    if (message.handler.length > MAX_HANDLER_NAME) {
      fail('appBridge: the handler name is too long');
      return;
    }
    const handler = this.handlers.get(message.handler);
    if (!handler) {
      fail(`appBridge: no handler named "${message.handler}"`);
      return;
    }
    if (message.args.length > MAX_PAYLOAD) {
      fail(`appBridge: the arguments are too large (at most ${MAX_PAYLOAD} characters of JSON)`);
      return;
    }
    let args: unknown;
    try {
      args = JSON.parse(message.args);
    } catch {
      fail('appBridge: the arguments are not JSON');
      return;
    }
    if (!Array.isArray(args)) {
      fail('appBridge: the arguments must be a list');
      return;
    }
    const running: RunningCall = {
      handlerName: message.handler,
      session: message.session,
      abandon: fail,
    };
    this.running.add(running);
    try {
      const result = await handler(args);
      const text = JSON.stringify(result ?? null) ?? 'null';
      if (text.length > MAX_PAYLOAD) throw new Error('appBridge: the answer is too large');
      settle({ ok: true, value: text });
    } catch (error) {
      fail(errorText(error));
    } finally {
      this.running.delete(running);
    }
  }

  private onReply(message: Extract<AgentMessage, { kind: 'reply' }>): void {
    const pending = this.pending.take(message.id);
    if (!pending) return;
    settleAnswer(pending, message, {
      failed: 'the page could not run the command',
      notJson: 'the page answered something that is not JSON',
    });
  }

  private async decide(
    session: Session,
    id: string,
    decide: () => Promise<boolean>,
  ): Promise<void> {
    let allow = false;
    try {
      allow = await decide();
    } catch (error) {
      console.error('[webview] decision failed', error);
      allow = false;
    }
    if (this.session !== session) return;
    this.post(
      { kind: 'decision', torle: PROTOCOL, session: session.id, id, allow },
      session.origin,
    );
  }

  private async decideNavigation(
    url: string,
    navigationType: string,
    userInitiated: boolean,
  ): Promise<boolean> {
    const pattern = this.settings.allowedUrlPattern;
    if (pattern) {
      pattern.lastIndex = 0;
      if (pattern.test(url)) return true;
    }
    const override = this.callbacks().onUrlOverride;
    const use = this.settings.useUrlOverride ?? override !== undefined;
    if (!override || !use) return true;
    const policy = await override(this, { url, navigationType, isMainFrame: true, userInitiated });
    return policy === 'allow';
  }

  private async decidePermission(origin: string, asked: readonly string[]): Promise<boolean> {
    const resources = RESOURCES.filter((r) => asked.includes(r));
    if (resources.length === 0) return true;
    const callback = this.callbacks().onPermissionRequest;
    if (!callback) return true;
    const response = await callback(this, { origin, resources });
    return response.action === 'grant' && resources.every((r) => response.resources.includes(r));
  }

  private async decideGeolocation(origin: string): Promise<boolean> {
    const remembered = this.geolocationAnswers.get(origin);
    if (remembered !== undefined) return remembered;
    const callback = this.callbacks().onGeolocationPrompt;
    if (!callback) return true;
    const response = await callback(this, origin);
    if (response.retain) this.geolocationAnswers.set(origin, response.allow);
    return response.allow;
  }

  /**
   * The page's history as its agent last reported it. The agent reports every change of the
   * current entry before anything else the page does can reach the shell, so asking again
   * would only add a round trip to every history step.
   */
  private async historyState(): Promise<HistoryState | null> {
    // The state came in a message that passed the protocol's check of its history.
    return this.session ? (this.state?.history ?? null) : null;
  }

  /** Waits for a page that is still loading to greet the shell. */
  private waitForSession(): Promise<boolean> {
    if (this.session) return Promise.resolve(true);
    if (!this.loading || this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.sessionWaiters = this.sessionWaiters.filter((w) => w !== wake);
        resolve(false);
      }, SESSION_WAIT_MS);
      const wake = (ok: boolean): void => {
        clearTimeout(timer);
        resolve(ok);
      };
      this.sessionWaiters.push(wake);
    });
  }

  /** Sends a command to the page in view; with `origin`, only while the page is of that origin. */
  private async command(
    command: Command,
    timeoutMs = COMMAND_TIMEOUT_MS,
    origin?: string,
  ): Promise<unknown> {
    if (!(await this.waitForSession())) {
      throw new Error('the page in this web view does not take the app’s commands');
    }
    const session = this.session;
    if (!session) throw new Error('the page left');
    if (origin !== undefined && session.origin !== origin) {
      throw new Error(`the page in view is not of ${origin}`);
    }
    const id = randomToken(this.env.win.crypto);
    const answer = this.pending.add(id, {
      ms: timeoutMs,
      error: () => new Error('the page did not answer in time'),
    });
    this.post(
      { kind: 'command', torle: PROTOCOL, session: session.id, id, command },
      session.origin,
    );
    return answer;
  }

  private applyBackground(): void {
    this.iframe.style.background = this.settings.transparentBackground ? 'transparent' : '#ffffff';
    this.iframe.style.colorScheme = 'normal';
  }

  private safely(run: () => void): void {
    try {
      run();
    } catch (error) {
      console.error('[webview] callback failed', error);
    }
  }

  /** @internal Ends the web view: pending commands fail, the frame goes. */
  dispose(): void {
    if (this.disposed) return;
    this.endSession();
    this.stopGreetingWatch();
    this.disposed = true;
    for (const wake of this.sessionWaiters.splice(0)) wake(false);
    this.iframe.removeEventListener('load', this.onFrameLoad);
    this.handlers.clear();
    this.running.clear();
    this.iframe.remove();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
