/**
 * The brand's own geometric letterforms, drawn as stroked centre lines.
 *
 * The renderer has no fonts we can rely on, and a stroked monoline alphabet keeps the wordmarks
 * in the same hand as the line icons. Every glyph is drawn on a 100-unit cap height (y 0 at the
 * cap line, 100 on the base line); the centre lines are inset by half the stroke so that the
 * inked shape, with its round caps, fills exactly 0..100.
 */

export interface Glyph {
  /** Inked width in glyph units, stroke included. */
  width: number;
  /** Centre-line paths in glyph units. */
  paths: string[];
}

const f = (n: number): string => String(Math.round(n * 100) / 100);

/** A point on an ellipse, angle in degrees, y pointing down. */
function onEllipse(cx: number, cy: number, rx: number, ry: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
}

/** An elliptical arc path from angle a0 to a1 (degrees; a1 > a0 draws clockwise on screen). */
export function arc(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  a0: number,
  a1: number,
): string {
  const [x0, y0] = onEllipse(cx, cy, rx, ry, a0);
  const [x1, y1] = onEllipse(cx, cy, rx, ry, a1);
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  const sweep = a1 > a0 ? 1 : 0;
  return `M${f(x0)} ${f(y0)}A${f(rx)} ${f(ry)} 0 ${large} ${sweep} ${f(x1)} ${f(y1)}`;
}

/** Latin capitals and the two characters of the Chinese title, for a given stroke width. */
export function glyph(ch: string, stroke: number): Glyph {
  const t = stroke / 2;
  const top = t;
  const bot = 100 - t;
  const mid = 50;
  switch (ch) {
    case 'O': {
      const w = 100;
      return { width: w, paths: [arc(50, 50, 50 - t, 50 - t, 0, 359.99) + 'Z'] };
    }
    case 'C': {
      const r = 50 - t;
      const w = 50 + r * Math.cos(Math.PI / 4) + t;
      return { width: w, paths: [arc(50, 50, r, r, 45, 315)] };
    }
    case 'R': {
      const w = 70;
      const bowlR = (mid - top) / 2;
      const xb = w - t - bowlR;
      return {
        width: w,
        paths: [
          `M${f(t)} ${f(bot)}V${f(top)}H${f(xb)}A${f(bowlR)} ${f(bowlR)} 0 0 1 ${f(xb)} ${f(mid)}H${f(t)}`,
          `M${f(xb - 4)} ${f(mid)}L${f(w - t)} ${f(bot)}`,
        ],
      };
    }
    case 'P': {
      const w = 66;
      const bowlR = (mid + 4 - top) / 2;
      const xb = w - t - bowlR;
      return {
        width: w,
        paths: [
          `M${f(t)} ${f(bot)}V${f(top)}H${f(xb)}A${f(bowlR)} ${f(bowlR)} 0 0 1 ${f(xb)} ${f(mid + 4)}H${f(t)}`,
        ],
      };
    }
    case 'V': {
      const w = 92;
      return {
        width: w,
        paths: [`M${f(t)} ${f(top)}L${f(w / 2)} ${f(bot)}L${f(w - t)} ${f(top)}`],
      };
    }
    case 'A': {
      const w = 92;
      const barY = 68;
      // The bar meets both legs: interpolate the legs' x at the bar's height.
      const k = (barY - top) / (bot - top);
      const xl = w / 2 - (w / 2 - t) * k;
      const xr = w / 2 + (w / 2 - t) * k;
      return {
        width: w,
        paths: [
          `M${f(t)} ${f(bot)}L${f(w / 2)} ${f(top)}L${f(w - t)} ${f(bot)}`,
          `M${f(xl)} ${f(barY)}H${f(xr)}`,
        ],
      };
    }
    case 'N': {
      const w = 80;
      return {
        width: w,
        paths: [`M${f(t)} ${f(bot)}V${f(top)}L${f(w - t)} ${f(bot)}V${f(top)}`],
      };
    }
    case 'M': {
      const w = 102;
      return {
        width: w,
        paths: [
          `M${f(t)} ${f(bot)}V${f(top)}L${f(w / 2)} ${f(78)}L${f(w - t)} ${f(top)}V${f(bot)}`,
        ],
      };
    }
    case 'E': {
      const w = 62;
      return {
        width: w,
        paths: [
          `M${f(w - t)} ${f(top)}H${f(t)}V${f(bot)}H${f(w - t)}`,
          `M${f(t)} ${f(mid)}H${f(w - t - 6)}`,
        ],
      };
    }
    case 'F': {
      const w = 60;
      return {
        width: w,
        paths: [`M${f(w - t)} ${f(top)}H${f(t)}V${f(bot)}`, `M${f(t)} ${f(mid)}H${f(w - t - 8)}`],
      };
    }
    case 'T': {
      const w = 70;
      return {
        width: w,
        paths: [`M${f(t)} ${f(top)}H${f(w - t)}`, `M${f(w / 2)} ${f(top)}V${f(bot)}`],
      };
    }
    case 'I': {
      return { width: stroke, paths: [`M${f(t)} ${f(top)}V${f(bot)}`] };
    }
    case 'U': {
      const w = 80;
      const r = w / 2 - t;
      return {
        width: w,
        paths: [
          `M${f(t)} ${f(top)}V${f(bot - r)}A${f(r)} ${f(r)} 0 0 0 ${f(w - t)} ${f(bot - r)}V${f(top)}`,
        ],
      };
    }
    case 'S': {
      // Two stacked half-ellipses meeting at the middle, the upper one a little smaller, as in
      // most geometric faces, so the letter does not look top-heavy.
      const w = 66;
      const rx = w / 2 - t;
      const ryU = (mid - 2 - top) / 2;
      const ryL = (bot - (mid - 2)) / 2;
      const cyU = top + ryU;
      const cyL = mid - 2 + ryL;
      const [sx, sy] = onEllipse(w / 2, cyU, rx, ryU, -25);
      const [ex, ey] = onEllipse(w / 2, cyL, rx, ryL, 155);
      return {
        width: w,
        paths: [
          `M${f(sx)} ${f(sy)}A${f(rx)} ${f(ryU)} 0 1 0 ${f(w / 2)} ${f(mid - 2)}` +
            `A${f(rx)} ${f(ryL)} 0 1 1 ${f(ex)} ${f(ey)}`,
        ],
      };
    }
    case '·': {
      return { width: stroke * 1.6, paths: [`M${f(stroke * 0.8)} ${f(mid + 4)}h0.01`] };
    }
    case ' ': {
      return { width: 36, paths: [] };
    }
    case '论': {
      // 讠 beside 仑 (人 over 匕), drawn on a square a little taller than the capitals.
      return {
        width: 104,
        paths: [
          'M9 6L18 17',
          'M3 38H17V88L28 78',
          'M69 2L40 37',
          'M69 2L101 37',
          'M86 50L56 64',
          'M56 46V84Q56 91 63 91H92Q97 91 97 85V77',
        ],
      };
    }
    case '坛': {
      // 土 (its last stroke rising) beside 云.
      return {
        width: 104,
        paths: [
          'M3 38H31',
          'M17 14V80',
          'M2 90L35 76',
          'M48 12H93',
          'M41 38H101',
          'M67 40L46 86L91 80',
          'M78 63L93 85',
        ],
      };
    }
    default:
      throw new Error(`no letterform for "${ch}"`);
  }
}

