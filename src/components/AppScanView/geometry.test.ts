/*
 * Checks the scanner's layout arithmetic with hand-worked numbers on a 375 × 678 screen, from the
 * window and its moving line to the camera pixels under it.
 */
import { describe, expect, it } from 'vitest';
import { coverFit, scanLineValue, scanLineY, scanWindowOf, sourceRectUnder } from './geometry';

describe('the scan window', () => {
  it('is a 250 square centred on the screen', () => {
    expect(scanWindowOf({ width: 375, height: 678 })).toEqual({
      left: 62.5,
      top: 214,
      right: 312.5,
      bottom: 464,
    });
  });
});

describe('the scan line', () => {
  // The phase is elapsed / 2000 modulo 2, mirrored above 1: 3000 ms gives 1.5 and so 0.5, while
  // 4500 ms gives 2.25, wraps to 0.25 and moves down again. Negative and NaN times rest at 0.
  it.each([
    [0, 0],
    [500, 0.25],
    [1000, 0.5],
    [2000, 1],
    [3000, 0.5],
    [4000, 0],
    [4500, 0.25],
    [-10, 0],
    [Number.NaN, 0],
  ])('after %i ms is at %f: linear down in two seconds, then back up', (elapsed, value) => {
    expect(scanLineValue(elapsed)).toBeCloseTo(value, 10);
  });

  it('runs from the top to the bottom of the window', () => {
    const w = scanWindowOf({ width: 375, height: 678 });
    expect([0, 0.5, 1].map((v) => scanLineY(w, v))).toEqual([214, 339, 464]);
  });
});

describe('the camera picture under the window', () => {
  const screen = { width: 375, height: 678 };
  const window = scanWindowOf(screen);

  it.each([
    // A landscape sensor picture is scaled to the screen's height; its middle columns show.
    ['landscape 640 × 480', { width: 640, height: 480 }, [231.5, 151.5, 408.5, 328.5]],
    // A portrait picture as wide as the screen and taller: scaled to the width, rows cut.
    ['portrait 375 × 800', { width: 375, height: 800 }, [62.5, 275, 312.5, 525]],
    // Exactly the screen: the window itself.
    ['the screen size', screen, [62.5, 214, 312.5, 464]],
  ])('maps the window into a %s picture', (_, source, [l, t, r, b]) => {
    // For the landscape picture the scale is max(375 / 640, 678 / 480) = 1.4125 and offsetX is
    // (375 − 904) / 2 = −264.5, so left is (62.5 + 264.5) / 1.4125 ≈ 231.5.
    const area = sourceRectUnder(window, source, coverFit(source, screen))!;
    expect(area.left).toBeCloseTo(l!, 1);
    expect(area.top).toBeCloseTo(t!, 1);
    expect(area.right).toBeCloseTo(r!, 1);
    expect(area.bottom).toBeCloseTo(b!, 1);
  });

  it('clips to the picture and answers null when the window misses it', () => {
    const source = { width: 100, height: 100 };
    const fit = { scale: 1, offsetX: 0, offsetY: 0 };
    expect(sourceRectUnder({ left: 50, top: -20, right: 150, bottom: 60 }, source, fit)).toEqual({
      left: 50,
      top: 0,
      right: 100,
      bottom: 60,
    });
    // The right edge is clipped to 100, which lies left of 120, so no area remains.
    expect(sourceRectUnder({ left: 120, top: 0, right: 150, bottom: 60 }, source, fit)).toBeNull();
    // A picture without a size gets the neutral fit, since dividing by its zero width would give
    // an infinite scale.
    expect(coverFit({ width: 0, height: 0 }, screen)).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
  });
});
