/** A clock that a test moves by hand: its timers run only as the test moves the time past them. */
export interface ManualClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  readonly now: number;
  /** Runs the earliest timer due by `until`, the time moving to it; false when none is due. */
  runNext(until: number): boolean;
  /** Moves the time on by `ms`, running each timer as its time comes, the earliest first. */
  advance(ms: number): void;
}

export function manualClock(): ManualClock {
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const runNext = (until: number): boolean => {
    timers.sort((a, b) => a.at - b.at);
    const timer = timers[0];
    if (!timer || timer.at > until) return false;
    timers.shift();
    now = Math.max(now, timer.at);
    timer.run();
    return true;
  };
  return {
    setTimeout(run, ms) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      const i = timers.indexOf(handle as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    get now() {
      return now;
    },
    runNext,
    advance(ms) {
      const until = now + ms;
      while (runNext(until));
      now = until;
    },
  };
}
