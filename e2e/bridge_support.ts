/** Bridge calls whose answers a test reads later, for calls that wait on the user or a route. */
import type { Frame } from '@playwright/test';

/**
 * Starts a bridge call in `frame` without waiting for its answer, which lands in the page's
 * window under `id` ("pending" until then; {"error": text} when the call fails).
 */
export function startCall(frame: Frame, id: string, name: string, params: unknown): Promise<void> {
  return frame.evaluate(
    ([key, n, p]) => {
      const w = window as unknown as {
        __calls?: Record<string, unknown>;
        appBridge: { callHandler(...args: unknown[]): Promise<unknown> };
      };
      const calls = (w.__calls ??= {});
      calls[key] = 'pending';
      w.appBridge.callHandler('ToJavascriptHandler', n, p).then(
        (answer) => (calls[key] = answer),
        (error: Error) => (calls[key] = { error: error.message }),
      );
    },
    [id, name, params] as const,
  );
}

/** The answer of the call started under `id`, or "pending". */
export const callState = (frame: Frame, id: string) =>
  frame.evaluate(
    (key) => (window as unknown as { __calls?: Record<string, unknown> }).__calls?.[key],
    id,
  );
