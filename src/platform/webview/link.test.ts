/*
 * Exercises the shell's side of the page conversation without a page: whatever the link posts is
 * recorded with its target origin, and the page's part is played by calling the link's methods
 * directly. A test usually opens a session first, because commands, decisions and settings are
 * posted only to a current one. Command ids are random, so tests read them back from the recorded
 * posts to form replies. Time limits run on fake timers where a test has to reach them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentLink } from './link';
import { PROTOCOL, type AgentSettings, type ShellMessage } from './protocol';

// A mutant of link.ts that can survive the mutation run and cannot matter: another starting
// text for the settings the agent heard last. It is never the JSON of settings, so the first
// settings are always new.

const SITE = 'https://service.test';
const OTHER = 'https://m.service.test';
/**
 * The base that tests spread and vary. Spreading keeps the key order, which matters because the
 * link compares settings as JSON text.
 */
const settings: AgentSettings = { userAgent: null, overrideUrls: false, allowPattern: null };

function setup() {
  const posts: { message: ShellMessage; origin: string }[] = [];
  const link = new AgentLink((message, origin) => posts.push({ message, origin }), crypto);
  const sent = (kind: string) => posts.filter((p) => p.message.kind === kind);
  return { link, posts, sent };
}

// Restores the clock here and not at the end of a test, so a failed expectation cannot leave fake
// timers to the next one.
afterEach(() => vi.useRealTimers());

describe('a session is bound to the origin that opened it', () => {
  it.each([
    ['its own id and origin', 's1', SITE, true],
    ['its id from another bridge origin', 's1', OTHER, false],
    ['another id from its origin', 's2', SITE, false],
    ['neither', 's2', OTHER, false],
  ])('%s: %s', (_name, id, origin, found) => {
    // Id and origin must both match; the rows cover the four combinations, with s1 of `SITE` as
    // the session that is open.
    const { link } = setup();
    const session = link.open('s1', SITE, settings, []);
    expect(link.sessionOf(id, origin)).toBe(found ? session : null);
  });

  it('no session before a greeting, none after it ended', () => {
    const { link } = setup();
    expect(link.sessionOf('s1', SITE)).toBeNull();
    link.open('s1', SITE, settings, []);
    expect(link.end()).toMatchObject({ id: 's1', origin: SITE });
    expect(link.session).toBeNull();
    expect(link.sessionOf('s1', SITE)).toBeNull();
    // Ending twice is harmless: the second call finds no session and answers null.
    expect(link.end()).toBeNull();
  });

  it('everything the shell says goes to the session’s own origin', async () => {
    const { link, posts } = setup();
    link.open('s1', SITE, settings, [{ source: 'void 0', name: 'a.js' }]);
    link.sendSettings({ ...settings, overrideUrls: true });
    // Left unanswered on purpose: the promise stays pending until `end()` below rejects it.
    const command = link.command({ op: 'reload' }, 1000);
    await link.decide(link.session!, 'q1', async () => true);
    expect(posts.map((p) => [p.message.kind, p.origin])).toEqual([
      ['welcome', SITE],
      ['settings', SITE],
      ['command', SITE],
      ['decision', SITE],
    ]);
    expect(posts[0]!.message).toEqual({
      kind: 'welcome',
      torle: PROTOCOL,
      session: 's1',
      settings,
      userScripts: [{ source: 'void 0', name: 'a.js' }],
    });
    // The rejection happens inside this call; the expectation that handles it must follow in the
    // same task, or it would count as unhandled.
    link.end();
    await expect(command).rejects.toThrow('the page left before it answered');
  });

  it('a command meant for one origin is not sent to a page of another', async () => {
    const { link, sent } = setup();
    // Without a session the command fails before any origin is compared, hence the different
    // message from the one below.
    await expect(link.command({ op: 'reload' }, 1000)).rejects.toThrow('the page left');
    link.open('s1', SITE, settings, []);
    await expect(link.command({ op: 'reload' }, 1000, OTHER)).rejects.toThrow(
      `the page in view is not of ${OTHER}`,
    );
    expect(sent('command')).toEqual([]);
    // The post happens inside `command()` itself, so it can be counted without awaiting the reply.
    void link.command({ op: 'reload' }, 1000, SITE);
    expect(sent('command')).toHaveLength(1);
  });
});

