/**
 * The frame's own history: where it stands, and a step through it. The Navigation API keeps it
 * where the browser has one; elsewhere a keeper does (see fallback/).
 */
import type { HistoryState } from '../platform/webview/protocol';

/** The frame's own history where the Navigation API does not keep it (see fallback/). */
export interface HistoryKeeper {
  history(): HistoryState | null;
  go(delta: number): void;
}

/** The Navigation API, where the browser has it. */
export interface NavigationLike extends EventTarget {
  readonly currentEntry: { index: number } | null;
  entries(): { key: string; index: number }[];
  traverseTo(key: string): NavigationResult;
  navigate(
    url: string,
    options?: { history?: 'auto' | 'push' | 'replace'; info?: unknown },
  ): NavigationResult;
}

/** What a Navigation API step gives back, as far as the browser gives anything. */
export type NavigationResult = {
  committed?: Promise<unknown>;
  finished?: Promise<unknown>;
} | null;

/** How long a history step through the Navigation API may take to begin before it counts as lost. */
const STEP_START_MS = 400;

/**
 * Lets a Navigation API step's outcome go unheeded: a step the browser drops (another one
 * overtook it) is not the page's error.
 */
export function unheeded(result: NavigationResult): void {
  result?.committed?.catch(() => undefined);
  result?.finished?.catch(() => undefined);
}

export function navigationOf(win: Window): NavigationLike | null {
  const nav = (win as unknown as { navigation?: NavigationLike }).navigation;
  return nav && typeof nav.entries === 'function' ? nav : null;
}

/** The frame's own history, or null without the Navigation API. */
export function historyOf(win: Window): HistoryState | null {
  const nav = navigationOf(win);
  const current = nav?.currentEntry;
  if (!nav || !current || current.index < 0) return null;
  return { index: current.index, length: nav.entries().length };
}

export class FrameHistory {
  /** Keeps the history from now on, in place of the Navigation API. */
  keeper: HistoryKeeper | null = null;
  /** The Navigation API's history steps do not move this frame (seen once): history.go does. */
  #stepsLost = false;

  readonly #win: Window;

  constructor(win: Window) {
    this.#win = win;
  }

  state(): HistoryState | null {
    return this.keeper ? this.keeper.history() : historyOf(this.#win);
  }

  /** Steps `delta` entries through the history; throws when there is no such entry. */
  go(delta: number): boolean {
    const win = this.#win;
    const keeper = this.keeper;
    const history = this.state();
    if (!history) throw new Error('this browser cannot step through the history');
    if (history.index + delta < 0 || history.index + delta >= history.length)
      throw new Error(`no history entry ${delta} steps away`);
    if (delta === 0) return true;
    const nav = navigationOf(win);
    if (keeper || !nav || this.#stepsLost) {
      if (keeper) keeper.go(delta);
      else win.history.go(delta);
      return true;
    }
    const target = nav.entries()[history.index + delta];
    if (!target) throw new Error(`no history entry ${delta} steps away`);
    // A browser whose Navigation API cannot step a frame starts no traversal at all: no
    // `navigate` event follows. Then the step is the session history's.
    let began = false;
    const onNavigate = (event: Event): void => {
      if ((event as unknown as { navigationType?: string }).navigationType === 'traverse')
        began = true;
    };
    nav.addEventListener('navigate', onNavigate);
    unheeded(nav.traverseTo(target.key));
    setTimeout(() => {
      nav.removeEventListener('navigate', onNavigate);
      if (began) return;
      this.#stepsLost = true;
      win.history.go(delta);
    }, STEP_START_MS);
    return true;
  }
}
