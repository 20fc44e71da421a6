/*
 * Checks the hold that keeps a closed view until a popstate or the time limit, whichever comes
 * first. A fake window keeps the listeners in a set and a manual clock moves only when told, so a
 * test decides the order of events. Each setup starts its own wait at once, before any view is
 * handed to keepView.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../test/manual_clock';
import { HOLD_MS, holdUntilHistoryMoves } from './history_hold';

function setup() {
  const listeners = new Set<() => void>();
  const clock = manualClock();
  const win = {
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  } as unknown as Window;
  return {
    keepView: holdUntilHistoryMoves(win, clock),
    // Goes over a copy, because a listener that runs takes itself out of the set.
    popstate: () => [...listeners].forEach((l) => l()),
    advance: (ms: number) => clock.advance(ms),
    listening: () => listeners.size,
  };
}

describe('a closed page’s frame held for the history', () => {
  it('goes when the history moves, whether that is before or after its view is done', () => {
    for (const movedFirst of [true, false]) {
      const t = setup();
      const removed: number[] = [];
      if (movedFirst) t.popstate();
      t.keepView(() => removed.push(1));
      expect(removed).toEqual(movedFirst ? [1] : []);
      t.popstate();
      // By now no listener is left, so a second removal would show as [1, 1].
      t.popstate();
      expect([movedFirst, removed, t.listening()]).toEqual([movedFirst, [1], 0]);
    }
  });

  it('goes after at most a second when the history does not move', () => {
    const t = setup();
    const removed: number[] = [];
    t.keepView(() => removed.push(1));
    // At 999 ms the view must still be there; the one millisecond after it reaches the limit.
    t.advance(HOLD_MS - 1);
    expect(removed).toEqual([]);
    t.advance(1);
    expect([removed, t.listening()]).toEqual([[1], 0]);
  });
});