describe('the link’s other duties', () => {
  it('tells the settings only when they changed since the agent last heard them', () => {
    const { link, sent } = setup();
    link.sendSettings(settings); // no session yet: nobody to tell, and nothing heard
    expect(sent('settings')).toEqual([]);
    link.open('s1', SITE, settings, []);
    // `open()` noted the settings sent with the welcome as heard, so an equal copy is no news
    // although it is another object.
    link.sendSettings({ ...settings });
    expect(sent('settings')).toEqual([]);
    link.sendSettings({ ...settings, userAgent: 'UA' });
    // The call before recorded the "UA" text as heard, so this repeat posts nothing and one
    // message is expected in all.
    link.sendSettings({ ...settings, userAgent: 'UA' });
    expect(sent('settings').map((p) => p.message)).toEqual([
      {
        kind: 'settings',
        torle: PROTOCOL,
        session: 's1',
        settings: { ...settings, userAgent: 'UA' },
      },
    ]);
  });

  it('a decision is posted only while its session is in view; a failing one is “no”', async () => {
    const { link, sent } = setup();
    const first = link.open('s1', SITE, settings, []);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With the session still current, the rejected decision is logged and posted as `allow:
    // false`, so the page is not left waiting.
    await link.decide(first, 'q1', () => Promise.reject(new Error('no')));
    expect(errors).toHaveBeenCalledWith('[webview] decision failed', new Error('no'));
    errors.mockRestore();
    let answer!: (allow: boolean) => void;
    // `decide` runs up to its first await at once, so `answer` is already assigned when it is
    // called below.
    const late = link.decide(first, 'q2', () => new Promise((r) => (answer = r)));
    // A new greeting replaces the current session while q2 is undecided. The link compares session
    // objects after the wait, so the "yes" for q2 is dropped and q1 remains the sole decision
    // posted.
    link.open('s2', SITE, settings, []);
    answer(true);
    await late;
    expect(sent('decision').map((p) => p.message)).toEqual([
      { kind: 'decision', torle: PROTOCOL, session: 's1', id: 'q1', allow: false },
    ]);
  });

  it('a command fails when the page does not answer in time, and a late or unknown reply changes nothing', async () => {
    vi.useFakeTimers();
    const { link, sent } = setup();
    link.open('s1', SITE, settings, []);
    const slow = link.command({ op: 'reload' }, 500);
    // The handler is attached before the clock moves, since the rejection comes while the timers
    // are being advanced.
    const caught = slow.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(499);
    const id = (sent('command')[0]!.message as { id: string }).id;
    // Completes the 500 ms limit: 499 + 1.
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe('the page did not answer in time');
    const reply = { torle: PROTOCOL, kind: 'reply', session: 's1', ok: true, value: '1' } as const;
    expect(() => link.reply({ ...reply, id })).not.toThrow();
    expect(() => link.reply({ ...reply, id: 'never-sent' })).not.toThrow();
  });

  it('a reply settles its command: the value decoded, or the page’s failure', async () => {
    const { link, sent } = setup();
    link.open('s1', SITE, settings, []);
    const ok = link.command({ op: 'evaluate', source: '1' }, 1000);
    const failed = link.command({ op: 'evaluate', source: 'x' }, 1000);
    const garbled = link.command({ op: 'evaluate', source: 'y' }, 1000);
    // Posts are recorded in the order the commands were sent, so a, b and c belong to `ok`,
    // `failed` and `garbled`.
    const [a, b, c] = sent('command').map((p) => (p.message as { id: string }).id);
    const reply = { torle: PROTOCOL, kind: 'reply', session: 's1' } as const;
    // Replies come in the reverse order, c, b, a, which shows that they are matched by id and not
    // by position.
    link.reply({ ...reply, id: c!, ok: true, value: '{not json' });
    await expect(garbled).rejects.toThrow('the page answered something that is not JSON');
    // The reply carries no error text of its own, so the link's default wording is expected.
    link.reply({ ...reply, id: b!, ok: false });
    link.reply({ ...reply, id: a!, ok: true, value: '{"n":1}' });
    await expect(ok).resolves.toEqual({ n: 1 });
    await expect(failed).rejects.toThrow('the page could not run the command');
  });

  it('who waits for a greeting hears “yes” when one comes, “no” after the time or when nothing will greet', async () => {
    vi.useFakeTimers();
    const { link } = setup();
    const greeted = link.nextGreeting(1000);
    link.open('s1', SITE, settings, []);
    await expect(greeted).resolves.toBe(true);
    const silent = link.nextGreeting(1000);
    const other = link.nextGreeting(2000);
    // Reaches the limit of `silent` but not the 2000 ms of `other`, so one waiter gives up and one
    // is left.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(silent).resolves.toBe(false);
    // Who gave up waits no more; the others still do.
    expect(link.waiting).toBe(1);
    link.open('s1b', SITE, settings, []);
    await expect(other).resolves.toBe(true);
    expect(link.waiting).toBe(0);
    // The one that timed out no longer waits: the next greeting wakes only the others.
    const closed = link.nextGreeting(1000);
    // `close()` wakes the waiter with "no" at once; the clock is not advanced here.
    link.close();
    await expect(closed).resolves.toBe(false);
    // Closing is not final: it empties the list of waiters, and a later one can still be woken by
    // a greeting.
    const after = link.nextGreeting(1000);
    link.open('s2', SITE, settings, []);
    await expect(after).resolves.toBe(true);
  });

  it('refusals and answers go where they are addressed', () => {
    const { link, posts } = setup();
    // No session is opened in this test: both methods post to the origin and session given as
    // arguments and do not consult the current one, so a call can be answered after its session is
    // over.
    link.refuse('https://foreign.test', 'x1', 'not here');
    link.answer(SITE, 'old', 'c1', { ok: false, error: 'gone' });
    expect(posts).toEqual([
      {
        origin: 'https://foreign.test',
        message: { kind: 'refused', torle: PROTOCOL, session: 'x1', reason: 'not here' },
      },
      {
        origin: SITE,
        message: {
          kind: 'answer',
          torle: PROTOCOL,
          session: 'old',
          id: 'c1',
          ok: false,
          error: 'gone',
        },
      },
    ]);
  });
});
