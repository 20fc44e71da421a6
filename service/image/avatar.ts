/**
 * Profile pictures: a symmetric 5 × 5 pattern derived from a hex seed, so every user has a
 * recognisable picture without anything being stored.
 */
import { encodePng } from './png';
import { Raster } from './raster';

export const AVATAR_SIZE = 96;
/** Seeds are 16 lowercase hexadecimal digits. */
export const AVATAR_SEED = /^[0-9a-f]{16}$/;

export function drawAvatar(seed: string): Buffer {
  if (!AVATAR_SEED.test(seed)) throw new RangeError('bad avatar seed');
  const bits = BigInt(`0x${seed}`);
  const hue = Number(bits & 0xffn) / 255;
  const ink = hsl(hue, 0.55, 0.5);
  const raster = new Raster(AVATAR_SIZE, AVATAR_SIZE, [240, 242, 245]);
  const cell = 16;
  const margin = (AVATAR_SIZE - 5 * cell) / 2;
  // Fifteen bits decide the left three columns; the right two mirror them.
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      if (((bits >> BigInt(8 + row * 3 + col)) & 1n) === 0n) continue;
      for (const c of col === 2 ? [2] : [col, 4 - col]) {
        raster.fillRect(margin + c * cell, margin + row * cell, cell, cell, ink);
      }
    }
  }
  return encodePng(AVATAR_SIZE, AVATAR_SIZE, raster.pixels);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h * 12) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
