/**
 * The page agent: runs inside every page an app web view shows and is the page's side of the
 * bridge. It offers `window.appBridge.callHandler(handlerName, ...args)`, reports the document's
 * title, address, history and load state to the shell, runs the shell's commands and asks the
 * shell before navigations and before camera, microphone or geolocation use.
 *
 * It obeys only its parent window, and only messages from the origin it was loaded from (the
 * shell's); everything it posts goes to that exact origin.
 */
import {
  MAX_PAYLOAD,
  MAX_TEXT,
  PROTOCOL,
  READY_EVENT,
  errorText,
  isShellMessage,
  randomToken,
  type AgentMessage,
  type AgentSettings,
  type Command,
  type HistoryState,
  type KeyEventKind,
  type PageState,
  type ShellMessage,
  type UserScriptSource,
} from '../platform/webview/protocol';
import { PendingRequests, settleAnswer } from '../platform/webview/pending';
import { placementOf } from './placement';

/** What the agent is given instead of reaching for globals. */
export interface AgentWorld {
  win: Window;
  /** The window the agent obeys; `win.parent`. */
  parent: Pick<Window, 'postMessage'>;
  agentOrigin: string | null;
  trusted: readonly string[];
  /** Appended to `navigator.userAgent` until the shell says what to show. */
  userAgentSuffix: string;
  /** How long to wait for the shell's greeting before the bridge counts as absent. */
  handshakeTimeoutMs?: number;
}

/** What page scripts see as `window.appBridge`. */
export interface AppBridge {
  callHandler(handlerName: string, ...args: unknown[]): Promise<unknown>;
  /** True once the shell has accepted this page. */
  readonly available: boolean;
  /** Resolves with true when the bridge can carry calls, with false when it never will. */
  readonly ready: Promise<boolean>;
  /** Why the bridge cannot carry calls, once that is so; null before. */
  readonly reason: string | null;
}

type Phase = 'pending' | 'ready' | 'unavailable';

type Outgoing = AgentMessage extends infer M
  ? M extends { session: string; torle: string }
    ? Omit<M, 'session' | 'torle'>
    : never
  : never;

const AGENT_MARK = Symbol.for('torle.pageAgent');
const DEFAULT_HANDSHAKE_MS = 10_000;
/** How long a history step through the Navigation API may take to begin before it counts as lost. */
const STEP_START_MS = 400;

/** The frame's own history where the Navigation API does not keep it (see fallback/). */
export interface HistoryKeeper {
  history(): HistoryState | null;
  go(delta: number): void;
}

/** The Navigation API, where the browser has it. */
export interface NavigationLike extends EventTarget {
  readonly currentEntry: { index: number } | null;
  entries(): { key: string; index: number }[];
  traverseTo(key: string): unknown;
  navigate(
    url: string,
    options?: { history?: 'auto' | 'push' | 'replace'; info?: unknown },
  ): unknown;
}

export function navigationOf(win: Window): NavigationLike | null {
  const nav = (win as unknown as { navigation?: NavigationLike }).navigation;
  return nav && typeof nav.entries === 'function' ? nav : null;
}

export class PageAgent {
  readonly bridge: AppBridge;
  private phase: Phase = 'pending';
  private reason = '';
  private session: string;
  private settings: AgentSettings | null = null;
  private counter = 0;
  private readonly calls = new PendingRequests<unknown>();
  private readonly questions = new PendingRequests<boolean>();
  private lastState = '';
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private resolveReady!: (value: boolean) => void;
  private readonly readyPromise: Promise<boolean>;
  private readonly win: Window;
  private baseUserAgent: string;
  private keeper: HistoryKeeper | null = null;
  /** The Navigation API's history steps do not move this frame (seen once): history.go does. */
  private stepsLost = false;

