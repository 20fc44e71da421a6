/**
 * Captcha pictures: random characters, each drawn with its own colour, offset and slant, over
 * noise lines and dots.
 */
import { randomText } from '../store/secrets';
import { CAPTCHA_ALPHABET, GLYPH_HEIGHT, GLYPH_WIDTH, glyphCells } from './font';
import { encodePng } from './png';
import { Raster, type Rgb } from './raster';

export const CAPTCHA_LENGTH = 4;
/** Accepted picture sizes in pixels; requests outside are brought within. */
export const CAPTCHA_WIDTH = { min: 40, max: 400, default: 100 } as const;
export const CAPTCHA_HEIGHT = { min: 16, max: 200, default: 36 } as const;

export interface CaptchaPicture {
  answer: string;
  png: Buffer;
  width: number;
  height: number;
}

function clamp(n: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, n));
}

function between(lo: number, hi: number): number {
  return lo + Math.random() * (hi - lo);
}

function color(lo: number, hi: number): Rgb {
  return [between(lo, hi) | 0, between(lo, hi) | 0, between(lo, hi) | 0];
}

/** Draws a new captcha of (about) the requested size; `answer` is what the user must type. */
export function drawCaptcha(width: number, height: number): CaptchaPicture {
  const w = clamp(width, CAPTCHA_WIDTH);
  const h = clamp(height, CAPTCHA_HEIGHT);
  // The characters must be unpredictable; the noise need not be.
  const answer = randomText(CAPTCHA_ALPHABET, CAPTCHA_LENGTH);
  const raster = new Raster(w, h, color(226, 250));

  for (let i = 0; i < 3; i++) {
    raster.line(between(0, w), between(0, h), between(0, w), between(0, h), color(120, 200));
  }

  const n = answer.length;
  const scale = Math.max(
    1,
    Math.floor(Math.min((h * 0.75) / GLYPH_HEIGHT, (w * 0.8) / (n * (GLYPH_WIDTH + 1)))),
  );
  const glyphW = GLYPH_WIDTH * scale;
  const glyphH = GLYPH_HEIGHT * scale;
  const total = n * glyphW + (n - 1) * scale;
  let x0 = Math.floor((w - total) / 2);
  for (const char of answer) {
    const ink = color(20, 110);
    const slant = between(-0.25, 0.25);
    const top = Math.floor((h - glyphH) / 2 + between(-scale, scale));
    const left = x0 + Math.round(between(-scale / 2, scale / 2));
    for (const [cx, cy] of glyphCells(char)) {
      for (let dy = 0; dy < scale; dy++) {
        const yy = cy * scale + dy;
        const shift = slant * (glyphH / 2 - yy);
        for (let dx = 0; dx < scale; dx++)
          raster.plot(left + cx * scale + dx + shift, top + yy, ink);
      }
    }
    x0 += glyphW + scale;
  }

  const dots = Math.floor((w * h) / 30);
  for (let i = 0; i < dots; i++) raster.plot(between(0, w), between(0, h), color(60, 220));
  raster.line(
    between(0, w / 3),
    between(0, h),
    between((2 * w) / 3, w),
    between(0, h),
    color(60, 140),
  );

  return { answer, png: encodePng(w, h, raster.pixels), width: w, height: h };
}
