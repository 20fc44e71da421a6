/*
 * Feeds `afterMeasure` a table of fold states and compares the state it returns, without rendering
 * a panel.
 */
import { describe, expect, it } from 'vitest';
import { afterMeasure } from '.';

describe('the folding rule after a measurement', () => {
  it.each([
    ['a short text stays without toggle', [false, false], false, [false, false]],
    ['a long text gets the toggle, folded', [false, false], true, [true, false]],
    ['an expanded long text stays expanded', [true, true], true, [true, true]],
    ['an expanded text that now fits loses both', [true, true], false, [false, false]],
    ['a folded text that now fits loses the toggle', [true, false], false, [false, false]],
  ])('%s', (_, [isOverflowing, isExpanded], overflowing, expected) => {
    // Pairs read [isOverflowing, isExpanded]: [true, true] measured as fitting gives `true &&
    // false` for the second, so both end false.
    const next = afterMeasure(
      { isOverflowing: isOverflowing!, isExpanded: isExpanded! },
      overflowing,
    );
    expect([next.isOverflowing, next.isExpanded]).toEqual(expected);
  });
});