  constructor(private readonly world: AgentWorld) {
    this.win = world.win;
    this.session = randomToken(this.win.crypto);
    this.baseUserAgent = this.win.navigator.userAgent;
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    const isReady = (): boolean => this.phase === 'ready';
    const reason = (): string | null => (this.phase === 'unavailable' ? this.reason : null);
    this.bridge = Object.freeze({
      callHandler: (handlerName: string, ...args: unknown[]) => this.call(handlerName, args),
      get available() {
        return isReady();
      },
      ready: this.readyPromise,
      get reason() {
        return reason();
      },
    });
  }

  /** Whether the shell may be talked to at all (the page is not refused or alone). */
  get active(): boolean {
    return this.phase !== 'unavailable';
  }

  get currentSettings(): AgentSettings | null {
    return this.settings;
  }

  /** From now on the frame's history is `keeper`'s. */
  keepHistory(keeper: HistoryKeeper): void {
    this.keeper = keeper;
    this.reportState();
  }

  /** Decides the placement, then greets the shell (true) or stays inert (false). */
  start(): boolean {
    const { win, world } = this;
    let parentOrigin: string | undefined;
    try {
      const ancestors = win.location.ancestorOrigins;
      parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : undefined;
    } catch {
      parentOrigin = undefined;
    }
    const placement = placementOf({
      // window.origin is "null" in sandboxed documents, where location.origin is not.
      origin: typeof win.origin === 'string' ? win.origin : win.location.origin,
      isTopLevel: (world.parent as unknown) === win,
      parentOrigin,
      agentOrigin: world.agentOrigin,
      trusted: world.trusted,
    });
    if (!placement.ok) {
      this.giveUp(placement.reason);
      return false;
    }
    this.applyUserAgent(
      this.baseUserAgent.endsWith(world.userAgentSuffix)
        ? this.baseUserAgent
        : this.baseUserAgent + world.userAgentSuffix,
    );
    win.addEventListener('message', (event) => this.onMessage(event));
    win.addEventListener('pagehide', () => this.post({ kind: 'bye' }));
    win.addEventListener('pageshow', (event) => {
      // Back from the back-forward cache: the shell ended the old session at pagehide.
      if (event.persisted) this.greet(randomToken(win.crypto));
    });
    const report = () => this.reportState();
    win.document.addEventListener('DOMContentLoaded', report);
    win.addEventListener('load', report);
    win.addEventListener('popstate', report);
    win.addEventListener('hashchange', report);
    navigationOf(win)?.addEventListener('currententrychange', report);
    this.watchTitle();
    this.watchBackKey();
    this.greet(this.session);
    return true;
  }

  private greet(session: string): void {
    if (session !== this.session)
      this.forgetSession('appBridge: the page was left before the app answered');
    this.session = session;
    this.phase = 'pending';
    this.lastState = JSON.stringify(this.pageState());
    this.post({ kind: 'hello', state: this.pageState() });
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = setTimeout(() => {
      if (this.phase === 'pending') this.giveUp('appBridge: the app did not answer this page');
    }, this.world.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_MS);
  }

  private giveUp(reason: string): void {
    this.phase = 'unavailable';
    this.reason = reason;
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.calls.drain((pending) => pending.reject(new Error(reason)));
    // Questions asked meanwhile go on as if no app were there.
    this.questions.drain((pending) => pending.resolve(true));
    this.resolveReady(false);
  }

  /**
   * The shell answers nothing that was asked in an earlier session (it ended that session when
   * the page was hidden): calls fail, questions get "no".
   */
  private forgetSession(reason: string): void {
    this.calls.drain((pending) => pending.reject(new Error(reason)));
    this.questions.drain((pending) => pending.resolve(false));
  }

  /** Posts to the shell; false when the message could not be posted. */
  private post(message: Outgoing): boolean {
    const origin = this.world.agentOrigin;
    if (origin === null || this.phase === 'unavailable') return false;
    try {
      this.world.parent.postMessage({ ...message, torle: PROTOCOL, session: this.session }, origin);
      return true;
    } catch {
      // A parent that went away, or a value that cannot be cloned.
      return false;
    }
  }

