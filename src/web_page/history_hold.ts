/**
 * A closed web page screen whose page went steps keeps its frame in the document until the app's
 * history has moved back over the page's entries (the next popstate of the app's window), and
 * at most a second. A browser may take a removed frame's entries out of the history, and then
 * work out a step the app asked for just before by the history as it is after: the step would
 * go that many entries too far (see platform/history_back).
 */
export const HOLD_MS = 1000;

export interface HoldClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultClock: HoldClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Starts waiting for the history to move, from now; answers the route's `keepView`, which
 * removes the view at once when it has moved and otherwise once it does.
 */
export function holdUntilHistoryMoves(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  clock: HoldClock = defaultClock,
): (remove: () => void) => void {
  let moved = false;
  let waiting: (() => void) | null = null;
  const done = (): void => {
    moved = true;
    win.removeEventListener('popstate', done);
    clock.clearTimeout(timer);
    waiting?.();
    waiting = null;
  };
  win.addEventListener('popstate', done);
  const timer = clock.setTimeout(done, HOLD_MS);
  return (remove) => {
    if (moved) remove();
    else waiting = remove;
  };
}
