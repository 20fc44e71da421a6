/*
 * Replays short scripts of load events on a fresh PageLoadState and compares what the state then
 * tells its screen: the phase, the progress, whether the frame or the error screen shows, and when
 * a retry is called for. The tables hold one script per row, and the runner turns each word of it
 * into one call, in the order written. The address a retry loads is tested apart, since retryUrlOf
 * works on plain values and needs no load state.
 */
import { describe, expect, it } from 'vitest';
import { retryUrlOf } from './retry';
import { withLang } from '../utils/url_utils';
import { PageLoadState } from './load_state';

/**
 * This address already has a bg parameter, which lets the retry table show that a tab page's
 * address does not get a second one.
 */
const A = 'https://site.test/mobile/home?lang=cn&bg=transparent';
const B = 'https://site.test/mobile/home?lang=en';
/**
 * Addresses are recorded as they come, even one that is not for the web: "fail js" leaves it as
 * the target, and only retryUrlOf sorts it out later.
 */
const URLS: Record<string, string> = { A, B, js: 'javascript:1' };

/**
 * Runs steps written as "start A, progress 70, stop, stop?, greet, fail A": "stop?" is a load
 * stop before the page greeted (of a page that should greet), "start -" a load of no known address.
 */
function run(steps: string, retries: string[] = [], online = () => true): PageLoadState {
  // The network question is handed over as a function and not as an answer, so a test can change
  // the answer after the script has run.
  const state = new PageLoadState(online);
  // Notes the phase at the moment a retry is called for. The state is set before this runs, so a
  // failure notes "failed", while a load that ended owing its greeting notes "loading", the phase
  // it is shown as. Nothing is loaded here: a script must write out the retry's own "start".
  state.retryDue = () => retries.push(state.phase.peek());
  // An empty script splits into one empty string; the filter drops it, so the row tests a state
  // that took no step.
  for (const step of steps
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [op, arg = ''] = step.split(' ');
    // A word that is not a key, such as "-", gives null, and a null address leaves the target as
    // it was.
    const url = URLS[arg] ?? null;
    if (op === 'start') state.started(url);
    else if (op === 'progress') state.progressed(Number(arg));
    else if (op === 'stop') state.stopped(false);
    else if (op === 'stop?') state.stopped(true);
    else if (op === 'greet') state.greeted();
    else if (op === 'fail') state.failed(url);
    else if (op === 'wake') state.woke();
    else throw new Error(`unknown step ${step}`);
  }
  return state;
}

describe('a wake-up (network back, app in front)', () => {
  // steps ("wake" is the wake-up), the phases the page was tried again in
  it.each<[string, string, string[]]>([
    ['a failed page is tried again at once', 'start A, fail A, wake', ['failed']],
    ['during a load: tried again when it fails', 'start A, wake, fail A', ['failed']],
    ['during the greeting wait: at once', 'start A, stop?, wake', ['loading']],
    ['during a retry', 'start A, fail A, start A, wake, fail A', ['failed']],
    ['during a load that then shows its page: nothing', 'start A, wake, stop, greet', []],
    ['during a load that ends owing its greeting: at its end', 'start A, wake, stop?', ['loading']],
    ['and only once', 'start A, wake, stop?, fail A', ['loading']],
    ['then greeting late: nothing more', 'start A, wake, stop?, greet', ['loading']],
    ['once per wake-up', 'start A, wake, wake, fail A, start A, fail A', ['failed']],
    ['a load that began after it sees the network itself', 'start A, wake, start B, fail B', []],
    ['a loaded page: nothing', 'start A, stop, wake', []],
    [
      'during a retry whose page greeted before its load ended: when that load fails',
      'start A, fail A, start A, wake, greet, fail A',
      ['failed'],
    ],
    ['nothing loaded yet: nothing', 'wake', []],
  ])('%s', (_name, steps, expected) => {
    const retries: string[] = [];
    // A wake-up is used up once. In "start A, wake, stop?, fail A" the load is marked as woken,
    // its end without a greeting calls for the retry, and the state it moves to has no such mark,
    // so the failure adds nothing. A new start clears the mark too, which is why "start A, wake,
    // start B, fail B" expects an empty list.
    run(steps, retries);
    expect(retries).toEqual(expected);
  });
});