  private nextId(): string {
    this.counter += 1;
    return `${this.session.slice(0, 16)}-${this.counter.toString(36)}`;
  }

  private call(handlerName: unknown, args: unknown[]): Promise<unknown> {
    if (this.phase === 'unavailable') return Promise.reject(new Error(this.reason));
    if (typeof handlerName !== 'string') {
      return Promise.reject(new TypeError('appBridge: the handler name must be a text'));
    }
    const encoded = encodeArguments(this.win, args);
    if (typeof encoded !== 'string') return Promise.reject(encoded);
    const id = this.nextId();
    const answer = this.calls.add(id);
    if (!this.post({ kind: 'call', id, handler: handlerName, args: encoded })) {
      this.calls.take(id)?.reject(new Error('appBridge: the call could not be sent to the app'));
    }
    return answer;
  }

  /** Asks the shell a yes-or-no question; "yes" when the shell is not there to ask. */
  ask(
    question:
      | { kind: 'navigate'; url: string; navigationType: string; userInitiated: boolean }
      | { kind: 'permission'; resources: string[] }
      | { kind: 'geolocation' },
  ): Promise<boolean> {
    if (this.phase === 'unavailable') return Promise.resolve(true);
    // The shell reads no longer address, so it could not apply its rules to this one.
    if (question.kind === 'navigate' && question.url.length > MAX_TEXT)
      return Promise.resolve(false);
    const id = this.nextId();
    const answer = this.questions.add(id);
    // A shell that cannot be asked is not there: go on as without one.
    if (!this.post({ ...question, id })) this.questions.take(id)?.resolve(true);
    return answer;
  }

  /** Tells the shell that a navigation to another document starts. */
  loadStarting(url: string): void {
    if (this.phase !== 'unavailable') this.post({ kind: 'loadStart', url });
  }

  private onMessage(event: MessageEvent): void {
    if (event.source !== this.world.parent || event.origin !== this.world.agentOrigin) return;
    const data: unknown = event.data;
    if (!isShellMessage(data) || data.session !== this.session) return;
    this.handle(data);
  }

  private handle(message: ShellMessage): void {
    switch (message.kind) {
      case 'welcome':
        if (this.phase !== 'pending') return;
        this.phase = 'ready';
        if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
        this.applySettings(message.settings);
        this.runUserScripts(message.userScripts);
        this.resolveReady(true);
        this.win.dispatchEvent(new Event(READY_EVENT));
        return;
      case 'refused':
        this.giveUp(message.reason);
        return;
      case 'settings':
        if (this.phase === 'ready') this.applySettings(message.settings);
        return;
      case 'answer': {
        const pending = this.calls.take(message.id);
        if (pending) {
          settleAnswer(pending, message, {
            failed: 'appBridge: the call failed',
            notJson: 'appBridge: the answer is not JSON',
          });
        }
        return;
      }
      case 'decision':
        this.questions.take(message.id)?.resolve(message.allow);
        return;
      case 'command':
        if (this.phase === 'ready') void this.run(message.id, message.command);
        return;
    }
  }

  /** Runs a command and replies, always in a form the shell takes (it drops anything else). */
  private async run(id: string, command: Command): Promise<void> {
    try {
      const value = JSON.stringify((await this.execute(command)) ?? null) ?? 'null';
      if (value.length > MAX_PAYLOAD) throw new Error('appBridge: the value is too large to send');
      this.post({ kind: 'reply', id, ok: true, value });
    } catch (error) {
      this.post({ kind: 'reply', id, ok: false, error: errorText(error).slice(0, MAX_TEXT) });
    }
  }

