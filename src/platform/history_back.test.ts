import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { bindHistoryBack, SETTLE_MS } from './history_back';
import type { BackKey } from './keyboard';

/**
 * A tab's joint history as a browser keeps it: entries of the app's document (its states) and
 * entries that frames added, which share the app's state of their moment. Steps run when the
 * test lets them; popstate fires only when the app's own entry changes.
 */
function jointHistory() {
  const entries: { state: unknown; frame: boolean }[] = [{ state: null, frame: false }];
  let index = 0;
  const queued: number[] = [];
  const listeners: (() => void)[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const history = {
    get state() {
      return entries[index]!.state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      entries.splice(index + 1);
      entries.push({ state, frame: false });
      index++;
    },
    go(delta: number) {
      queued.push(delta);
    },
  };
  const win = {
    history,
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => undefined,
  } as unknown as Window;
  const clock = {
    setTimeout: (run: () => void, ms: number) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle: unknown) => {
      const i = timers.indexOf(handle as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  /** Runs queued steps and due timers until nothing is left to do (up to `ms` from now). */
  const run = (ms = 0) => {
    const until = now + ms;
    for (let guard = 0; guard < 1000; guard++) {
      const delta = queued.shift();
      if (delta !== undefined) {
        const target = index + delta;
        if (target < 0 || target >= entries.length) continue;
        const before = entries[index]!.state;
        index = target;
        if (entries[index]!.state !== before) listeners.forEach((l) => l());
        continue;
      }
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      now = Math.max(now, next.at);
      next.run();
    }
    now = until;
  };
  return {
    win,
    clock,
    run,
    /** A page's own navigation in a frame. */
    frameStep: () => {
      entries.splice(index + 1);
      entries.push({ state: entries[index]!.state, frame: true });
      index++;
    },
    userBack: () => history.go(-1),
    position: () => ({ index, length: entries.length }),
    levelHere: () => {
      const s = entries[index]!.state as { torleBack?: number } | null;
      return s?.torleBack ?? 0;
    },
  };
}

function setup() {
  const h = jointHistory();
  const level = signal(0);
  let closedSteps = 0;
  const presses: number[] = [];
  /** What a press does: by default it closes the top layer. */
  let onPress = () => {
    level.value = Math.max(0, level.value - 1);
  };
  const back = {
    press: () => {
      presses.push(level.peek());
      onPress();
    },
  } as unknown as BackKey;
  const layers = {
    level,
    takeClosedSteps: () => {
      const steps = closedSteps;
      closedSteps = 0;
      return steps;
    },
  };
  bindHistoryBack(h.win, back, layers, h.clock);
  h.run();
  return {
    ...h,
    level,
    presses,
    /** Closes the top layer in the app; its page had gone `steps` steps. */
    closeInApp(steps = 0) {
      closedSteps += steps;
      level.value -= 1;
    },
    pressDoes(action: () => void) {
      onPress = action;
    },
  };
}

describe('the browser’s back', () => {
  it('keeps one entry per layer, and a layer closed in the app takes its entry away', () => {
    const t = setup();
    t.level.value = 1;
    t.run();
    t.level.value = 2;
    t.run();
    expect([t.levelHere(), t.position()]).toEqual([2, { index: 2, length: 3 }]);
    t.closeInApp();
    t.run();
    expect([t.levelHere(), t.position().index]).toEqual([1, 1]);
    t.closeInApp();
    t.run();
    expect([t.levelHere(), t.position().index]).toEqual([0, 0]);
    expect(t.presses).toEqual([]);
  });

  it('steps back over the entries a closed page made, counted or not', () => {
    for (const counted of [2, 1, 0]) {
      const t = setup();
      t.level.value = 1;
      t.run();
      t.frameStep();
      t.frameStep();
      t.closeInApp(counted);
      // Steps the page could not count are found one at a time, each given its moment.
      t.run(SETTLE_MS * 3);
      expect([counted, t.levelHere(), t.position().index]).toEqual([counted, 0, 0]);
      // The next screen's entry replaces what was left above: one back closes it.
      t.level.value = 1;
      t.run();
      expect(t.position()).toEqual({ index: 1, length: 2 });
      t.userBack();
      t.run();
      expect([t.presses, t.level.value]).toEqual([[1], 0]);
    }
  });

  it('is one press of the back key from a layer’s entry, and steps a page’s own entries itself', () => {
    const t = setup();
    t.level.value = 1;
    t.run();
    t.frameStep();
    t.userBack(); // the page's own step: the browser takes it, no press
    t.run();
    expect(t.presses).toEqual([]);
    t.userBack();
    t.run();
    expect(t.presses).toEqual([1]);
    expect([t.level.value, t.levelHere(), t.position().index]).toEqual([0, 0, 0]);
  });

  it('a press that closes nothing sets the layer’s entry again', () => {
    const t = setup();
    t.level.value = 1;
    t.run();
    t.pressDoes(() => undefined);
    t.userBack();
    t.run();
    expect(t.presses).toEqual([1]);
    expect([t.levelHere(), t.position()]).toEqual([1, { index: 1, length: 2 }]);
  });

  it('with two screens, back closes the top one while the page below keeps its own step', () => {
    const t = setup();
    t.level.value = 1;
    t.run();
    t.frameStep(); // the first screen's page went a step
    t.level.value = 2;
    t.run();
    t.userBack();
    t.run();
    expect([t.presses, t.level.value, t.levelHere(), t.position().index]).toEqual([[2], 1, 1, 2]);
  });

  it('forward onto an entry of a closed layer goes back off it without a press', () => {
    const t = setup();
    t.level.value = 1;
    t.run();
    t.userBack();
    t.run();
    expect(t.level.value).toBe(0);
    t.win.history.go(1);
    t.run();
    expect([t.presses, t.levelHere(), t.position().index]).toEqual([[1], 0, 0]);
  });
});

describe('at start', () => {
  it('an entry an earlier document of the app left counts as none of its own', () => {
    const h = jointHistory();
    h.win.history.pushState({ torleBack: 1, torleDoc: 'earlier' }, '');
    const level = signal(0);
    const presses: string[] = [];
    bindHistoryBack(
      h.win,
      { press: () => presses.push('press') } as unknown as BackKey,
      { level, takeClosedSteps: () => 0 },
      h.clock,
    );
    h.run();
    expect([presses, h.position().index]).toEqual([[], 1]);
  });
});
