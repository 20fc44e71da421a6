import { describe, expect, it } from 'vitest';
import { delayLeft, SPLASH_DELAY_MS } from './index';

describe("the splash's delay", () => {
  it.each([
    ['the code ran at the first paint', 400, 400, SPLASH_DELAY_MS],
    ['the code ran 150 ms after the first paint', 400, 550, 50],
    ['the code came later than the whole delay', 400, 700, 0],
    // A clock that went back (a test's fake clock) never gives more than the whole delay.
    ['now before the first showing', 400, 100, SPLASH_DELAY_MS],
  ])('%s', (_, shownAt, now, left) => {
    expect(delayLeft(shownAt, now)).toBe(left);
  });
});
