import { effect, type ReadonlySignal } from '@preact/signals';
import type { BackKey } from './keyboard';

/**
 * The browser's own back (history back; the back button of an installed app) as the go-back
 * key.
 *
 * The browser keeps one history for the shell and all its frames, and its back steps through
 * that joint history, frame entries included. So that one back is one step of the app, the app
 * keeps one entry of its own (a sentinel) for every layer that back can close (a screen above
 * the first, a dialog, a snackbar), numbered by layer:
 *
 * - a page's own navigations in a frame add their entries above the sentinel of the layer they
 *   were made in, so back steps through them as the back key steps through the page's history;
 * - going back from a sentinel is one press of the back key, which closes that layer;
 * - a layer closed any other way (its own ← or ✕, a dialog's button, a snackbar's time) takes
 *   its sentinel and its pages' entries out of the history again: the history goes back over
 *   them, so that none is left for a later back to land on;
 * - with nothing to close, no sentinel is kept and the next back leaves the app.
 *
 * The app's own loads in frames replace the frame's entry (the web view's), so only pages add
 * entries. A browser may take a frame's entries out of the history when the frame leaves the
 * document, and work out a step that was asked for before by the history as it is then: so a
 * closed page that went steps keeps its frame until the history has moved (web_page/history_hold).
 */

/** Marks the history entries the app adds; the value is the layer. */
const SENTINEL = 'torleBack';
/** Marks which document added a sentinel: one of an earlier document is another app's entry. */
const DOCUMENT = 'torleDoc';
/** How long a step back may take before it counts as one that landed inside a frame's entries. */
export const SETTLE_MS = 400;
/** The browser keeps at most about fifty entries: no repair takes more steps than that. */
const MAX_STEPS = 60;

/** What the history binding reads of the route manager. */
export interface BackLayers {
  /** How many layers back can close now (routes above the first, plus a snackbar). */
  readonly level: ReadonlySignal<number>;
  /**
   * How many entries the pages of the routes closed since the last call had added below their
   * current one; the count is reset.
   */
  takeClosedSteps(): number;
}

export interface HistoryClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultClock: HistoryClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Binds the browser's back to `back`, with sentinels for the layers of `layers`. Returns the disposer. */
export function bindHistoryBack(
  win: Window,
  back: BackKey,
  layers: BackLayers,
  clock: HistoryClock = defaultClock,
): () => void {
  const history = win.history;
  const documentId = Math.random().toString(36).slice(2);
  /**
   * The state of the entry the history is on, as the last popstate gave it: after a step that
   * moved a frame, a browser may go on answering the state of the entry before from
   * `history.state`, while the event has the new one.
   */
  let state: unknown = history.state;
  /** The layer of the entry the history is on: 0 for any entry that is not this document's sentinel. */
  const levelHere = (): number => {
    if (typeof state !== 'object' || state === null) return 0;
    const record = state as Record<string, unknown>;
    const level = record[SENTINEL];
    return record[DOCUMENT] === documentId && typeof level === 'number' ? level : 0;
  };

  /** The layer the history was on when the app last looked. */
  let known = levelHere();
  /** A step back of the app's own is under way; its popstate is no press. */
  let stepping: { timer: unknown } | null = null;
  let scheduled = false;
  /** The last press came from the browser's back, which has stepped over its route's entries. */
  let pressed = false;
  let repairs = 0;
  let stopped = false;

  const settle = (): void => {
    if (!stepping) return;
    clock.clearTimeout(stepping.timer);
    stepping = null;
    known = levelHere();
    reconcile();
  };

  const stepBack = (steps: number): void => {
    stepping = { timer: clock.setTimeout(settle, SETTLE_MS) };
    try {
      history.go(-steps);
    } catch {
      settle();
    }
  };

  /** Brings the history to the app's layers: sentinels added or stepped back over. */
  const reconcile = (): void => {
    if (stopped || stepping) return;
    const here = levelHere();
    const wanted = layers.level.peek();
    const counted = layers.takeClosedSteps();
    const closedSteps = pressed ? 0 : counted;
    pressed = false;
    if (here > wanted || (closedSteps > 0 && here > 0)) {
      // Back over the closed layers' sentinels and their pages' entries. A page's entries that
      // could not be counted (a page without the agent) are found one step at a time: while the
      // history stays above the layer wanted, it steps again.
      if (++repairs > MAX_STEPS) return;
      const crossed = Math.max(here - wanted, 1);
      stepBack(closedSteps + crossed);
      return;
    }
    repairs = 0;
    for (let level = here + 1; level <= wanted; level++) {
      try {
        const entry = { [SENTINEL]: level, [DOCUMENT]: documentId };
        history.pushState(entry, '');
        state = entry;
      } catch {
        // a browser that refuses more entries keeps its own back
        break;
      }
    }
    known = levelHere();
  };

  /** Reconciles after what runs now: a press may close its route a few promises later. */
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    clock.setTimeout(() => {
      scheduled = false;
      reconcile();
    }, 0);
  };

  const onPopState = (event: PopStateEvent): void => {
    state = event.state;
    if (stepping) {
      settle();
      return;
    }
    const here = levelHere();
    const before = known;
    known = here;
    // Back from a sentinel: one press. Forward onto an old sentinel is nothing: it is stepped
    // back over.
    if (here < before) {
      pressed = true;
      back.press();
    }
    schedule();
  };

  win.addEventListener('popstate', onPopState);
  const stop = effect(() => {
    void layers.level.value;
    schedule();
  });
  return () => {
    stopped = true;
    stop();
    if (stepping) clock.clearTimeout(stepping.timer);
    win.removeEventListener('popstate', onPopState);
  };
}
