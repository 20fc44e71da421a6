/** The shell's commands to the page: run a script, step through the history, reload, clear caches. */
import {
  MAX_PAYLOAD,
  MAX_TEXT,
  errorText,
  type CallResult,
  type Command,
} from '../platform/webview/protocol';
import type { FrameHistory } from './frame_history';
import { runScript } from './user_scripts';

/** Runs `command`; its reply is always in a form the shell takes (it drops anything else). */
export async function commandReply(
  win: Window,
  history: FrameHistory,
  command: Command,
): Promise<CallResult> {
  try {
    const value = JSON.stringify((await execute(win, history, command)) ?? null) ?? 'null';
    if (value.length > MAX_PAYLOAD) throw new Error('appBridge: the value is too large to send');
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error: errorText(error).slice(0, MAX_TEXT) };
  }
}

async function execute(win: Window, history: FrameHistory, command: Command): Promise<unknown> {
  switch (command.op) {
    case 'evaluate':
      return evaluate(win, command.source);
    case 'go':
      return history.go(command.delta);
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
    runScript(win.document, source);
    return null;
  }
  const thenable = value as PromiseLike<unknown> | null;
  if (thenable !== null && typeof thenable === 'object' && typeof thenable.then === 'function') {
    value = await thenable;
  }
  return value;
}
