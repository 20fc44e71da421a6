/** Small helpers for writing the artwork's SVG by hand. */

/** One picture of the app: its file under lib/assets/images and its logical size in points. */
export interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** Device pixels per point; SCALE unless said. */
  scale?: number;
  /**
   * Quantise to a palette of this many colours (an indexed PNG). For the large, soft background
   * textures only, where a palette of 256 looks the same at a fraction of the weight.
   */
  colours?: number;
  /**
   * Also written as an SVG sibling (the same name ending in .svg), which is what the screens
   * draw: a few kilobytes, sharp at every pixel ratio, so that the first screen waits for no
   * large picture. The PNG stays for whatever names it (the install sheet, older references).
   */
  vector?: boolean;
}

/** The SVG sibling of a picture's PNG file. */
export const vectorFile = (file: string): string => file.replace(/\.png$/, '.svg');

/** Phones show the pictures at three device pixels per logical point. */
export const SCALE = 3;

export const num = (n: number): string => String(Math.round(n * 1000) / 1000);

/** A whole SVG document on a logical-size view box. */
export function doc(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${num(width)}" height="${num(height)}"` +
    ` viewBox="0 0 ${num(width)} ${num(height)}">${body}</svg>`
  );
}

/** A round-capped line drawing: every icon uses the same caps and joins. */
export function strokes(colour: string, width: number, paths: string[], extra = ''): string {
  return (
    `<g fill="none" stroke="${colour}" stroke-width="${num(width)}" stroke-linecap="round"` +
    ` stroke-linejoin="round"${extra}>${paths.map((d) => `<path d="${d}"/>`).join('')}</g>`
  );
}

/**
 * Copies of a drawing one tile to the left and right, so that a background repeated sideways
 * has no seam where one copy meets the next.
 */
export function wrapX(tileWidth: number, body: string): string {
  return [-tileWidth, 0, tileWidth]
    .map((dx) => (dx === 0 ? body : `<g transform="translate(${num(dx)} 0)">${body}</g>`))
    .join('');
}