  private async execute(command: Command): Promise<unknown> {
    const win = this.win;
    switch (command.op) {
      case 'evaluate':
        return evaluate(win, command.source);
      case 'go':
        return this.go(command.delta);
      case 'reload':
        // After the reply, so that the shell hears back before the document goes.
        setTimeout(() => win.location.reload(), 0);
        return true;
      case 'clearCache': {
        const caches = win.caches;
        if (!caches) return 0;
        const names = await caches.keys();
        await Promise.all(names.map((name) => caches.delete(name)));
        return names.length;
      }
    }
  }

  private go(delta: number): boolean {
    const { win } = this;
    const history = this.keeper ? this.keeper.history() : historyOf(win);
    if (!history) throw new Error('this browser cannot step through the history');
    if (history.index + delta < 0 || history.index + delta >= history.length)
      throw new Error(`no history entry ${delta} steps away`);
    if (delta === 0) return true;
    const nav = navigationOf(win);
    if (this.keeper || !nav || this.stepsLost) {
      if (this.keeper) this.keeper.go(delta);
      else win.history.go(delta);
      return true;
    }
    const target = nav.entries()[history.index + delta];
    if (!target) throw new Error(`no history entry ${delta} steps away`);
    // A browser whose Navigation API cannot step a frame starts no traversal at all: no
    // `navigate` event follows. Then the step is the session history's.
    let began = false;
    const onNavigate = (event: Event): void => {
      if ((event as unknown as { navigationType?: string }).navigationType === 'traverse')
        began = true;
    };
    nav.addEventListener('navigate', onNavigate);
    const result = nav.traverseTo(target.key) as {
      committed?: Promise<unknown>;
      finished?: Promise<unknown>;
    } | null;
    result?.committed?.catch(() => undefined);
    result?.finished?.catch(() => undefined);
    setTimeout(() => {
      nav.removeEventListener('navigate', onNavigate);
      if (began) return;
      this.stepsLost = true;
      win.history.go(delta);
    }, STEP_START_MS);
    return true;
  }

  private applySettings(settings: AgentSettings): void {
    this.settings = settings;
    if (settings.userAgent !== null) this.applyUserAgent(settings.userAgent);
  }

  private applyUserAgent(text: string): void {
    const nav = this.win.navigator;
    try {
      Object.defineProperty(nav, 'userAgent', { get: () => text, configurable: true });
      Object.defineProperty(nav, 'appVersion', {
        get: () => text.replace(/^Mozilla\//, ''),
        configurable: true,
      });
    } catch {
      // A frozen navigator keeps the browser's text.
    }
  }

  private runUserScripts(scripts: readonly UserScriptSource[]): void {
    if (scripts.length === 0) return;
    const doc = this.win.document;
    const runAll = (): void => {
      for (const script of scripts) {
        try {
          const element = doc.createElement('script');
          element.textContent = script.source;
          (doc.head ?? doc.documentElement).appendChild(element);
          element.remove();
        } catch (error) {
          console.error(`[appBridge] user script ${script.name} failed`, error);
        }
      }
    };
    if (doc.readyState === 'loading')
      doc.addEventListener('DOMContentLoaded', runAll, { once: true });
    else runAll();
  }

  private pageState(): PageState {
    const { win } = this;
    return {
      url: win.location.href,
      // A longer title would make the shell drop the whole report.
      title: win.document.title.slice(0, MAX_TEXT),
      readyState: win.document.readyState,
      history: this.keeper ? this.keeper.history() : historyOf(win),
    };
  }

  reportState(): void {
    if (this.phase === 'unavailable') return;
    const state = this.pageState();
    const text = JSON.stringify(state);
    if (text === this.lastState) return;
    this.lastState = text;
    this.post({ kind: 'state', state });
  }

  private watchTitle(): void {
    const doc = this.win.document;
    const Observer = (this.win as unknown as { MutationObserver?: typeof MutationObserver })
      .MutationObserver;
    if (!Observer) return;
    let scheduled = false;
    const observer = new Observer(() => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        this.reportState();
      });
    });
    // The title lives in the head; a document without one yet gets it while parsing.
    const target = doc.head ?? doc.documentElement;
    if (target) observer.observe(target, { childList: true, subtree: true, characterData: true });
    if (!doc.head) {
      doc.addEventListener(
        'DOMContentLoaded',
        () => {
          if (doc.head && doc.head !== target) {
            observer.observe(doc.head, { childList: true, subtree: true, characterData: true });
          }
        },
        { once: true },
      );
    }
  }

  private watchBackKey(): void {
    const isBack = (e: KeyboardEvent): boolean => e.key === 'Escape' || e.key === 'BrowserBack';
    const send = (type: KeyEventKind): void => {
      if (this.phase === 'ready') this.post({ kind: 'key', type });
    };
    // With the focus inside this page the shell never sees the key, so the agent hands it on.
    this.win.addEventListener(
      'keydown',
      (e) => {
        if (isBack(e)) send(e.repeat ? 'repeat' : 'down');
      },
      true,
    );
    this.win.addEventListener(
      'keyup',
      (e) => {
        if (isBack(e)) send('up');
      },
      true,
    );
  }
}

