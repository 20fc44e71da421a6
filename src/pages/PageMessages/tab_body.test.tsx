/*
 * Checks the overlap arithmetic of `coveredBy` on plain numbers, without layout.
 */
import { describe, expect, it } from 'vitest';
import { coveredBy } from './tab_body';

describe('what the bars cover of a tab', () => {
  it.each([
    ['laid out between the bars', { top: 47, bottom: 622 }, { top: 0, bottom: 0 }],
    ['under both bars (the bars float over it)', { top: 0, bottom: 678 }, { top: 47, bottom: 56 }],
    ['under the top bar only', { top: 20, bottom: 600 }, { top: 27, bottom: 0 }],
  ])('%s', (_, rect, covered) => {
    // The bottom bar begins at 678 - 56 = 622; a bottom of 600 clamps to 0.
    expect(coveredBy(rect, 678, 47, 56)).toEqual(covered);
  });
});
