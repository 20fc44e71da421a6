/**
 * Requests sent across the frame boundary and not yet answered, for both sides: the shell's
 * commands to a page, and the page agent's calls and questions to the shell. Each request is
 * settled once: by its answer, by its deadline, or when its side gives up on all of them. No
 * imports, so that the agent bundle stays small.
 */

/** How one pending request is settled. */
export interface Settle<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

interface Entry<T> extends Settle<T> {
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class PendingRequests<T> {
  private readonly entries = new Map<string, Entry<T>>();

  /**
   * The answer to request `id`, once it comes. With `deadline`, the request fails with the
   * deadline's error when no answer has come after `ms` milliseconds.
   */
  add(id: string, deadline?: { ms: number; error: () => Error }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer =
        deadline &&
        setTimeout(() => {
          this.entries.delete(id);
          reject(deadline.error());
        }, deadline.ms);
      this.entries.set(id, { resolve, reject, timer });
    });
  }

  /** Takes request `id` out, its deadline cleared; undefined when it is not pending (any more). */
  take(id: string): Settle<T> | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    clearTimeout(entry.timer);
    return entry;
  }

  /** Settles every pending request with `settle`, and forgets them. */
  drain(settle: (pending: Settle<T>) => void): void {
    for (const id of [...this.entries.keys()]) {
      const pending = this.take(id);
      if (pending) settle(pending);
    }
  }
}

/**
 * Settles `pending` with an answer from the other side: its value decoded from JSON (null
 * without one), or a failure with the answer's error text, `failed` when it gives none.
 */
export function settleAnswer(
  pending: Settle<unknown>,
  answer: { ok: boolean; value?: string | undefined; error?: string | undefined },
  texts: { failed: string; notJson: string },
): void {
  if (!answer.ok) {
    pending.reject(new Error(answer.error ?? texts.failed));
    return;
  }
  try {
    pending.resolve(answer.value === undefined ? null : JSON.parse(answer.value));
  } catch {
    pending.reject(new Error(texts.notJson));
  }
}
