/**
 * The agent's session with the shell: the handshake that opens it (the page greets; the shell
 * welcomes or refuses it, or stays silent until the agent gives up), the token that marks it,
 * and every message the agent posts. It obeys only its parent window, and only messages from
 * the origin it was loaded from (the shell's); everything it posts goes to that exact origin.
 */
import { PendingRequests } from '../platform/webview/pending';
import {
  PROTOCOL,
  isShellMessage,
  type AgentMessage,
  type ShellMessage,
} from '../platform/webview/protocol';

/** A message as the agent writes it; the session adds the protocol and its token. */
export type Outgoing = AgentMessage extends infer M
  ? M extends { session: string; torle: string }
    ? Omit<M, 'session' | 'torle'>
    : never
  : never;

/** Where the session stands: greeted and waiting, welcomed, or over for good (`reason`). */
export type SessionPhase = 'pending' | 'ready' | 'unavailable';

const DEFAULT_HANDSHAKE_MS = 10_000;

export interface SessionWorld {
  /** The window the agent obeys. */
  parent: Pick<Window, 'postMessage'>;
  agentOrigin: string | null;
  /** How long to wait for the shell's greeting before the bridge counts as absent. */
  handshakeTimeoutMs?: number;
}

export class ShellSession {
  phase: SessionPhase = 'pending';
  /** The page's calls waiting for the shell's answers. */
  readonly calls = new PendingRequests<unknown>();
  /** The agent's questions waiting for the shell's decisions. */
  readonly questions = new PendingRequests<boolean>();
  /** Why the bridge cannot carry calls, once the session is over. */
  reason = '';
  readonly #world: SessionWorld;
  #counter = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #settle!: (ready: boolean) => void;
  /** Resolves with true when the bridge can carry calls, with false when it never will. */
  readonly ready = new Promise<boolean>((resolve) => (this.#settle = resolve));

  /** `token` marks the session's messages until the next greeting. */
  constructor(
    world: SessionWorld,
    public token: string,
  ) {
    this.#world = world;
  }

  /**
   * Greets the shell under `token` and waits for its answer. The shell answers nothing that was
   * asked under an earlier token (it ended that session when the page was hidden): those calls
   * fail, those questions get "no".
   */
  greet(token: string, hello: Outgoing): void {
    if (token !== this.token)
      this.#drop('appBridge: the page was left before the app answered', false);
    this.token = token;
    this.phase = 'pending';
    this.post(hello);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      if (this.phase === 'pending') this.end('appBridge: the app did not answer this page');
    }, this.#world.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_MS);
  }

  /** The shell's welcome: true when it opens the session (once per greeting). */
  welcomed(): boolean {
    if (this.phase !== 'pending') return false;
    this.phase = 'ready';
    clearTimeout(this.#timer);
    this.#settle(true);
    return true;
  }

  /** The session is over for good: the shell refused the page, never answered, or is absent. */
  end(reason: string): void {
    this.phase = 'unavailable';
    this.reason = reason;
    clearTimeout(this.#timer);
    // Questions asked meanwhile go on as if no app were there.
    this.#drop(reason, true);
    this.#settle(false);
  }

  /** Fails every call waiting with `reason`; the questions waiting get `allow`. */
  #drop(reason: string, allow: boolean): void {
    this.calls.drain((pending) => pending.reject(new Error(reason)));
    this.questions.drain((pending) => pending.resolve(allow));
  }

  /** Posts to the shell; false when the message could not be posted. */
  post(message: Outgoing): boolean {
    const origin = this.#world.agentOrigin;
    if (origin === null || this.phase === 'unavailable') return false;
    try {
      this.#world.parent.postMessage({ ...message, torle: PROTOCOL, session: this.token }, origin);
      return true;
    } catch {
      // A parent that went away, or a value that cannot be cloned.
      return false;
    }
  }

  /** A new id for a call or question, unique within the session. */
  nextId(): string {
    this.#counter += 1;
    return `${this.token.slice(0, 16)}-${this.#counter.toString(36)}`;
  }

  /** The shell's message in `event`, or null for anything not from the shell in this session. */
  accept(event: MessageEvent): ShellMessage | null {
    const data: unknown = event.data;
    return event.source === this.#world.parent &&
      event.origin === this.#world.agentOrigin &&
      isShellMessage(data) &&
      data.session === this.token
      ? data
      : null;
  }
}