/** Pairs whose diagonals leave an optical hole, in glyph units. */
const KERNING: Record<string, number> = { VA: -16, AV: -16, RV: -6, AT: -6, TA: -6, LT: -8 };

const kern = (prev: string | undefined, ch: string): number =>
  prev ? (KERNING[prev + ch] ?? 0) : 0;

export interface WordOptions {
  /** Cap height in output units. */
  cap: number;
  /** Stroke width in output units. */
  stroke: number;
  /** Extra space between letters, in output units. */
  tracking: number;
  colour: string;
  opacity?: number;
}

/** Measures a word's inked width in output units. */
export function wordWidth(text: string, o: WordOptions): number {
  const k = o.cap / 100;
  const s = (o.stroke / o.cap) * 100;
  const chars = [...text];
  return (
    chars.reduce((sum, ch, i) => sum + (glyph(ch, s).width + kern(chars[i - 1], ch)) * k, 0) +
    o.tracking * (chars.length - 1)
  );
}

/** Draws a word with its top-left corner at (x, y); returns the SVG group. */
export function word(text: string, x: number, y: number, o: WordOptions): string {
  const k = o.cap / 100;
  const s = (o.stroke / o.cap) * 100;
  let pen = 0;
  const parts: string[] = [];
  let prev: string | undefined;
  for (const ch of text) {
    const g = glyph(ch, s);
    pen += kern(prev, ch) * k;
    prev = ch;
    if (g.paths.length > 0) {
      parts.push(
        `<g transform="translate(${f(pen / k)} 0)">${g.paths.map((d) => `<path d="${d}"/>`).join('')}</g>`,
      );
    }
    pen += g.width * k + o.tracking;
  }
  const opacity = o.opacity === undefined ? '' : ` opacity="${o.opacity}"`;
  return (
    `<g transform="translate(${f(x)} ${f(y)}) scale(${k})" fill="none" stroke="${o.colour}"` +
    ` stroke-width="${f(s)}" stroke-linecap="round" stroke-linejoin="round"${opacity}>` +
    parts.join('') +
    '</g>'
  );
}
