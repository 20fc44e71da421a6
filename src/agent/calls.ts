/**
 * The page's calls to the shell's handlers (`appBridge.callHandler`) and the agent's own
 * yes-or-no questions, each settled once: by the shell's answer, or when the session that
 * carries it is over.
 */
import { MAX_PAYLOAD, MAX_TEXT, errorText, type ShellMessage } from '../platform/webview/protocol';
import { settleAnswer } from '../platform/webview/pending';
import type { ShellSession } from './session';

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

/** What the agent asks the shell before the page goes on. */
export type Question =
  | { kind: 'navigate'; url: string; navigationType: string; userInitiated: boolean }
  | { kind: 'permission'; resources: string[] }
  | { kind: 'geolocation' };

/** The bridge as page scripts see it, carried by `session`. */
export function bridgeOf(win: Window, session: ShellSession): AppBridge {
  return Object.freeze({
    callHandler(handlerName: unknown, ...args: unknown[]): Promise<unknown> {
      if (session.phase === 'unavailable') return Promise.reject(new Error(session.reason));
      if (typeof handlerName !== 'string') {
        return Promise.reject(new TypeError('appBridge: the handler name must be a text'));
      }
      const encoded = encodeArguments(win, args);
      if (typeof encoded !== 'string') return Promise.reject(encoded);
      const id = session.nextId();
      const answer = session.calls.add(id);
      if (!session.post({ kind: 'call', id, handler: handlerName, args: encoded })) {
        session.calls
          .take(id)
          ?.reject(new Error('appBridge: the call could not be sent to the app'));
      }
      return answer;
    },
    get available() {
      return session.phase === 'ready';
    },
    ready: session.ready,
    get reason() {
      return session.phase === 'unavailable' ? session.reason : null;
    },
  });
}

/** Asks the shell a yes-or-no question; "yes" when the shell is not there to ask. */
export function ask(session: ShellSession, question: Question): Promise<boolean> {
  if (session.phase === 'unavailable') return Promise.resolve(true);
  // The shell reads no longer address, so it could not apply its rules to this one.
  if (question.kind === 'navigate' && question.url.length > MAX_TEXT) return Promise.resolve(false);
  const id = session.nextId();
  const answer = session.questions.add(id);
  // A shell that cannot be asked is not there: go on as without one.
  if (!session.post({ ...question, id })) session.questions.take(id)?.resolve(true);
  return answer;
}

/** Settles a call or question with the shell's answer to it. */
export function settle(
  session: ShellSession,
  message: ShellMessage & { kind: 'answer' | 'decision' },
): void {
  if (message.kind === 'decision') {
    session.questions.take(message.id)?.resolve(message.allow);
    return;
  }
  const pending = session.calls.take(message.id);
  if (pending) {
    settleAnswer(pending, message, {
      failed: 'appBridge: the call failed',
      notJson: 'appBridge: the answer is not JSON',
    });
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