describe('whether the frame may be seen', () => {
  it.each<[string, string, boolean]>([
    ['before any load', '', true],
    ['while a load runs', 'start A, progress 70', false],
    ['a load ended, its greeting owed', 'start A, stop?', false],
    ['greeted before its load ended', 'start A, greet', true],
    ['greeted after it', 'start A, stop?, greet', true],
    ['a load that owed no greeting', 'start A, stop', true],
    ['failed', 'start A, stop?, fail A', false],
    ['a retry under way', 'start A, fail A, start A', false],
    ['a retry whose page greeted', 'start A, fail A, start A, greet', true],
    ['a greeting late for a failed load', 'start A, fail A, greet', false],
  ])('%s', (_name, steps, expected) => {
    // An end without a greeting takes the frame out of sight, and a greeting brings it back,
    // except after a failure: "start A, fail A, greet" stays failed, so the frame stays hidden.
    expect(run(steps).showsFrame).toBe(expected);
  });

  // A page that is there and loads again (a tab tap refreshes it): steps, online, seen
  it.each<[string, string, boolean, boolean]>([
    ['with a network, the old page stays in sight', 'start A, stop, start A', true, true],
    ['and so while the new one greets', 'start A, stop, start A, greet, stop', true, true],
    ['offline, out of sight at once', 'start A, stop, start A', false, false],
    [
      'out of sight once the load ends owing its greeting',
      'start A, stop, start A, stop?',
      true,
      false,
    ],
    ['out of sight when it fails', 'start A, stop, start A, fail A', true, false],
    ['a page never there stays out of sight', 'start A, fail A, start A', true, false],
    // What the frame holds after a load that ended owing its greeting is most likely the
    // browser's error page, not the page that was there before it.
    [
      'a load after one that ended owing its greeting',
      'start A, stop, start A, stop?, start A',
      true,
      false,
    ],
  ])('%s', (_name, steps, online, expected) => {
    // The answer about the network matters at the second start, where a loaded page either stays
    // in sight or goes. After "stop?" the state no longer counts as a page that is there, so the
    // start that follows hides the frame even with a network.
    expect(run(steps, [], () => online).showsFrame).toBe(expected);
  });

  it('the network is asked when the load starts, not later', () => {
    let online = true;
    const state = run('start A, stop', [], () => online);
    state.started(A);
    // What is in sight was settled when the load started, so going offline now must not hide the
    // page.
    online = false;
    expect(state.showsFrame).toBe(true);
    // Ending without its greeting hides the old page, whatever the network was at the start.
    state.stopped(true);
    expect(state.showsFrame).toBe(false);
  });
});

describe('page load state', () => {
  // name, steps, phase, progress, error screen shown, address a retry loads
  it.each<[string, string, string, number | null, boolean, string | null]>([
    ['nothing yet', '', 'idle', null, false, null],
    ['a load under way', 'start A, progress 70', 'loading', 70, false, A],
    ['a load that ended', 'start A, progress 100, stop', 'loaded', null, false, A],
    ['a page that stayed silent after its load', 'start A, stop, fail A', 'failed', null, true, A],
    ['a first load refused at once', 'fail js', 'failed', null, true, 'javascript:1'],
    [
      'a retry under way keeps the error screen',
      'start A, fail A, start B',
      'loading',
      10,
      true,
      B,
    ],
    ['a retry that loaded', 'start A, fail A, start B, stop', 'loaded', null, false, B],
    [
      'a load of no known address keeps the last one',
      'start A, stop, start -',
      'loading',
      10,
      false,
      A,
    ],
    ['progress after the end is ignored', 'start A, stop, progress 70', 'loaded', null, false, A],
    [
      'a load ended but not yet greeted goes on',
      'start A, progress 100, stop?',
      'loading',
      100,
      false,
      A,
    ],
    ['a load that greets after its end is over', 'start A, stop?, greet', 'loaded', null, false, A],
    [
      'a new load forgets an old one that never greeted',
      'start A, stop?, start B, greet',
      'loading',
      10,
      false,
      B,
    ],
    [
      'a retry ended but not yet greeted keeps the error screen',
      'start A, fail A, start B, progress 100, stop?',
      'loading',
      100,
      true,
      B,
    ],
    [
      'a retry that greeted after its load',
      'start A, fail A, start B, stop?, greet',
      'loaded',
      null,
      false,
      B,
    ],
    [
      'a retry that greeted shows the page while its load goes on',
      'start A, fail A, start B, progress 70, greet',
      'loaded',
      70,
      false,
      B,
    ],
    [
      'a retry that greeted before its load ended',
      'start A, fail A, start B, greet, stop',
      'loaded',
      null,
      false,
      B,
    ],
    [
      'a second load end while the greeting is owed changes nothing',
      'start A, fail A, start B, progress 100, stop?, stop?',
      'loading',
      100,
      true,
      B,
    ],
    ['a greeting with no load reported: the page is there', 'greet', 'loaded', null, false, null],
    [
      'a retry that failed again',
      'start A, fail A, start B, stop?, fail B',
      'failed',
      null,
      true,
      B,
    ],
  ])('%s', (_name, steps, phase, progress, showsError, target) => {
    // The phase and the progress can differ on purpose. In "start A, fail A, start B, progress 70,
    // greet" the greeting ends the retry, so the phase is "loaded" and the error screen goes, but
    // the progress stays at 70 because the load itself still runs. The "stop" in the next row
    // clears it to null.
    const state = run(steps);
    expect(state.phase.value).toBe(phase);
    expect(state.progress.value).toBe(progress);
    expect(state.showsError).toBe(showsError);
    expect(state.target).toBe(target);
  });
});

describe('the address a retry loads', () => {
  // Fixes the language, where retryPage passes urlWithLang, so the expected addresses do not
  // depend on any app setting.
  const english = (url: string) => withLang(url, 'en');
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
    // The target is tried first, then the page's own address. "x" cannot be parsed and
    // "javascript:" is not http or https, so both are passed over. When neither address will do,
    // the answer is null, and retryPage then reloads the frame.
    expect(retryUrlOf(target, fallback, tab, english)).toBe(expected);
  });
});
