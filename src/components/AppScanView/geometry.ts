/** Lengths of the scanner screen, in logical pixels unless said otherwise. */

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Side of the square scan window. */
export const SCAN_WINDOW_SIDE = 250;
/** One sweep of the scan line, top to bottom or back, in milliseconds. */
export const SCAN_LINE_PERIOD_MS = 2000;

/** The scan window: a square of `side` centred on a screen of `size`. */
export function scanWindowOf(size: Size, side = SCAN_WINDOW_SIDE): Rect {
  const left = (size.width - side) / 2;
  const top = (size.height - side) / 2;
  return { left, top, right: left + side, bottom: top + side };
}

/**
 * The scan line's animation value at `elapsed` milliseconds: linear from 0 to 1 in one period,
 * then back to 0 in the next, and so on.
 */
export function scanLineValue(elapsed: number, period = SCAN_LINE_PERIOD_MS): number {
  if (!Number.isFinite(elapsed) || elapsed <= 0 || period <= 0) return 0;
  const phase = (elapsed / period) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/** The line's vertical position for an animation value. */
export function scanLineY(window: Rect, value: number): number {
  return window.top + value * (window.bottom - window.top);
}

/** How a source picture covers a box (CSS `object-fit: cover`): its scale and offset in the box. */
export interface CoverFit {
  scale: number;
  offsetX: number;
  offsetY: number;
}

export function coverFit(source: Size, box: Size): CoverFit {
  if (source.width <= 0 || source.height <= 0) return { scale: 1, offsetX: 0, offsetY: 0 };
  const scale = Math.max(box.width / source.width, box.height / source.height);
  return {
    scale,
    offsetX: (box.width - source.width * scale) / 2,
    offsetY: (box.height - source.height * scale) / 2,
  };
}

/**
 * The part of the source picture (in its own pixels) that shows under `rect` of the box,
 * clipped to the picture; null when none of it does.
 */
export function sourceRectUnder(rect: Rect, source: Size, fit: CoverFit): Rect | null {
  const left = Math.max(0, (rect.left - fit.offsetX) / fit.scale);
  const top = Math.max(0, (rect.top - fit.offsetY) / fit.scale);
  const right = Math.min(source.width, (rect.right - fit.offsetX) / fit.scale);
  const bottom = Math.min(source.height, (rect.bottom - fit.offsetY) / fit.scale);
  if (!(right > left && bottom > top)) return null;
  return { left, top, right, bottom };
}
