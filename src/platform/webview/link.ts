/**
 * The shell's side of the conversation with the page agent of the document in view: the
 * session its greeting opens, the commands the shell sends it and their replies, the answers
 * and decisions it is owed, and who waits for the next greeting. Every message goes to the
 * session's own origin.
 */
import { PendingRequests, settleAnswer } from './pending';
import {
  PROTOCOL,
  randomToken,
  type AgentMessage,
  type AgentSettings,
  type CallResult,
  type Command,
  type ShellMessage,
  type UserScriptSource,
} from './protocol';

/** One document's session: opened by its agent's greeting, ended when the document goes. */
export interface Session {
  readonly id: string;
  readonly origin: string;
  /** The ids of the calls the session made, against replays. */
  readonly seen: Set<string>;
}

export class AgentLink {
  private current: Session | null = null;
  private readonly pending = new PendingRequests<unknown>();
  private waiters: ((greeted: boolean) => void)[] = [];
  /** The settings the agent heard last, as JSON text. */
  private heard = '';

  constructor(
    /** Posts to the frame at exactly `origin`. */
    private readonly post: (message: ShellMessage, origin: string) => void,
    private readonly crypto: Crypto,
  ) {}

  /** The session of the document in view, when it greeted. */
  get session(): Session | null {
    return this.current;
  }

  /** The current session, when it is the one named `id` of `origin`. */
  sessionOf(id: string, origin: string): Session | null {
    const session = this.current;
    return session && session.id === id && session.origin === origin ? session : null;
  }

  /** Opens the session of a document that greeted, welcomes it, and wakes who waited. */
  open(
    id: string,
    origin: string,
    settings: AgentSettings,
    userScripts: UserScriptSource[],
  ): Session {
    const session: Session = { id, origin, seen: new Set() };
    this.current = session;
    this.heard = JSON.stringify(settings);
    this.post({ kind: 'welcome', torle: PROTOCOL, session: id, settings, userScripts }, origin);
    for (const wake of this.waiters.splice(0)) wake(true);
    return session;
  }

  /** Ends the current session, failing the commands it had not answered; answers it, if any. */
  end(): Session | null {
    // Commands are sent only in a session, so without one nothing is pending.
    const ended = this.current;
    this.current = null;
    this.pending.drain((pending) => pending.reject(new Error('the page left before it answered')));
    return ended;
  }

  /** Nothing will greet any more: who waits hears "no". */
  close(): void {
    for (const wake of this.waiters.splice(0)) wake(false);
  }

  /** @internal How many wait for a greeting. */
  get waiting(): number {
    return this.waiters.length;
  }

  /** Whether a document greets within `ms`. */
  nextGreeting(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const wake = (greeted: boolean): void => {
        clearTimeout(timer);
        resolve(greeted);
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== wake);
        resolve(false);
      }, ms);
      this.waiters.push(wake);
    });
  }

  /** Tells the agent in view the settings, when they changed since it last heard them. */
  sendSettings(settings: AgentSettings): void {
    const text = JSON.stringify(settings);
    if (text === this.heard) return;
    this.heard = text;
    const session = this.current;
    if (session) {
      this.post(
        { kind: 'settings', torle: PROTOCOL, session: session.id, settings },
        session.origin,
      );
    }
  }

  /** A page of `origin` that greeted with `session` may not use the bridge, for `reason`. */
  refuse(origin: string, session: string, reason: string): void {
    this.post({ kind: 'refused', torle: PROTOCOL, session, reason }, origin);
  }

  /** Answers call `id` of `session` (which may be over) at `origin`. */
  answer(origin: string, session: string, id: string, result: CallResult): void {
    this.post({ kind: 'answer', torle: PROTOCOL, session, id, ...result }, origin);
  }

  /** Answers question `id` with what `decide` says, while `session` is still the current one. */
  async decide(session: Session, id: string, decide: () => Promise<boolean>): Promise<void> {
    let allow: boolean;
    try {
      allow = await decide();
    } catch (error) {
      console.error('[webview] decision failed', error);
      allow = false;
    }
    if (this.current !== session) return;
    this.post(
      { kind: 'decision', torle: PROTOCOL, session: session.id, id, allow },
      session.origin,
    );
  }

  /** Sends a command to the session in view; with `origin`, only while it is of that origin. */
  command(command: Command, timeoutMs: number, origin?: string): Promise<unknown> {
    const session = this.current;
    if (!session) return Promise.reject(new Error('the page left'));
    if (origin !== undefined && session.origin !== origin) {
      return Promise.reject(new Error(`the page in view is not of ${origin}`));
    }
    const id = randomToken(this.crypto);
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

  /** The agent's reply to a command. */
  reply(message: Extract<AgentMessage, { kind: 'reply' }>): void {
    const pending = this.pending.take(message.id);
    if (!pending) return;
    settleAnswer(pending, message, {
      failed: 'the page could not run the command',
      notJson: 'the page answered something that is not JSON',
    });
  }
}
