/** The bridge client in a site page's frame, for the end-to-end tests of the client. */
import { expect, type Frame } from '@playwright/test';
import { CALLS } from '../packages/app-bridge/src/calls';
import type { CallName } from '../packages/app-bridge/src/names';
import { mismatch } from '../packages/app-bridge/src/schema';
import { APP } from './env';

export type ClientOutcome = { answer: unknown } | { error: { code: string; message: string } };

/**
 * The client as the page has it (the playground imports it itself); other pages get it the way
 * a site would import it, as a module from the app.
 */
export async function clientIn(frame: Frame): Promise<void> {
  const has = () => frame.evaluate(() => 'appBridgeClient' in window);
  if (!(await has())) {
    await frame.addScriptTag({
      type: 'module',
      content: `import * as client from '${APP}/app-bridge.js'; window.appBridgeClient = client;`,
    });
  }
  await expect.poll(has).toBe(true);
}

/** Calls the client's function `fn` in the page with `params` (none when undefined). */
export function viaClient(frame: Frame, fn: string, params?: unknown): Promise<ClientOutcome> {
  return frame.evaluate(
    async ([name, p, given]) => {
      const client = (window as unknown as { appBridgeClient: Record<string, unknown> })
        .appBridgeClient;
      const call = client[name] as (x?: unknown) => Promise<unknown>;
      try {
        return { answer: await (given ? call(p) : call()) };
      } catch (e) {
        const error = e as { code: string; message: string };
        return { error: { code: error.code, message: error.message } };
      }
    },
    [fn, params, params !== undefined] as const,
  );
}

/** Starts a client call whose answer comes later; `clientState` reads it. */
export function startClientCall(frame: Frame, id: string, fn: string, params?: unknown) {
  return frame.evaluate(
    ([key, name, p]) => {
      const w = window as unknown as {
        appBridgeClient: Record<string, (x?: unknown) => Promise<unknown>>;
        __clientCalls?: Record<string, unknown>;
      };
      const calls = (w.__clientCalls ??= {});
      calls[key] = 'pending';
      w.appBridgeClient[name]!(p).then(
        (answer) => (calls[key] = answer),
        (error: Error) => (calls[key] = { error: error.message }),
      );
    },
    [id, fn, params] as const,
  );
}

export const clientState = (frame: Frame, id: string) =>
  frame.evaluate(
    (key) =>
      (window as unknown as { __clientCalls?: Record<string, unknown> }).__clientCalls?.[key],
    id,
  );

/** Why `answer` is none of the answers the call table lists for `name` (null when it is one). */
export function offTable(name: CallName, answer: unknown): string | null {
  const record = answer as { status?: unknown; message?: unknown; result?: unknown };
  if (Object.keys(record ?? {}).join() !== 'status,message,result') {
    return `not a result record: ${JSON.stringify(answer)}`;
  }
  const fits = CALLS[name].answers.some(
    (a) =>
      a.status === record.status &&
      mismatch(a.message, record.message) === null &&
      mismatch(a.result, record.result) === null,
  );
  return fits ? null : `${name} never answers ${JSON.stringify(answer)}`;
}
