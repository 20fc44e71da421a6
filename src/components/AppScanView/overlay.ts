/**
 * The painter of the scanner screen's overlay: the darkening mask around the scan window,
 * the four corner marks and the moving scan line.
 */
import type { Rect, Size } from './geometry';

/** Colour of the scan line (opaque #66BB6A). */
export const LINE_COLOR = '#66BB6A';
/** Colour of the corner marks (opaque #4CAF50). */
export const CORNER_COLOR = '#4CAF50';
/** Black at alpha 0x99. */
const MASK_COLOR = `rgba(0, 0, 0, ${0x99 / 255})`;
const CORNER_LEG = 20;
const CORNER_WIDTH = 2;
const LINE_WIDTH = 1.8;
const WINDOW_RADIUS = 1;

/** What the painter uses of a 2D canvas context. */
export type OverlayContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'moveTo'
  | 'lineTo'
  | 'arcTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalCompositeOperation'
>;

/** `#RRGGBB` with an alpha, as a CSS colour. */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function roundedRect(ctx: OverlayContext, r: Rect, radius: number): void {
  ctx.moveTo(r.left + radius, r.top);
  ctx.arcTo(r.right, r.top, r.right, r.bottom, radius);
  ctx.arcTo(r.right, r.bottom, r.left, r.bottom, radius);
  ctx.arcTo(r.left, r.bottom, r.left, r.top, radius);
  ctx.arcTo(r.left, r.top, r.right, r.top, radius);
  ctx.closePath();
}

export class AppScannerOverlay {
  constructor(
    /** The scan window, in the painted area's coordinates. */
    readonly scanWindow: Rect,
    /** The scan line's vertical position. */
    readonly linePosition: number,
    readonly lineColor: string = LINE_COLOR,
    readonly cornerColor: string = CORNER_COLOR,
  ) {}

  /**
   * Paints over what the context already holds (the camera picture). The mask is drawn in the
   * destination-out mode: it takes 60 % of the picture away around the window, so the black
   * screen behind shows through and darkens it, while the window stays clear.
   */
  paint(ctx: OverlayContext, size: Size): void {
    const w = this.scanWindow;
    ctx.save();
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = MASK_COLOR;
    ctx.beginPath();
    ctx.rect(0, 0, size.width, size.height);
    roundedRect(ctx, w, WINDOW_RADIUS);
    // Even-odd: the window is a hole in the screen rectangle (the path difference).
    ctx.fill('evenodd');
    ctx.restore();

    ctx.save();
    ctx.globalCompositeOperation = 'source-over';
    ctx.strokeStyle = this.cornerColor;
    ctx.lineWidth = CORNER_WIDTH;
    const legs: [number, number][][] = [
      [
        [w.left, w.top + CORNER_LEG],
        [w.left, w.top],
        [w.left + CORNER_LEG, w.top],
      ],
      [
        [w.right - CORNER_LEG, w.top],
        [w.right, w.top],
        [w.right, w.top + CORNER_LEG],
      ],
      [
        [w.right, w.bottom - CORNER_LEG],
        [w.right, w.bottom],
        [w.right - CORNER_LEG, w.bottom],
      ],
      [
        [w.left + CORNER_LEG, w.bottom],
        [w.left, w.bottom],
        [w.left, w.bottom - CORNER_LEG],
      ],
    ];
    for (const [from, corner, to] of legs) {
      ctx.beginPath();
      ctx.moveTo(from![0], from![1]);
      ctx.lineTo(corner![0], corner![1]);
      ctx.lineTo(to![0], to![1]);
      ctx.stroke();
    }

    const y = this.linePosition;
    // Horizontal across the band from (left, y − 1) to (right, y + 1), as the line runs.
    const gradient = ctx.createLinearGradient(w.left, y, w.right, y);
    gradient.addColorStop(0.05, 'rgba(0, 0, 0, 0)');
    gradient.addColorStop(0.5, withAlpha(this.lineColor, 0.9));
    gradient.addColorStop(0.95, 'rgba(0, 0, 0, 0)');
    ctx.strokeStyle = gradient;
    ctx.lineWidth = LINE_WIDTH;
    ctx.beginPath();
    ctx.moveTo(w.left, y);
    ctx.lineTo(w.right, y);
    ctx.stroke();
    ctx.restore();
  }

  /** Whether this painter paints differently from `old`. */
  shouldRepaint(old: AppScannerOverlay | null): boolean {
    if (!old) return true;
    const a = this.scanWindow;
    const b = old.scanWindow;
    return (
      old.linePosition !== this.linePosition ||
      a.left !== b.left ||
      a.top !== b.top ||
      a.right !== b.right ||
      a.bottom !== b.bottom
    );
  }
}
