/*
 * Drives a GreetingWatch under fake timers through a phase the test moves itself. The helper plays
 * the web view: each step changes the phase first and then tells the watch, because the watch
 * reads the phase back whenever a timer fires or a probe answers. Every test supplies the host's
 * answer, so no request goes out, and probes and reported failures are what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GreetingWatch, LOAD_PROBE_MS } from './greeting';
import { documentGreeted, loadEnded, loadStarted, BLANK, type Phase } from './phase';

const SITE = 'https://site.test';

/** A watch over a phase the test moves, with a host that answers as `answers` says. */
function watch(answers: () => Promise<boolean>) {
  let phase: Phase = BLANK;
  const failed: string[] = [];
  const probe = vi.fn((_url: string) => answers());
  const w = new GreetingWatch({
    phase: () => phase,
    trusted: [SITE],
    silent: () => undefined,
    failed: (url) => failed.push(url),
    probe,
  });
  return {
    failed,
    probe,
    start(url: string) {
      phase = loadStarted(phase, url, false);
      w.loadStarted(phase);
    },
    greet() {
      phase = documentGreeted(phase);
      w.stop();
    },
    end() {
      phase = loadEnded(phase);
      w.loadEnded(phase);
    },
  };
}

describe('a load that brings neither its end nor a greeting', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('fails when its host cannot be reached, whether or not the frame ever fires load', async () => {
    const w = watch(async () => false);
    w.start(`${SITE}/mobile/home`);
    // One millisecond short of the wait nothing has fired; the next one starts the probe, and the
    // async advance also lets its promise settle.
    await vi.advanceTimersByTimeAsync(LOAD_PROBE_MS - 1);
    expect(w.probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.failed).toEqual([`${SITE}/mobile/home`]);
  });

  it('goes on while the host answers, probing less often, and stops with the load', async () => {
    const w = watch(async () => true);
    w.start(`${SITE}/slow`);
    await vi.advanceTimersByTimeAsync(LOAD_PROBE_MS * 7);
    // At 1×, 3× and 7× the first wait: each wait twice the one before.
    expect(w.probe).toHaveBeenCalledTimes(3);
    w.greet();
    w.end();
    // The next wait would be 8000 ms, the cap on 12000, so a timer that outlived the greeting
    // would show up as a fourth probe within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.probe).toHaveBeenCalledTimes(3);
    expect(w.failed).toEqual([]);
  });

  it.each([
    ['a greeting', (w: ReturnType<typeof watch>) => w.greet()],
    ['the end of the load', (w: ReturnType<typeof watch>) => w.end()],
    ['another load', (w: ReturnType<typeof watch>) => w.start(`${SITE}/next`)],
  ])('a probe under way when %s comes says nothing', async (_, step) => {
    let answer!: (v: boolean) => void;
    const w = watch(() => new Promise<boolean>((r) => (answer = r)));
    w.start(`${SITE}/a`);
    await vi.advanceTimersByTimeAsync(LOAD_PROBE_MS);
    step(w);
    answer(false);
    // Advancing by zero runs the promise callbacks without reaching the 2500 ms timeout that the
    // load's end starts, which could report a failure of its own.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.failed).toEqual([]);
  });

  it('leaves pages the bridge does not serve, and documents given as text, alone', async () => {
    const w = watch(async () => false);
    for (const url of ['https://other.test/page', 'about:srcdoc', 'not an address']) {
      w.start(url);
      await vi.advanceTimersByTimeAsync(LOAD_PROBE_MS * 10);
    }
    expect(w.probe).not.toHaveBeenCalled();
    expect(w.failed).toEqual([]);
  });
});
