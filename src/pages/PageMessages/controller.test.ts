/*
 * Tests the messages tab in two layers. The first group feeds plain values to the functions that
 * turn a server answer into shown records and dates. The second runs PageMessagesController with
 * real stores over a stubbed fetch, where requests wait in a queue until the test answers them.
 * That queue lets a test decide what happens while a request is open, such as a logout or a newer
 * search. A signed-in setup already starts one fetch, so tests answer that one before making their
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogLine } from '../../platform/log';
import { AllBinding } from '../../store/all';
import { LocaleController } from '../../store/locale';
import { MediaController } from '../../store/media';
import { UserController } from '../../store/user';
import { installTestPlatform } from '../../test/harness';
import { DioManager } from '../../utils/request';
import { PageMessagesController, readMessageList, toShownMessage } from './controller';
import { formatDateTime } from './date_format';
import { accountAnswers } from '../../services/http_policy';

/**
 * The smallest record the reader accepts, without times. The overrides are spread last, so a case
 * can replace a field or add one.
 */
const msg = (fields: Record<string, unknown> = {}) => ({
  id: '1',
  title: 'T',
  content: 'c',
  contentEn: 'e',
  ...fields,
});
const ok = (data: unknown) => ({ code: 200, message: 'ok', data });

describe('the records the tab shows', () => {
  // Only a truly empty title gets the default text of the chosen language; a single space is kept,
  // so the title is not trimmed before the test for emptiness.
  it.each([
    ['an empty title in Chinese', msg({ title: '' }), true, '通知'],
    ['an empty title in English', msg({ title: '' }), false, 'Notifications'],
    ['a blank title is a title', msg({ title: ' ' }), true, ' '],
    ['a title', msg({ title: '港口通知' }), false, '港口通知'],
  ])('%s', (_, json, chinese, title) => {
    expect(toShownMessage(json, chinese).title).toBe(title);
  });

  it('writes both dates from their times in local time, none without a time', () => {
    // Built from local date parts so that the expectation holds in whatever time zone the tests
    // run. Months count from 0 here, so 0 is written as 01 and 11 as 12.
    const created = new Date(2024, 0, 5, 9, 7).getTime();
    const read = new Date(2024, 11, 31, 23, 59, 59).getTime();
    const m = toShownMessage(msg({ createTime: created, readTime: read, createDate: 'x' }), true);
    // The server's own createDate of 'x' is ignored in favour of createTime, and 23:59:59 becomes
    // 23:59: seconds are cut, not rounded up.
    expect([m.createDate, m.readDate]).toEqual(['2024-01-05 09:07', '2024-12-31 23:59']);
    const none = toShownMessage(msg({ createDate: '2020-01-01 00:00', createTime: null }), true);
    expect([none.createDate, none.readDate]).toEqual([null, null]);
  });

  it('formats the epoch and refuses times outside the range of dates', () => {
    // West of Greenwich the epoch falls on 1969-12-31, so year and month are worked out locally,
    // and the pattern leaves day and time open.
    const epoch = new Date(0);
    const local = `${epoch.getFullYear()}-${String(epoch.getMonth() + 1).padStart(2, '0')}-`;
    expect(formatDateTime(0)).toMatch(new RegExp(`^${local}\\d\\d \\d\\d:\\d\\d$`));
    // A JavaScript Date reaches 8.64e15 ms from the epoch, so 9e15 is a number but no valid date.
    expect(formatDateTime(9e15)).toBeNull();
    expect(formatDateTime(null)).toBeNull();
  });

  // The same 401 is no news for a guest but a failure for a signed-in user. One unreadable element
  // fails the whole list instead of being dropped from it.
  it.each([
    ['a list', ok([msg(), msg({ id: '2' })]), true, 'list'],
    ['an empty list', ok([]), true, 'list'],
    ['code 401 signed out', { code: 401, message: 'x' }, false, 'unchanged'],
    ['code 401 signed in', { code: 401, message: '登录已过期' }, true, 'failed'],
    ['code 500', { code: 500, message: '服务繁忙' }, true, 'failed'],
    ['data that is no list', ok({ list: [] }), true, 'failed'],
    ['data null', ok(null), true, 'failed'],
    ['an element without a title', ok([msg(), { content: 'c', contentEn: 'e' }]), true, 'failed'],
    ['a text createTime', ok([msg({ createTime: '1700000000000' })]), true, 'failed'],
    ['an element that is no object', ok([msg(), 3]), true, 'failed'],
    ['a body that is no envelope', '<html>', true, 'failed'],
  ])('an answer with %s: %s', (_, body, signedIn, kind) => {
    expect(readMessageList(body, signedIn, true).kind).toBe(kind);
  });

  it('a refusal carries the server message, when it says something', () => {
    expect(readMessageList({ code: 500, message: '服务繁忙' }, true, true)).toEqual({
      kind: 'failed',
      message: '服务繁忙',
    });
    // An empty server message is reported as null, not as an empty string.
    expect(readMessageList({ code: 500, message: '' }, true, true)).toEqual({
      kind: 'failed',
      message: null,
    });
  });
});

