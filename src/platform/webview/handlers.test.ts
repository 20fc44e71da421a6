/*
 * Runs calls against JavaScriptHandlers directly, with no page or link, and collects what reaches
 * the answer callback. The session object carries the ids already used, so tests about repeated
 * ids pass the same object again, while the others take a new one. Failures of a closed session
 * arrive in a later task, which is why those tests flush before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { JavaScriptHandlers } from './handlers';
import type { Session } from './link';
import { MAX_HANDLER_NAME, MAX_PAYLOAD, PROTOCOL, type CallResult } from './protocol';

const session = (): Session => ({ id: 's1', origin: 'https://service.test', seen: new Set() });
const call = (id: string, handler = 'H', args = '[]', s = 's1') =>
  ({ torle: PROTOCOL, kind: 'call', session: s, id, handler, args }) as const;

/**
 * A zero timer fires only after pending promise callbacks have run, and after zero timers set
 * earlier.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const handlers = new JavaScriptHandlers();
  const answers: (CallResult & { id: string })[] = [];
  // The call takes its session id from the session passed in, so one helper serves several
  // sessions, and each answer is stored with its call's id.
  const run = (s: Session, id: string, handler = 'H', args = '[]') =>
    handlers.run(s, call(id, handler, args, s.id), (result) => answers.push({ id, ...result }));
  return { handlers, answers, run };
}

// The limit counts the JSON text with its quotes: MAX_PAYLOAD - 2 characters plus two quotes just
// fit, one more is refused. Undefined and functions have no JSON form and are answered as null.
describe('the answer of a call', () => {
  it.each([
    ['a value', { n: 1 }, { ok: true, value: '{"n":1}' }],
    ['nothing', undefined, { ok: true, value: 'null' }],
    ['what JSON cannot carry', () => 1, { ok: true, value: 'null' }],
    [
      'the largest text',
      'x'.repeat(MAX_PAYLOAD - 2),
      { ok: true, value: `"${'x'.repeat(MAX_PAYLOAD - 2)}"` },
    ],
    [
      'a text one character too large',
      'x'.repeat(MAX_PAYLOAD - 1),
      { ok: false, error: 'appBridge: the answer is too large' },
    ],
  ])('of %s', async (_name, value, answer) => {
    const { handlers, answers, run } = setup();
    handlers.set('H', () => value);
    await run(session(), 'c1');
    expect(answers).toEqual([{ id: 'c1', ...answer }]);
  });

  it('is given the arguments as the page sent them', async () => {
    const { handlers, run } = setup();
    let got: unknown;
    handlers.set('H', (args) => (got = args));
    await run(session(), 'c1', 'H', '["CallX",{"a":[1]}]');
    expect(got).toEqual(['CallX', { a: [1] }]);
  });
});

describe('the ids a session has used', () => {
  it('are kept up to ten thousand, the oldest forgotten first', async () => {
    const { handlers, answers, run } = setup();
    handlers.set('H', () => 1);
    const s = session();
    // Filling the set directly brings it to the limit, so a single call pushes out exactly one id,
    // old-0.
    for (let i = 0; i < 10_000; i++) s.seen.add(`old-${i}`);
    await run(s, 'new');
    expect(s.seen.size).toBe(10_000);
    expect([s.seen.has('old-0'), s.seen.has('old-1'), s.seen.has('new')]).toEqual([
      false,
      true,
      true,
    ]);
    // No call with the id old-1 was ever run here; its presence in the set is enough to keep it
    // unanswered.
    await run(s, 'old-1');
    await run(s, 'new');
    expect(answers.map((a) => a.id)).toEqual(['new']);
  });
});

describe('what a call may carry', () => {
  it('a handler name and arguments of the largest sizes still reach the handler', async () => {
    const { handlers, answers, run } = setup();
    const name = 'H'.repeat(MAX_HANDLER_NAME);
    handlers.set(name, (args) => (args[0] as string).length);
    // Two brackets and two quotes bring the arguments to exactly MAX_PAYLOAD. The handler answers
    // with the length alone, which keeps the answer far from its own limit.
    await run(session(), 'c1', name, `["${'x'.repeat(MAX_PAYLOAD - 4)}"]`);
    expect(answers).toEqual([{ id: 'c1', ok: true, value: String(MAX_PAYLOAD - 4) }]);
  });

  it('an id is not answered twice, however many others came between', async () => {
    const { handlers, answers, run } = setup();
    handlers.set('H', () => 1);
    const s = session();
    await run(s, 'a');
    await run(s, 'b');
    await run(s, 'a');
    expect(answers.map((a) => a.id)).toEqual(['a', 'b']);
  });
});

describe('calls still running', () => {
  it('a call that has ended leaves nothing behind to fail later', async () => {
    vi.useFakeTimers();
    try {
      const { handlers, run } = setup();
      handlers.set('H', async () => 1);
      await run(session(), 'a');
      handlers.remove('H');
      handlers.sessionEnded('s1');
      // A failure still scheduled for the finished call would be counted here as a pending timer.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Later tests wait on a real setTimeout in flush and would hang if the fake clock stayed.
      vi.useRealTimers();
    }
  });

  it('fail when their session ends, one task later; calls of other sessions go on', async () => {
    const { handlers, answers, run } = setup();
    // Resolvers are kept in call order: index 0 settles call a, index 1 call b.
    const finish: ((v: unknown) => void)[] = [];
    handlers.set('H', () => new Promise((r) => finish.push(r)));
    const first = session();
    const second = { ...session(), id: 's2' };
    void run(first, 'a');
    void run(second, 'b');
    await flush();
    handlers.sessionEnded('s1');
    // Nothing is answered synchronously; the failure comes in a task of its own, which the next
    // flush lets pass.
    expect(answers).toEqual([]);
    await flush();
    expect(answers).toEqual([
      {
        id: 'a',
        ok: false,
        error: 'appBridge: the app ended this page’s session before it answered',
      },
    ]);
    // Session s2 is still open, so b gets its answer, while a has already failed and its late
    // value is dropped.
    finish[1]!('late');
    finish[0]!('too late');
    await flush();
    expect(answers.map((a) => [a.id, a.ok])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('a handler that is not there answers nothing when removed, and calls that already ended are not failed again', async () => {
    const { handlers, answers, run } = setup();
    expect(handlers.remove('Nope')).toBeNull();
    handlers.set('H', () => 'done');
    await run(session(), 'a');
    handlers.remove('H');
    handlers.sessionEnded('s1');
    await flush();
    expect(answers).toEqual([{ id: 'a', ok: true, value: '"done"' }]);
  });

  it('cleared, the handlers are gone', async () => {
    const { handlers, answers, run } = setup();
    handlers.set('H', () => 1);
    handlers.clear();
    expect(handlers.has('H')).toBe(false);
    // A call without a handler is still answered, with an error naming the handler, so the caller
    // is not left waiting.
    await run(session(), 'a');
    expect(answers).toEqual([{ id: 'a', ok: false, error: 'appBridge: no handler named "H"' }]);
  });
});
