import { effect, signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { bindHistoryBack, SETTLE_MS } from './history_back';
import type { BackKey } from './keyboard';
import { Registry } from './registry';
import { Router, type RouteEntry } from './router';
import { manualClock } from '../test/manual_clock';
import { holdUntilHistoryMoves } from '../web_page/history_hold';

/**
 * How browsers differ in the joint history, as seen in each engine:
 * - `keeps`: a removed frame's entries stay in the history (steps onto them move nothing);
 * - `drops`: removing a frame takes its entries out of the history, also under a step that
 *   was asked for just before;
 * - `stale`: entries stay, and after a step that moved only a frame, the next step's
 *   `history.state` still answers the state of the entry it left (its popstate has the new one).
 */
type Engine = 'keeps' | 'drops' | 'stale';
const engines: [string, Engine][] = [
  ['a browser that keeps a removed frame’s entries', 'keeps'],
  ['a browser that drops a removed frame’s entries', 'drops'],
  ['a browser whose history.state lags after a frame’s step', 'stale'],
];

/**
 * A tab's joint history as a browser keeps it: entries of the app's document (its states) and
 * entries that frames added, which share the app's state of their moment. The entry before the
 * app's first is another document's: a step onto it leaves the app. Steps and frame removals
 * are queued and run in order when the test lets them; popstate fires only when the app's own
 * entry changes.
 */
function jointHistory(engine: Engine = 'keeps') {
  type Entry = { state: unknown; frame: string | null };
  const entries: Entry[] = [
    { state: 'another document', frame: null },
    { state: null, frame: null },
  ];
  let index = 1;
  /** What `history.state` answers instead of the entry's state (`stale` only). */
  let lagging: { state: unknown } | null = null;
  let frameOnlyStep = false;
  let left = false;
  const queued: ({ go: number } | { remove: string })[] = [];
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const clock = manualClock();
  const history = {
    get state() {
      return lagging ? lagging.state : entries[index]!.state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      entries.splice(index + 1);
      entries.push({ state, frame: null });
      index++;
      lagging = null;
    },
    go(delta: number) {
      queued.push({ go: delta });
    },
  };
  const win = {
    history,
    addEventListener: (_: string, l: (event: { state: unknown }) => void) => listeners.push(l),
    removeEventListener: (_: string, l: (event: { state: unknown }) => void) => {
      if (listeners.includes(l)) listeners.splice(listeners.indexOf(l), 1);
    },
  } as unknown as Window;
  const traverse = (delta: number) => {
    const target = index + delta;
    if (target < 0 || target >= entries.length || left) return;
    const before = entries[index]!.state;
    index = target;
    if (index === 0) {
      left = true;
      return;
    }
    const after = entries[index]!.state;
    if (after === before) {
      frameOnlyStep = true;
      return;
    }
    lagging = engine === 'stale' && frameOnlyStep ? { state: before } : null;
    frameOnlyStep = false;
    [...listeners].forEach((l) => l({ state: after }));
  };
  const remove = (frame: string) => {
    if (engine !== 'drops') return;
    for (let i = entries.length - 1; i > 0; i--) {
      if (entries[i]!.frame !== frame) continue;
      entries.splice(i, 1);
      if (index >= i) index--;
    }
  };
  /** Runs queued work and due timers until nothing is left to do (up to `ms` from now). */
  const run = (ms = 0) => {
    const until = clock.now + ms;
    for (let guard = 0; guard < 1000; guard++) {
      // A browser that drops a removed frame's entries works out a step asked for before by the
      // history as it is once the frame has gone.
      const removal = engine === 'drops' ? queued.findIndex((op) => 'remove' in op) : -1;
      const next = removal >= 0 ? queued.splice(removal, 1)[0] : queued.shift();
      if (next) {
        if ('go' in next) traverse(next.go);
        else remove(next.remove);
        continue;
      }
      if (!clock.runNext(until)) break;
    }
    clock.advance(until - clock.now);
  };
  return {
    win,
    clock,
    run,
    /** A page's own navigation in `frame`. */
    frameStep: (frame: string) => {
      entries.splice(index + 1);
      entries.push({ state: entries[index]!.state, frame });
      index++;
    },
    /** `frame` leaves the document. */
    removeFrame: (frame: string) => queued.push({ remove: frame }),
    userBack: () => history.go(-1),
    /** Where the history is, counted from the app's first entry (-1: the app was left). */
    position: () => ({ index: index - 1, length: entries.length - 1 }),
    levelHere: () => {
      const s = entries[index]!.state as { torleBack?: number } | null;
      return s?.torleBack ?? 0;
    },
  };
}

/**
 * The history binding on the app's route manager: each screen's page is a frame of its own,
 * which leaves the document when the screen's view goes (after its slide, or at once with
 * reduced motion).
 */
function setup(engine: Engine = 'keeps') {
  const h = jointHistory(engine);
  const router = new Router(
    () => ({ screen: () => null, transition: 'slideRight' }),
    new Registry((run) => run()),
    h.clock,
  );
  void router.push('/');
  const page = (route: RouteEntry | null) => `page ${route?.id}`;
  let shown: readonly RouteEntry[] = [];
  effect(() => {
    const now = router.rendered.value;
    for (const gone of shown.filter((route) => !now.includes(route))) h.removeFrame(page(gone));
    shown = now;
  });
  const presses: number[] = [];
  /** What a press does: by default it closes the top layer. */
  let onPress: () => void = () => void router.maybePop();
  const back = {
    press: () => {
      presses.push(router.level.peek());
      onPress();
    },
  } as unknown as BackKey;
  bindHistoryBack(h.win, back, router, h.clock);
  h.run();
  return {
    ...h,
    level: router.level,
    presses,
    /** A screen opens. */
    open: () => void router.push('/screen'),
    /** A page's own navigation in the top screen's page. */
    pageStep: () => h.frameStep(page(router.top)),
    /** Closes the top screen in the app; its page had gone `steps` steps. */
    closeInApp(steps = 0, frameGoes: 'at once' | 'after the slide' = 'after the slide') {
      const top = router.top;
      // As a web page screen does: a page that went steps keeps its frame for the history.
      if (top && steps > 0) {
        top.historySteps = () => {
          top.keepView = holdUntilHistoryMoves(h.win, h.clock);
          return steps;
        };
      }
      router.reducedMotion = () => frameGoes === 'at once';
      router.pop();
    },
    pressDoes(action: () => void) {
      onPress = action;
    },
  };
}

describe.each(engines)('the browser’s back, in %s', (_, engine) => {
  it('keeps one entry per layer, and a layer closed in the app takes its entry away', () => {
    const t = setup(engine);
    t.open();
    t.run();
    t.open();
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

  it('steps back over the entries a closed page made, counted or not, whenever its page goes', () => {
    for (const counted of [2, 1, 0]) {
      for (const frameGoes of ['at once', 'after the slide'] as const) {
        const t = setup(engine);
        t.open();
        t.run();
        t.pageStep();
        t.pageStep();
        t.closeInApp(counted, frameGoes);
        // Steps the page could not count are found one at a time, each given its moment.
        t.run(SETTLE_MS * 3);
        const where = { counted, frameGoes };
        expect([where, t.levelHere(), t.position().index]).toEqual([where, 0, 0]);
        // The next screen's entry replaces what was left above: one back closes it.
        t.open();
        t.run();
        expect([where, t.position()]).toEqual([where, { index: 1, length: 2 }]);
        t.userBack();
        t.run();
        expect([where, t.presses, t.level.value, t.position().index]).toEqual([where, [1], 0, 0]);
      }
    }
  });

  it('after the page stepped back itself, closing its screen lands on the entry below it', () => {
    const t = setup(engine);
    t.open();
    t.run();
    t.pageStep();
    t.userBack(); // the page's own back (the back arrow steps the page)
    t.run();
    t.closeInApp(0);
    t.run(SETTLE_MS * 3);
    expect([t.levelHere(), t.position().index, t.presses]).toEqual([0, 0, []]);
    t.open();
    t.run();
    t.userBack();
    t.run();
    expect([t.presses, t.level.value, t.position().index]).toEqual([[1], 0, 0]);
  });

  it('is one press of the back key from a layer’s entry, and steps a page’s own entries itself', () => {
    const t = setup(engine);
    t.open();
    t.run();
    t.pageStep();
    t.userBack(); // the page's own step: the browser takes it, no press
    t.run();
    expect(t.presses).toEqual([]);
    t.userBack();
    t.run();
    expect(t.presses).toEqual([1]);
    expect([t.level.value, t.levelHere(), t.position().index]).toEqual([0, 0, 0]);
  });

  it('a press that closes nothing sets the layer’s entry again', () => {
    const t = setup(engine);
    t.open();
    t.run();
    t.pressDoes(() => undefined);
    t.userBack();
    t.run();
    expect(t.presses).toEqual([1]);
    expect([t.levelHere(), t.position()]).toEqual([1, { index: 1, length: 2 }]);
  });

  it('with two screens, back closes the top one while the page below keeps its own step', () => {
    const t = setup(engine);
    t.open();
    t.run();
    t.pageStep(); // the first screen's page went a step
    t.open();
    t.run();
    t.userBack();
    t.run();
    expect([t.presses, t.level.value, t.levelHere(), t.position().index]).toEqual([[2], 1, 1, 2]);
  });

  it('forward onto an entry of a closed layer goes back off it without a press', () => {
    const t = setup(engine);
    t.open();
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
