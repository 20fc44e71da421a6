/**
 * The app's JavaScript handlers and the page calls they are working on. Every call is answered
 * exactly once: with its handler's value, or with a failure that says why (no such handler,
 * arguments the shell does not take, a handler that threw, was removed, or outlived the page's
 * session).
 */
import type { JavaScriptHandler } from './definitions';
import {
  MAX_HANDLER_NAME,
  MAX_PAYLOAD,
  errorText,
  type AgentMessage,
  type CallResult,
} from './protocol';
import type { Session } from './link';

/** Ids of answered calls kept per session, against replays. */
const MAX_SEEN_CALLS = 10_000;

type CallMessage = Extract<AgentMessage, { kind: 'call' }>;

/** A page's call that a handler is still working on. */
interface RunningCall {
  handlerName: string;
  session: string;
  /** Answers the page with a failure; later answers of the handler are dropped. */
  abandon(error: string): void;
}

export class JavaScriptHandlers {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly running = new Set<RunningCall>();

  /** Installs a handler; one of the same name is replaced. */
  set(handlerName: string, callback: JavaScriptHandler): void {
    this.handlers.set(handlerName, callback);
  }

  has(handlerName: string): boolean {
    return this.handlers.has(handlerName);
  }

  /** Removes a handler and answers it; the calls it is still working on fail. */
  remove(handlerName: string): JavaScriptHandler | null {
    const handler = this.handlers.get(handlerName) ?? null;
    this.handlers.delete(handlerName);
    this.abandon(
      (call) => call.handlerName === handlerName,
      `appBridge: the app removed the handler "${handlerName}" before it answered`,
    );
    return handler;
  }

  /** The session `id` is over: the calls still running for it fail. */
  sessionEnded(id: string): void {
    this.abandon(
      (call) => call.session === id,
      'appBridge: the app ended this page’s session before it answered',
    );
  }

  /** Forgets every handler and call; nothing more is answered. */
  clear(): void {
    this.handlers.clear();
    this.running.clear();
  }

  /**
   * Calls fail one task later, so a call that finishes in the current task keeps its answer (a
   * call that closed its own page, and with it the handler, still answers "success").
   */
  private abandon(which: (call: RunningCall) => boolean, error: string): void {
    const calls = [...this.running].filter(which);
    if (calls.length === 0) return;
    setTimeout(() => {
      for (const call of calls) call.abandon(error);
    }, 0);
  }

  /** Runs a page's call in `session`; `answer` posts the one answer it gets. */
  async run(
    session: Session,
    message: CallMessage,
    answer: (result: CallResult) => void,
  ): Promise<void> {
    // A call id is answered once; a page replaying one gets nothing.
    if (session.seen.has(message.id)) return;
    if (session.seen.size >= MAX_SEEN_CALLS) {
      for (const oldest of session.seen) {
        session.seen.delete(oldest);
        break;
      }
    }
    session.seen.add(message.id);
    let settled = false;
    const settle = (result: CallResult) => {
      if (settled) return;
      settled = true;
      answer(result);
    };
    const fail = (error: string) => settle({ ok: false, error });
    const handler = this.handlerFor(message);
    if (typeof handler === 'string') {
      fail(handler);
      return;
    }
    const args = decodeArguments(message.args);
    if (typeof args === 'string') {
      fail(args);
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

  /** The handler a call names, or why there is none. */
  private handlerFor(message: CallMessage): JavaScriptHandler | string {
    if (message.handler.length > MAX_HANDLER_NAME) return 'appBridge: the handler name is too long';
    return this.handlers.get(message.handler) ?? `appBridge: no handler named "${message.handler}"`;
  }
}

/** A call's arguments as a list, or why they are not one. */
function decodeArguments(json: string): unknown[] | string {
  if (json.length > MAX_PAYLOAD) {
    return `appBridge: the arguments are too large (at most ${MAX_PAYLOAD} characters of JSON)`;
  }
  let args: unknown;
  try {
    args = JSON.parse(json);
  } catch {
    return 'appBridge: the arguments are not JSON';
  }
  return Array.isArray(args) ? args : 'appBridge: the arguments must be a list';
}
