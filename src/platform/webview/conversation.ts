/**
 * The conversation with the page agent of the document in view, message by message: a
 * greeting opens a session (or is refused, for an origin the bridge does not serve), the
 * page's reports of itself go to the app's callbacks, its calls to the JavaScript handlers,
 * its questions to the app's decisions, its replies to the commands waiting for them.
 */
import type { WebViewController } from './controller';
import type { UserScript, WebViewCallbacks, WebViewSettings } from './definitions';
import { safely, teller, type Tell } from './events';
import { JavaScriptHandlers } from './handlers';
import { AgentLink, type Session } from './link';
import type {
  AgentMessage,
  AgentSettings,
  Command,
  HistoryState,
  KeyEventKind,
  PageState,
  ShellMessage,
} from './protocol';
import { PageQuestions, overridesUrls } from './questions';
import { isTrustedOrigin, refusalReason } from './trust';

/** What the conversation tells its web view about the document in view, and asks it. */
export interface DocumentEvents {
  /** A document of a bridge origin greeted; answers whether the load it ends was a reload. */
  greeted(): boolean;
  /** A document greeted from an origin the bridge does not serve. */
  refused(): void;
  /** The page announced a load of its own. */
  loadAnnounced(url: string | null): void;
  /** The page reported its address. */
  moved(url: string | null): void;
  /** Whether a load is under way. */
  loading(): boolean;
}

export interface ConversationOptions {
  /** The web view the app's callbacks are told about. */
  view: WebViewController;
  trusted: readonly string[];
  crypto: Crypto;
  /** Posts to the frame at exactly `origin`. */
  post: (message: ShellMessage, origin: string) => void;
  onBackKey?: ((type: KeyEventKind) => void) | undefined;
  callbacks: () => WebViewCallbacks;
  settings: () => WebViewSettings;
  userScripts: () => readonly UserScript[];
  document: DocumentEvents;
}

export class AgentConversation {
  /** The app's handlers of the page's calls. */
  readonly handlers = new JavaScriptHandlers();
  private readonly link: AgentLink;
  private readonly questions: PageQuestions;
  private readonly tell: Tell;
  /** What the page last reported of itself; its history is unknown between sessions. */
  private state: PageState | null = null;

  constructor(private readonly options: ConversationOptions) {
    this.link = new AgentLink(options.post, options.crypto);
    this.questions = new PageQuestions(options.view, options.settings, options.callbacks);
    this.tell = teller(options.callbacks);
  }

  /** The session of the document in view, when it greeted. */
  get session(): Session | null {
    return this.link.session;
  }

  /** The document's title as the page last reported it. */
  get title(): string | null {
    return this.state?.title ?? null;
  }

  /**
   * The page's history as its agent last reported it. The agent reports every change of the
   * current entry before anything else the page does can reach the shell, so asking again
   * would only add a round trip to every history step. The report passed the protocol's check
   * of its history. Until the next document greets, the history is unknown.
   */
  get history(): HistoryState | null {
    return this.link.session ? (this.state?.history ?? null) : null;
  }

  /** Whether a document greets within `ms`. */
  nextGreeting(ms: number): Promise<boolean> {
    return this.link.nextGreeting(ms);
  }

  /** Sends a command to the session in view; with `origin`, only while it is of that origin. */
  command(command: Command, timeoutMs: number, origin?: string): Promise<unknown> {
    return this.link.command(command, timeoutMs, origin);
  }

  /** Tells the agent in view the settings, when they changed. */
  sendSettings(): void {
    this.link.sendSettings(this.agentSettings());
  }

  /** A message from the frame's window (the hub checked its source). */
  receive(origin: string, message: AgentMessage): void {
    if (!isTrustedOrigin(origin, this.options.trusted)) {
      this.refuse(origin, message);
      return;
    }
    if (message.kind === 'hello') {
      this.begin(message.session, origin, message.state);
      return;
    }
    const session = this.link.sessionOf(message.session, origin);
    if (!session) {
      if (message.kind === 'call') {
        this.link.answer(origin, message.session, message.id, {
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
        this.options.document.loadAnnounced(message.url);
        return;
      case 'call':
        void this.handlers.run(session, message, (result) =>
          this.link.answer(origin, message.session, message.id, result),
        );
        return;
      case 'reply':
        this.link.reply(message);
        return;
      case 'navigate':
        void this.link.decide(session, message.id, () =>
          this.questions.navigation(message.url, message.navigationType, message.userInitiated),
        );
        return;
      case 'permission':
        void this.link.decide(session, message.id, () =>
          this.questions.permission(origin, message.resources),
        );
        return;
      case 'geolocation':
        void this.link.decide(session, message.id, () => this.questions.geolocation(origin));
        return;
      case 'key':
        safely(() => this.options.onBackKey?.(message.type));
        return;
      case 'bye':
        this.end();
        return;
    }
  }

  /** Ends the session in view: its commands and the calls still running for it fail. */
  end(): void {
    const ended = this.link.end();
    if (!ended) return;
    // A document that lives on (one that posted a second greeting) hears that its calls failed.
    this.handlers.sessionEnded(ended.id);
  }

  /** The web view goes: who waits for a greeting hears "no", nothing more is answered. */
  close(): void {
    this.end();
    this.link.close();
    this.handlers.clear();
  }

  private refuse(origin: string, message: AgentMessage): void {
    const reason = refusalReason(origin);
    if (message.kind === 'hello') {
      // The page in view is now one the bridge does not serve: the old page's session is over.
      this.options.document.refused();
      this.end();
      this.link.refuse(origin, message.session, reason);
    } else if (message.kind === 'call') {
      this.link.answer(origin, message.session, message.id, { ok: false, error: reason });
    }
  }

  private begin(id: string, origin: string, state: PageState): void {
    this.end();
    const reload = this.options.document.greeted();
    const userScripts = this.options.userScripts().map((s, i) => ({
      source: s.source,
      name: s.name ?? `user-script-${i + 1}.js`,
    }));
    this.link.open(id, origin, this.agentSettings(), userScripts);
    this.applyState(state, { reload });
    this.tell((cb) => cb.onPageGreeted?.(this.options.view, state.url));
  }

  /** A page's report of itself; `greeting` when it comes with a new document's greeting. */
  private applyState(state: PageState, greeting: { reload: boolean } | false): void {
    const view = this.options.view;
    const previous = this.state;
    this.state = state;
    this.options.document.moved(state.url);
    if (greeting || previous?.title !== state.title) {
      this.tell((cb) => cb.onTitleChanged?.(view, state.title));
    }
    const historyMoved =
      JSON.stringify(previous?.history ?? null) !== JSON.stringify(state.history) ||
      previous?.url !== state.url;
    if (greeting || historyMoved) {
      const isReload = greeting !== false && greeting.reload;
      this.tell((cb) => cb.onUpdateVisitedHistory?.(view, state.url, isReload));
    }
    const parsed = state.readyState === 'interactive' && previous?.readyState !== 'interactive';
    if (parsed && this.options.document.loading()) {
      this.tell((cb) => cb.onProgressChanged?.(view, 70));
    }
  }

  private agentSettings(): AgentSettings {
    const settings = this.options.settings();
    return {
      userAgent: settings.userAgent ?? null,
      overrideUrls: overridesUrls(settings, this.options.callbacks()),
      allowPattern: settings.allowedUrlPattern ? settings.allowedUrlPattern.source : null,
    };
  }
}
