/**
 * The frame's own history, kept by the agent where the browser has no Navigation API: a
 * frame's `history.length` counts the whole tab's entries, so the agent numbers this frame's
 * entries itself. Each entry carries an id in its `history.state`; the frame's list of ids and
 * its position live in session storage under the frame's name, so they outlive the document.
 *
 * A document that arrives with an id of the list is a step through it (or a reload); one
 * without follows the entry it was left from when the agent saw the frame leave (a link, a
 * form), and otherwise takes the place of the current entry (the app's own loads replace).
 */
import type { HistoryState } from '../../platform/webview/protocol';
import type { HistoryKeeper } from '../agent';

const ENTRY_KEY = '__torleEntry';
const STORE_PREFIX = 'torle.frameHistory.';
const NAME_PREFIX = 'torle-frame-';
/** More entries than a frame keeps are dropped from the start. */
const MAX_ENTRIES = 200;

interface Stored {
  ids: string[];
  index: number;
  /** The frame left entry `leftFrom` for a new one. */
  leftFrom: number | null;
}

type StateRecord = Record<string, unknown>;

const isRecord = (v: unknown): v is StateRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class FrameHistory implements HistoryKeeper {
  private stored: Stored = { ids: [], index: 0, leftFrom: null };
  private readonly key: string;
  private readonly push: History['pushState'];
  private readonly replace: History['replaceState'];

  constructor(
    private readonly win: Window,
    private readonly changed: () => void,
  ) {
    if (!win.name) win.name = NAME_PREFIX + Math.random().toString(36).slice(2);
    this.key = STORE_PREFIX + win.name;
    const history = win.history;
    this.push = history.pushState.bind(history);
    this.replace = history.replaceState.bind(history);
    this.load();
    this.arrived();
    history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      const id = this.newId();
      this.push(this.stamped(data, id), unused, url);
      this.added(id);
    };
    history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
      this.replace(this.stamped(data, this.currentId()), unused, url);
    };
    const moved = (): void => this.moved();
    win.addEventListener('popstate', moved);
    win.addEventListener('hashchange', moved);
    win.addEventListener('pageshow', (event) => {
      if (event.persisted) this.moved();
    });
  }

  history(): HistoryState {
    return { index: this.stored.index, length: this.stored.ids.length };
  }

  go(delta: number): void {
    this.win.history.go(delta);
  }

  /** The frame is about to leave this entry for a new one. */
  leaving(): void {
    this.stored.leftFrom = this.stored.index;
    this.save();
  }

  private load(): void {
    try {
      const raw: unknown = JSON.parse(this.win.sessionStorage.getItem(this.key) ?? 'null');
      if (isRecord(raw) && Array.isArray(raw.ids) && typeof raw.index === 'number') {
        const ids = raw.ids.filter((id): id is string => typeof id === 'string');
        const index = Math.min(Math.max(0, Math.trunc(raw.index)), Math.max(0, ids.length - 1));
        const leftFrom = typeof raw.leftFrom === 'number' ? raw.leftFrom : null;
        this.stored = { ids, index, leftFrom };
      }
    } catch {
      // No storage, or something else's text: the frame's history starts here.
    }
  }

  private save(): void {
    try {
      this.win.sessionStorage.setItem(this.key, JSON.stringify(this.stored));
    } catch {
      // Without storage the count lasts as long as the document.
    }
  }

  private idOfState(): string | null {
    let state: unknown;
    try {
      state = this.win.history.state;
    } catch {
      return null;
    }
    const id = isRecord(state) ? state[ENTRY_KEY] : undefined;
    return typeof id === 'string' ? id : null;
  }

  private currentId(): string | null {
    return this.stored.ids[this.stored.index] ?? null;
  }

  private newId(): string {
    return Math.random().toString(36).slice(2) + Date.now().toString(36);
  }

  private stamped(data: unknown, id: string | null): unknown {
    if (id === null) return data;
    if (data === null || data === undefined) return { [ENTRY_KEY]: id };
    return isRecord(data) ? { ...data, [ENTRY_KEY]: id } : data;
  }

  /** A new document in this frame. */
  private arrived(): void {
    const { stored } = this;
    const known = this.idOfState();
    const at = known === null ? -1 : stored.ids.indexOf(known);
    if (at >= 0) {
      stored.index = at;
    } else {
      const id = this.newId();
      if (stored.leftFrom !== null && stored.ids.length > 0) {
        stored.ids = stored.ids.slice(0, Math.min(stored.leftFrom, stored.ids.length - 1) + 1);
        stored.ids.push(id);
        stored.index = stored.ids.length - 1;
      } else if (stored.ids.length > 0) {
        stored.ids[stored.index] = id;
      } else {
        stored.ids = [id];
        stored.index = 0;
      }
      this.trim();
      try {
        this.replace(this.stamped(this.win.history.state, id), '');
      } catch {
        // A state that cannot be cloned again stays unmarked.
      }
    }
    stored.leftFrom = null;
    this.save();
  }

  /** A step within this document (or back to it from the back-forward cache). */
  private moved(): void {
    const known = this.idOfState();
    const at = known === null ? -1 : this.stored.ids.indexOf(known);
    if (at >= 0) {
      this.stored.index = at;
      this.save();
      this.changed();
      return;
    }
    // A fragment link made a new entry, which has no id yet.
    const id = this.newId();
    try {
      this.replace(this.stamped(this.win.history.state, id), '');
    } catch {
      return;
    }
    this.added(id);
  }

  private added(id: string): void {
    const { stored } = this;
    stored.ids = stored.ids.slice(0, stored.index + 1);
    stored.ids.push(id);
    stored.index = stored.ids.length - 1;
    this.trim();
    this.save();
    this.changed();
  }

  private trim(): void {
    const { stored } = this;
    const extra = stored.ids.length - MAX_ENTRIES;
    if (extra > 0) {
      stored.ids = stored.ids.slice(extra);
      stored.index = Math.max(0, stored.index - extra);
    }
  }
}
