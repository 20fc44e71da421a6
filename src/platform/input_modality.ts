/**
 * How the user last worked the app, kept on the root element as `data-input` ("keyboard" or
 * "pointer"), so that the focus ring shows for keyboard users only. Focus that the app moves
 * itself (a screen that opens, a dialog) then never draws a ring for someone who taps.
 */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock']);

/** Starts following the input of `win`; returns the disposer. */
export function trackInputModality(win: Window): () => void {
  const root = win.document.documentElement;
  const onKey = (e: KeyboardEvent): void => {
    if (!MODIFIERS.has(e.key)) root.dataset.input = 'keyboard';
  };
  const onPointer = (): void => {
    root.dataset.input = 'pointer';
  };
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('pointerdown', onPointer, true);
  return () => {
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('pointerdown', onPointer, true);
  };
}
