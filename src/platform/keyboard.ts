/**
 * App-wide hardware key handlers. Every handler sees every event; an event counts as handled
 * when any handler returns true.
 */

/** The logical key of the system go-back key. */
export const GO_BACK = 'GoBack';

export type KeyEventType = 'down' | 'up' | 'repeat';

export interface HardwareKeyEvent {
  readonly type: KeyEventType;
  readonly logicalKey: string;
}

export type KeyHandler = (event: HardwareKeyEvent) => boolean;

export class HardwareKeyboard {
  private readonly handlers: KeyHandler[] = [];

  addHandler(handler: KeyHandler): () => void {
    this.handlers.push(handler);
    return () => this.removeHandler(handler);
  }

  removeHandler(handler: KeyHandler): void {
    const i = this.handlers.indexOf(handler);
    if (i >= 0) this.handlers.splice(i, 1);
  }

  /** Hands the event to every handler; true when any of them handled it. */
  dispatch(event: HardwareKeyEvent): boolean {
    let handled = false;
    for (const handler of [...this.handlers]) {
      try {
        if (handler(event)) handled = true;
      } catch (error) {
        console.error('[keyboard] handler failed', error);
      }
    }
    return handled;
  }
}

/**
 * The go-back key: a press is a key-down and a key-up; when no handler took either, the system
 * back navigation runs (`onUnhandled`).
 */
export class BackKey {
  private downHandled = false;

  constructor(
    private readonly keyboard: HardwareKeyboard,
    private readonly onUnhandled: () => void,
  ) {}

  /** Reports one key event of the go-back key; returns whether a handler took it. */
  report(type: KeyEventType): boolean {
    const handled = this.keyboard.dispatch({ type, logicalKey: GO_BACK });
    if (type === 'down') this.downHandled = handled;
    if (type === 'up') {
      if (!handled && !this.downHandled) this.onUnhandled();
      this.downHandled = false;
    }
    return handled;
  }

  /** A whole press (down, then up), as a back gesture without key events gives it. */
  press(): void {
    this.report('down');
    this.report('up');
  }
}

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}

/**
 * Binds the browser's back inputs to `back`: Escape and BrowserBack keys of the shell document,
 * and the Android back gesture through a close watcher where the browser has one. Returns the
 * disposer.
 */
export function bindBackKeyWeb(win: Window, back: BackKey): () => void {
  const isBack = (e: KeyboardEvent): boolean => e.key === 'Escape' || e.key === 'BrowserBack';
  const onKeyDown = (e: KeyboardEvent): void => {
    if (!isBack(e)) return;
    back.report(e.repeat ? 'repeat' : 'down');
    e.preventDefault();
  };
  const onKeyUp = (e: KeyboardEvent): void => {
    if (!isBack(e)) return;
    back.report('up');
    e.preventDefault();
  };
  win.addEventListener('keydown', onKeyDown);
  win.addEventListener('keyup', onKeyUp);

  const Watcher = (win as unknown as { CloseWatcher?: new () => CloseWatcherLike }).CloseWatcher;
  let watcher: CloseWatcherLike | null = null;
  const watch = (): void => {
    if (!Watcher) return;
    try {
      watcher = new Watcher();
      watcher.onclose = () => {
        back.press();
        watch();
      };
    } catch {
      watcher = null;
    }
  };
  watch();
  return () => {
    win.removeEventListener('keydown', onKeyDown);
    win.removeEventListener('keyup', onKeyUp);
    if (watcher) {
      watcher.onclose = null;
      watcher.destroy();
    }
  };
}