/**
 * A call's arguments as the JSON text the shell reads, or the error the call fails with at once.
 * The shell drops a message it cannot take, and the call would then never settle: so arguments
 * longer than the shell reads, and values a message cannot carry (functions, symbols, nodes,
 * which JSON would silently drop), are refused here.
 */
export function encodeArguments(win: Window, args: readonly unknown[]): string | TypeError {
  let encoded: string;
  try {
    encoded = JSON.stringify(args);
  } catch (error) {
    return new TypeError(`appBridge: the arguments cannot be sent as JSON (${errorText(error)})`);
  }
  if (encoded.length > MAX_PAYLOAD) {
    return new TypeError(
      `appBridge: the arguments are too large (${encoded.length} characters of JSON, at most ${MAX_PAYLOAD})`,
    );
  }
  const clone =
    (win as { structuredClone?: (value: unknown) => unknown }).structuredClone ??
    globalThis.structuredClone;
  if (typeof clone === 'function') {
    try {
      clone.call(win, args);
    } catch (error) {
      return new TypeError(`appBridge: the arguments cannot be sent (${errorText(error)})`);
    }
  }
  return encoded;
}

/** The frame's own history, or null without the Navigation API. */
export function historyOf(win: Window): HistoryState | null {
  const nav = navigationOf(win);
  const current = nav?.currentEntry;
  if (!nav || !current || current.index < 0) return null;
  return { index: current.index, length: nav.entries().length };
}

/**
 * Runs a script in the page's global scope and gives its completion value; a promise is waited
 * for. Under a content policy that forbids eval, the script still runs as a script element,
 * without a value.
 */
async function evaluate(win: Window, source: string): Promise<unknown> {
  const indirectEval = (win as unknown as { eval: (s: string) => unknown }).eval;
  let value: unknown;
  try {
    value = indirectEval(source);
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'EvalError') throw error;
    const element = win.document.createElement('script');
    element.textContent = source;
    (win.document.head ?? win.document.documentElement).appendChild(element);
    element.remove();
    return null;
  }
  const thenable = value as PromiseLike<unknown> | null;
  if (thenable !== null && typeof thenable === 'object' && typeof thenable.then === 'function') {
    value = await thenable;
  }
  return value;
}

/** Installs the agent once per document and starts it. */
export function installAgent(world: AgentWorld): PageAgent | null {
  const win = world.win as Window & { [AGENT_MARK]?: PageAgent };
  if (win[AGENT_MARK]) return null;
  const agent = new PageAgent(world);
  Object.defineProperty(win, AGENT_MARK, { value: agent });
  try {
    Object.defineProperty(win, 'appBridge', {
      value: agent.bridge,
      enumerable: true,
      configurable: false,
      writable: false,
    });
  } catch {
    // The page made its own appBridge first: the agent leaves the page alone.
    return null;
  }
  agent.start();
  return agent;
}
