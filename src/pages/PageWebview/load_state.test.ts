/*
 * Checks two pieces of web page loading with tables of cases. The first table replays a sequence
 * of load events on a fresh state object and compares the phase, progress, error flag and address
 * it ends with. The second gives the retry function a failed address and a fallback, and compares
 * the address it chooses.
 */
import { describe, expect, it } from 'vitest';
import { retryUrlOf } from '../../components/WebError';
import { withLang } from '../../utils/url_utils';
import { PageLoadState } from './load_state';

/**
 * One load event with its argument. A start or a failure may carry null when no address is known,
 * and a stop without its flag counts as false.
 */
type Step =
  | ['start', string | null]
  | ['progress', number]
  | ['stop', boolean?]
  | ['greet']
  | ['fail', string | null];

/**
 * Applies the steps in order to a new state, so no case sees what another left behind.
 */
function run(steps: Step[]): PageLoadState {
  const state = new PageLoadState();
  for (const step of steps) {
    if (step[0] === 'start') state.started(step[1]);
    else if (step[0] === 'progress') state.progressed(step[1]);
    else if (step[0] === 'stop') state.stopped(step[1] ?? false);
    else if (step[0] === 'greet') state.greeted();
    else state.failed(step[1]);
  }
  return state;
}

/**
 * The two addresses differ in their query, so the expected target shows which load was recorded
 * last.
 */
const A = 'https://site.test/mobile/home?lang=cn&bg=transparent';
const B = 'https://site.test/mobile/home?lang=en';

describe('page load state', () => {
  // The columns are name, steps, phase, progress, error flag and target. Progress is a number only
  // while loading: a start alone gives 10, and a stop or failure sets it back to null. In the
  // retry case, start A, fail A, start B gives loading at 10 with the error flag still true; only
  // the stop in the next case clears it.
  it.each<[string, Step[], string, number | null, boolean, string | null]>([
    ['nothing yet', [], 'idle', null, false, null],
    [
      'a load under way',
      [
        ['start', A],
        ['progress', 70],
      ],
      'loading',
      70,
      false,
      A,
    ],
    ['a load that ended', [['start', A], ['progress', 100], ['stop']], 'loaded', null, false, A],
    [
      'a page that stayed silent after its load',
      [['start', A], ['stop'], ['fail', A]],
      'failed',
      null,
      true,
      A,
    ],
    [
      'a first load refused at once',
      [['fail', 'javascript:1']],
      'failed',
      null,
      true,
      'javascript:1',
    ],
    [
      'a retry under way keeps the error screen',
      [
        ['start', A],
        ['fail', A],
        ['start', B],
      ],
      'loading',
      10,
      true,
      B,
    ],
    [
      'a retry that loaded',
      [['start', A], ['fail', A], ['start', B], ['stop']],
      'loaded',
      null,
      false,
      B,
    ],
    [
      'a load that announced no address keeps the last one',
      [['start', A], ['stop'], ['start', null]],
      'loading',
      10,
      false,
      A,
    ],
    [
      'progress after the end is ignored',
      [['start', A], ['stop'], ['progress', 70]],
      'loaded',
      null,
      false,
      A,
    ],
  ])('%s', (_name, steps, phase, progress, showsError, target) => {
    const state = run(steps);
    expect(state.phase.value).toBe(phase);
    expect(state.progress.value).toBe(progress);
    expect(state.showsError).toBe(showsError);
    expect(state.target).toBe(target);
  });
});

describe('the address a retry loads', () => {
  // Fixes the language to "en", so the expected addresses show how the retry rewrites an older
  // lang value.
  const english = (url: string) => withLang(url, 'en');
  // The columns are failed address, fallback, tab flag and expected result. A web address wins
  // over the fallback: lang=cn becomes lang=en, and with the tab flag bg=transparent is added if
  // absent. A null or javascript: target yields the fallback instead, and when the fallback is no
  // address either, as with the HTML text, the result is null.
  it.each<[string | null, string, boolean, string | null]>([
    [A, 'https://site.test/x', true, 'https://site.test/mobile/home?lang=en&bg=transparent'],
    [
      'https://site.test/mobile/service?lang=cn',
      'x',
      true,
      'https://site.test/mobile/service?lang=en&bg=transparent',
    ],
    ['https://site.test/mobile/a?id=1', 'x', false, 'https://site.test/mobile/a?id=1&lang=en'],
    [null, 'https://site.test/mobile/b', false, 'https://site.test/mobile/b?lang=en'],
    [
      'javascript:alert(1)',
      'https://site.test/mobile/b',
      false,
      'https://site.test/mobile/b?lang=en',
    ],
    ['about:srcdoc', '<p>html</p>', false, null],
  ])('%s (page %s, tab %s) → %s', (target, fallback, tab, expected) => {
    expect(retryUrlOf(target, fallback, tab, english)).toBe(expected);
  });
});
