/*
 * Checks the message list over HTTP: the notices a new user starts with, the keyword filter, the
 * separation of users and the answer without a valid login. Before each test the service is reset
 * and a user signs in, which fills the shared `token`. The `list` helper uses that token unless it
 * is given another, and it insists on body code 200, so tests of refused requests call `h.api`
 * directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../store/messages';
import { PATHS, signIn, startHarness, type Harness } from '../testing/harness';

type Message = MessageRecord;

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness({ testHooks: true });
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.post('/__test/reset', {});
  // The reset also forgets the tokens, so a new one is needed each time.
  token = await signIn(h, '13800138000');
});

/**
 * The default for `auth` is evaluated at each call and so follows a token replaced within a test.
 * Passing undefined selects it as well. Without a keyword the field is left out of the body
 * altogether.
 */
async function list(keywordCn?: string, auth: string | undefined = token): Promise<Message[]> {
  const res = await h.api(PATHS.messages, keywordCn === undefined ? {} : { keywordCn }, auth);
  expect(res.body.code).toBe(200);
  return res.body.data as Message[];
}

describe('message list', () => {
  it('seeds a new user with bilingual notices of every kind, newest first', async () => {
    const messages = await list('');
    expect(messages.length).toBeGreaterThanOrEqual(4);
    for (const m of messages) {
      // The read date and the read time go together: either both are null or both are filled.
      expect(m).toEqual({
        id: expect.any(String),
        title: expect.any(String),
        content: expect.stringMatching(/.+/),
        contentEn: expect.stringMatching(/.+/),
        readFlag: expect.stringMatching(/^[01]$/),
        createTime: expect.any(Number),
        createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        readDate: m.readTime === null ? null : expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        readTime: m.readTime === null ? null : expect.any(Number),
      });
      expect(Number.isInteger(m.createTime)).toBe(true);
      if (m.readTime !== null) expect(m.readTime).toBeGreaterThanOrEqual(m.createTime);
    }
    expect(messages.some((m) => m.title === '')).toBe(true);
    expect(messages.some((m) => m.content.length > 200 && m.contentEn.length > 400)).toBe(true);
    expect(messages.some((m) => m.readTime === null)).toBe(true);
    expect(messages.some((m) => m.readTime !== null)).toBe(true);
    const times = messages.map((m) => m.createTime);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The first notice is dated at registration, in China time (the fake clock stands at 02:00 UTC).
    expect(messages[0]!.createDate).toBe('2026-01-15 10:00');
  });

  it.each([
    {
      keyword: '港口',
      expect: (m: Message) => m.title.includes('港口') || m.content.includes('港口'),
    },
    {
      keyword: '维护',
      expect: (m: Message) => m.title.includes('维护') || m.content.includes('维护'),
    },
    {
      keyword: 'MAINTENANCE',
      expect: (m: Message) => m.contentEn.toLowerCase().includes('maintenance'),
    },
    { keyword: ' 船期 ', expect: (m: Message) => (m.title + m.content).includes('船期') },
  ])(
    'filters on title and contents by keyword "$keyword"',
    async ({ keyword, expect: matches }) => {
      // The table's `expect` function is renamed `matches` here, as it would otherwise hide the
      // test library's `expect`.
      const all = await list('');
      const found = await list(keyword);
      expect(found.length).toBeGreaterThan(0);
      // A filter that let everything through would fail here. The comparison of ids then also
      // checks that the order is kept.
      expect(found.length).toBeLessThan(all.length);
      expect(found.map((m) => m.id)).toEqual(all.filter(matches).map((m) => m.id));
    },
  );

  it('treats the keyword as plain text, not a pattern', async () => {
    // In an SQL LIKE pattern % and _ are wildcards and would match every notice, and a bare quote
    // would end a string literal.
    expect(await list('%')).toEqual([]);
    expect(await list('_')).toEqual([]);
    expect(await list("'")).toEqual([]);
  });

  it('answers an empty list when nothing matches, and everything without a keyword', async () => {
    expect(await list('没有这样的消息')).toEqual([]);
    expect(await list()).toEqual(await list(''));
  });

  it('shows each user only their own messages', async () => {
    const other = await signIn(h, '13900139000');
    const mine = await list('');
    const theirs = await list('', other);
    // Both users start with equally many notices but share no id, so each has copies of their own.
    expect(theirs).toHaveLength(mine.length);
    const ids = new Set(mine.map((m) => m.id));
    expect(theirs.some((m) => ids.has(m.id))).toBe(false);
  });

  it('does not seed again when the same user logs in again', async () => {
    const before = await list('');
    // Moves past the 60-second limit on SMS codes, which the second sign-in needs.
    h.clock.advance(60_000);
    token = await signIn(h, '13800138000');
    expect(await list('')).toEqual(before);
  });

  it.each([undefined, '', 'unknown'])('answers body code 401 for token %j', async (auth) => {
    // `list` would turn the undefined case into the valid default token.
    const res = await h.api(PATHS.messages, { keywordCn: '' }, auth);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 401, message: expect.stringMatching(/.+/), data: null });
  });
});