/**
 * 'offline' makes fetch reject; otherwise the status is 200 unless given, and a string body is
 * sent unquoted, which lets a case answer with HTML.
 */
type Reply = { status?: number; body: unknown } | 'offline';

/** The tab's controller over a fake server whose answers are queued by the test. */
function setup(signedIn: boolean) {
  const t = installTestPlatform();
  t.registry.put(new LocaleController('zh'), { permanent: true });
  t.registry.put(new MediaController());
  AllBinding.dependencies(async () => accountAnswers());
  DioManager.reset();
  const bodies: unknown[] = [];
  // One entry for each open request, oldest first; calling it settles that request's promise.
  const pending: ((reply: Reply) => void)[] = [];
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    // Expects a JSON body in the request; without one the parse would throw.
    bodies.push(JSON.parse(String(init.body)));
    return new Promise<Response>((resolve, reject) => {
      pending.push((reply) => {
        if (reply === 'offline') reject(new TypeError('Failed to fetch'));
        else {
          const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
          resolve(new Response(text, { status: reply.status ?? 200 }));
        }
      });
    });
  });
  const user = t.registry.find(UserController);
  if (signedIn) {
    // The token is stored before complete() is called, and the sign-in is started before the
    // controller is made further down.
    void t.platform.store.write('TORLE_API_TOKEN', 'T');
    void user.complete();
  }
  const lines: LogLine[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));
  /** Answers the oldest open request and lets the app take it in. */
  const answer = async (reply: Reply) => {
    // The app may reach fetch a few async steps after the call, so this waits for a request before
    // taking it from the queue.
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    pending.shift()!(reply);
    // A zero timeout runs after the promise callbacks already queued, which gives the app time to
    // update its state before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  const controller = t.registry.put(new PageMessagesController());
  const titles = () => controller.group.map((m) => m.title);
  const notice = () => t.router.snackbar.value?.message ?? null;
  return { t, user, controller, bodies, pending, answer, titles, notice, lines, restoreLog };
}

afterEach(() => vi.unstubAllGlobals());

