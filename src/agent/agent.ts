/**
 * The page agent: runs inside every page an app web view shows and is the page's side of the
 * bridge. It offers `window.appBridge.callHandler(handlerName, ...args)`, reports the document's
 * title, address, history and load state to the shell, runs the shell's commands and asks the
 * shell before navigations and before camera, microphone or geolocation use. Each of those jobs
 * has a module of its own; this one puts them together.
 */
import {
  MAX_TEXT,
  READY_EVENT,
  randomToken,
  type AgentSettings,
  type PageState,
  type ShellMessage,
} from '../platform/webview/protocol';
import { ask, bridgeOf, settle, type AppBridge, type Question } from './calls';
import { commandReply } from './commands';
import { FrameHistory, type HistoryKeeper } from './frame_history';
import { placementIn } from './placement';
import { ShellSession, type SessionWorld } from './session';
import { applyUserAgent } from './user_agent';
import { runUserScripts } from './user_scripts';
import { watchBackKey, watchPageState } from './watchers';

export type { AppBridge } from './calls';
export { navigationOf, type HistoryKeeper, type NavigationLike } from './frame_history';

/** What the agent is given instead of reaching for globals. */
export interface AgentWorld extends SessionWorld {
  win: Window;
  trusted: readonly string[];
  /** Appended to `navigator.userAgent` until the shell says what to show. */
  userAgentSuffix: string;
}

const AGENT_MARK = Symbol.for('torle.pageAgent');

export class PageAgent {
  readonly bridge: AppBridge;
  readonly #world: AgentWorld;
  readonly #session: ShellSession;
  readonly #history: FrameHistory;
  #settings: AgentSettings | null = null;
  /** The page state last told to the shell, as JSON: only a change is reported. */
  #lastState = '';

  constructor(world: AgentWorld) {
    this.#world = world;
    const win = world.win;
    this.#session = new ShellSession(world, randomToken(win.crypto));
    this.#history = new FrameHistory(win);
    this.bridge = bridgeOf(win, this.#session);
  }

  /** Whether the shell may be talked to at all (the page is not refused or alone). */
  get active(): boolean {
    return this.#session.phase !== 'unavailable';
  }

  get currentSettings(): AgentSettings | null {
    return this.#settings;
  }

  /** From now on the frame's history is `keeper`'s. */
  keepHistory(keeper: HistoryKeeper): void {
    this.#history.keeper = keeper;
    this.reportState();
  }

  /** Decides the placement, then greets the shell (true) or stays inert (false). */
  start(): boolean {
    const world = this.#world;
    const win = world.win;
    const session = this.#session;
    const placement = placementIn(win, world);
    if (!placement.ok) {
      session.end(placement.reason);
      return false;
    }
    const userAgent = win.navigator.userAgent;
    const suffix = world.userAgentSuffix;
    applyUserAgent(win, userAgent.endsWith(suffix) ? userAgent : userAgent + suffix);
    win.addEventListener('message', (event) => {
      const message = session.accept(event);
      if (message) this.#handle(message);
    });
    win.addEventListener('pagehide', () => session.post({ kind: 'bye' }));
    win.addEventListener('pageshow', (event) => {
      // Back from the back-forward cache: the shell ended the old session at pagehide.
      if (event.persisted) this.#greet(randomToken(win.crypto));
    });
    watchPageState(win, () => this.reportState());
    // With the focus inside this page the shell never sees the key, so the agent hands it on.
    watchBackKey(win, (type) => {
      if (session.phase === 'ready') session.post({ kind: 'key', type });
    });
    this.#greet(session.token);
    return true;
  }

  /** Asks the shell a yes-or-no question; "yes" when the shell is not there to ask. */
  ask(question: Question): Promise<boolean> {
    return ask(this.#session, question);
  }

  /** Tells the shell that a navigation to another document starts. */
  loadStarting(url: string): void {
    this.#session.post({ kind: 'loadStart', url });
  }

  reportState(): void {
    if (!this.active) return;
    const state = this.#pageState();
    const text = JSON.stringify(state);
    if (text === this.#lastState) return;
    this.#lastState = text;
    this.#session.post({ kind: 'state', state });
  }

  #greet(token: string): void {
    const state = this.#pageState();
    this.#lastState = JSON.stringify(state);
    this.#session.greet(token, { kind: 'hello', state });
  }

  #handle(message: ShellMessage): void {
    const session = this.#session;
    const win = this.#world.win;
    switch (message.kind) {
      case 'welcome':
        if (!session.welcomed()) return;
        this.#applySettings(message.settings);
        runUserScripts(win, message.userScripts);
        win.dispatchEvent(new Event(READY_EVENT));
        return;
      case 'refused':
        session.end(message.reason);
        return;
      case 'settings':
        if (session.phase === 'ready') this.#applySettings(message.settings);
        return;
      case 'answer':
      case 'decision':
        settle(session, message);
        return;
      case 'command':
        if (session.phase === 'ready') {
          void commandReply(win, this.#history, message.command).then((reply) =>
            session.post({ kind: 'reply', id: message.id, ...reply }),
          );
        }
        return;
    }
  }

  #pageState(): PageState {
    const win = this.#world.win;
    return {
      url: win.location.href,
      // A longer title would make the shell drop the whole report.
      title: win.document.title.slice(0, MAX_TEXT),
      readyState: win.document.readyState,
      history: this.#history.state(),
    };
  }

  #applySettings(settings: AgentSettings): void {
    this.#settings = settings;
    if (settings.userAgent !== null) applyUserAgent(this.#world.win, settings.userAgent);
  }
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
