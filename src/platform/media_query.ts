/**
 * Screen metrics of a browser window: the size of the layout viewport, the safe-area insets of
 * system bars and cut-outs (CSS env() values, read through a probe element), and the part the
 * on-screen keyboard covers (Virtual Keyboard API where present, else the visual viewport).
 */
import type { Insets, MediaQueryData } from '../store/media';

interface VirtualKeyboard extends EventTarget {
  overlaysContent: boolean;
  boundingRect: DOMRect;
}

type Win = Window & { navigator: Navigator & { virtualKeyboard?: VirtualKeyboard } };

const PROBE_ID = 'safe-area-probe';

function probeOf(doc: Document): HTMLElement {
  let probe = doc.getElementById(PROBE_ID);
  if (!probe) {
    probe = doc.createElement('div');
    probe.id = PROBE_ID;
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) ' +
      'env(safe-area-inset-left)';
    doc.body.appendChild(probe);
  }
  return probe;
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** The keyboard's height over the bottom of the layout viewport. */
function keyboardInset(win: Win): number {
  const keyboard = win.navigator.virtualKeyboard;
  if (keyboard?.overlaysContent) return Math.max(0, Math.round(keyboard.boundingRect.height));
  const vv = win.visualViewport;
  if (!vv || Math.abs(vv.scale - 1) > 0.01) return 0; // pinch zoom is not a keyboard
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

/** Reads the current metrics. */
export function readMediaQuery(win: Window): MediaQueryData {
  const w = win as Win;
  const style = win.getComputedStyle(probeOf(win.document));
  const viewPadding: Insets = {
    left: px(style.paddingLeft),
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
  };
  const keyboard = keyboardInset(w);
  const viewInsets: Insets = { left: 0, top: 0, right: 0, bottom: keyboard };
  const padding: Insets = { ...viewPadding, bottom: Math.max(0, viewPadding.bottom - keyboard) };
  return {
    size: { width: win.innerWidth, height: win.innerHeight },
    padding,
    viewInsets,
    viewPadding,
  };
}

/** Calls `changed` whenever the metrics may have changed; returns the disposer. */
export function watchMediaQuery(win: Window, changed: () => void): () => void {
  const w = win as Win;
  const keyboard = w.navigator.virtualKeyboard;
  if (keyboard) {
    try {
      // The app lays itself out around the keyboard instead of the browser resizing it.
      keyboard.overlaysContent = true;
    } catch {
      /* not allowed here */
    }
  }
  const targets: [EventTarget, string][] = [
    [win, 'resize'],
    [win, 'orientationchange'],
  ];
  if (win.visualViewport)
    targets.push([win.visualViewport, 'resize'], [win.visualViewport, 'scroll']);
  if (keyboard) targets.push([keyboard, 'geometrychange']);
  for (const [target, type] of targets) target.addEventListener(type, changed);
  return () => {
    for (const [target, type] of targets) target.removeEventListener(type, changed);
  };
}