describe('PageMessagesController', () => {
  it('fetches at once with the search text, and shows the list when it comes', async () => {
    const s = setup(true);
    // Checked before anything is answered: loading is already true when the controller has just
    // been made.
    expect(s.controller.loading.value).toBe(true);
    await s.answer({ body: ok([msg({ title: '' }), msg({ id: '2', title: 'B' })]) });
    expect(s.bodies).toEqual([{ keywordCn: '' }]);
    expect(s.titles()).toEqual(['通知', 'B']);
    expect(s.controller.loading.value).toBe(false);
    s.controller.searchController.value = '船期';
    // Kept as a promise and awaited after the answer; awaiting it here would hang, since it cannot
    // finish until the test replies.
    const search = s.controller.searchAllMessages();
    await s.answer({ body: ok([]) });
    await search;
    expect(s.bodies[1]).toEqual({ keywordCn: '船期' });
    expect(s.titles()).toEqual([]);
    expect(s.controller.searchController.value).toBe('船期');
  });

  it.each([
    ['a refusal with a message', { body: { code: 500, message: '服务繁忙' } }, '服务繁忙'],
    ['a refusal without one', { body: { code: 500 } }, '检查更新失败'],
    ['an HTML 502', { status: 502, body: '<h1>502</h1>' }, '检查更新失败'],
    ['an unreadable element', { body: ok([msg(), { title: 1 }]) }, '检查更新失败'],
    ['no connection', 'offline' as const, '检查更新失败'],
  ])('%s: a snackbar says why and the list stays', async (_, reply, text) => {
    const s = setup(true);
    // Fills the list first, so that the failing second search has something it could wrongly
    // clear.
    await s.answer({ body: ok([msg({ title: 'kept' })]) });
    const again = s.controller.searchAllMessages();
    await s.answer(reply);
    await again;
    expect(s.notice()).toBe(text);
    expect(s.titles()).toEqual(['kept']);
    expect(s.controller.loading.value).toBe(false);
  });

  it('a failed first fetch ends the loading state with an empty list', async () => {
    const s = setup(true);
    await s.answer({ body: { code: 500, message: '服务繁忙' } });
    expect([s.controller.loading.value, s.titles(), s.notice()]).toEqual([false, [], '服务繁忙']);
  });

  it('a guest asks for nothing and sees nothing, so no login-expired dialog appears', async () => {
    const s = setup(false);
    await s.controller.searchAllMessages();
    // Gives a request started late the chance to show up before the empty list of bodies is
    // trusted.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.bodies).toEqual([]);
    expect(s.t.router.routes.some((r) => r.kind === 'dialog')).toBe(false);
    expect(s.notice()).toBeNull();
  });

  it('a failure that arrives after logout is only logged', async () => {
    const s = setup(true);
    await s.answer({ body: ok([]) });
    const fetch = s.controller.searchServices();
    // The request has to be open before ready turns false, otherwise this would test a guest's
    // search instead of a sign-out in mid-flight.
    await vi.waitFor(() => expect(s.pending).toHaveLength(1));
    s.user.ready.value = false;
    s.pending.shift()!('offline');
    expect(await fetch).toEqual({ kind: 'unchanged' });
    s.restoreLog();
    expect(s.notice()).toBe('网络异常!'); // the HTTP client's own notice; the tab adds none
    // Compares the part before the first ': ', which leaves the error's own wording out of the
    // expectation.
    expect(s.lines.map((l) => [l.level, l.text.split(': ')[0]])).toContainEqual([
      'debug',
      '未登录状态下消息API调用失败',
    ]);
  });

  it('logout empties the list at once; the next sign-in fetches the new list', async () => {
    const s = setup(true);
    await s.answer({ body: ok([msg({ title: 'first user' })]) });
    const late = s.controller.searchAllMessages();
    await vi.waitFor(() => expect(s.pending).toHaveLength(1));
    await s.user.logout();
    expect([s.titles(), s.controller.loading.value]).toEqual([[], true]);
    // The oldest open request is the first user's search, so this answer belongs to a session that
    // has ended and must not fill the list.
    await s.answer({ body: ok([msg({ title: 'late answer for the first user' })]) });
    await late;
    expect(s.titles()).toEqual([]);
    void s.t.platform.store.write('TORLE_API_TOKEN', 'T2');
    await s.user.complete();
    await s.answer({ body: ok([msg({ title: 'second user' })]) });
    expect(s.titles()).toEqual(['second user']);
  });

  it('the answer to the newest search wins, however the answers are ordered', async () => {
    const s = setup(true);
    await s.answer({ body: ok([]) });
    s.controller.searchController.value = 'a';
    const first = s.controller.searchAllMessages();
    s.controller.searchController.value = 'b';
    const second = s.controller.searchAllMessages();
    // Both requests must be open before the queue is split, as the entries are matched to searches
    // by their order.
    await vi.waitFor(() => expect(s.pending).toHaveLength(2));
    const [answerA, answerB] = s.pending.splice(0, 2) as [(r: Reply) => void, (r: Reply) => void];
    answerB({ body: ok([msg({ title: 'b' })]) });
    await second;
    // The stale answer is a failure on purpose: it must neither replace the newer list nor raise a
    // snackbar.
    answerA({ body: { code: 500, message: 'stale failure' } });
    await first;
    expect(s.titles()).toEqual(['b']);
    expect(s.notice()).toBeNull();
  });
});
