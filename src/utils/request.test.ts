/*
 * Checks the rules `DioManager` adds to HTTP calls: the token header, the message for a failure,
 * and the handling of an expired sign-in. `setup` installs the app's policy over a test platform
 * and replaces the global `fetch`, so a test chooses the server's reply and then looks at the
 * requests sent, the snackbar and the router's dialogs. The last group replaces or removes that
 * policy to show which effects come from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatusType } from '../globals/types';
import { installTestPlatform } from '../test/harness';
import { AllBinding } from '../store/all';
import { UserController } from '../store/user';
import { LocaleController } from '../store/locale';
import { AuthApi } from '../api/auth';
import { MsgApi } from '../api/msg';
import { DioManager, isHttpError } from './request';
import { accountAnswers, installHttpPolicy } from '../services/http_policy';

/** `hang`: no answer at all; `bodyHangs`: the headers come, the body never ends. */
type Reply = { status?: number; body?: string; hang?: boolean; bodyHangs?: boolean };

/**
 * A fixed reply serves each request alike; a function chooses by URL.
 */
function setup(reply: Reply | ((url: string, init: RequestInit) => Reply)) {
  const t = installTestPlatform();
  t.registry.put(new LocaleController('zh'), { permanent: true });
  AllBinding.dependencies(async () => accountAnswers());
  // The policy outlives a single test, so the old one is dropped first. The order matters: a reset
  // after the next line would remove the policy just installed.
  DioManager.reset();
  installHttpPolicy();
  const sent: { url: string; init: RequestInit }[] = [];
  // Stubbing the global works because the client's default fetch function looks `fetch` up at each
  // call. A test may therefore stub it again after `setup`.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const r = typeof reply === 'function' ? reply(url, init) : reply;
    // Nothing but an abort settles this promise, so the client's deadline has to end it.
    if (r.hang) {
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    if (r.bodyHangs) {
      // Like a real fetch, aborting the request errors the body that is still coming.
      const body = new ReadableStream<Uint8Array>({
        start(stream) {
          stream.enqueue(new TextEncoder().encode('{"code":'));
          init.signal?.addEventListener('abort', () =>
            stream.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      // Resolving at once ends the wait for the headers, which leaves the deadline of the body as
      // the one under test.
      return Promise.resolve(new Response(body, { status: 200 }));
    }
    return Promise.resolve(
      new Response(r.body ?? '{"code":200,"message":"ok","data":null}', {
        status: r.status ?? 200,
      }),
    );
  });
  // For an index with no request this gives empty headers, so a check that a header is absent
  // needs another one that the request was sent.
  const headersOf = (i: number) => new Headers(sent[i]?.init.headers);
  const snackbar = () => t.router.snackbar.value?.message ?? null;
  return { t, sent, headersOf, snackbar };
}

// The stubbed `fetch` and the fake clock are global, so they are undone even when a test fails.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('DioManager token rule', () => {
  it('sends no Authorization without a token, and exactly the stored text with one', async () => {
    const { t, headersOf, sent } = setup({});
    await DioManager.request.post('/x', { a: 1 });
    expect(headersOf(0).has('Authorization')).toBe(false);
    expect(sent[0]?.url).toBe(`${AllBinding.apiBaseUrl}/x`);
    expect(headersOf(0).get('Content-Type')).toBe('application/json');
    expect(sent[0]?.init.body).toBe('{"a":1}');
    // Written between two requests of the same setup: the second must carry it, so the token is
    // looked up per request and not kept from the first.
    await t.platform.store.write('TORLE_API_TOKEN', ' tok"en ');
    await DioManager.request.get('/me', {});
    expect(headersOf(1).get('Authorization')).toBe(' tok"en ');
    expect(sent[1]?.init.body).toBeUndefined();
  });
});

describe('DioManager error rule', () => {
  // The server's message is shown only when it is text: the 400 shows its own, while the number 5
  // and the two bodies that are not JSON fall back to the general message.
  it.each([
    ['an HTML 502', { status: 502, body: '<html>Bad gateway</html>' }, '网络异常!'],
    [
      'a 400 with a message',
      { status: 400, body: '{"code":400,"message":"参数错误"}' },
      '参数错误',
    ],
    ['a 500 whose message is not text', { status: 500, body: '{"message":5}' }, '网络异常!'],
    ['a 200 that is not JSON', { status: 200, body: 'oops' }, '网络异常!'],
  ])('%s shows "%s" and fails', async (_, reply, text) => {
    const { snackbar } = setup(reply);
    await expect(DioManager.request.post('/x', {})).rejects.toSatisfy(isHttpError);
    expect(snackbar()).toBe(text);
  });

  it.each([
    ['a server that does not answer', { hang: true }],
    ['a body that stops coming after the headers', { bodyHangs: true }],
  ])('%s times out after 5 seconds, as a receive timeout', async (_, reply) => {
    vi.useFakeTimers();
    const { snackbar } = setup(reply);
    const pending = DioManager.request.post('/x', {});
    // The expectation is attached before the clock moves. Otherwise the rejection would occur with
    // nobody handling it.
    const failed = expect(pending).rejects.toMatchObject({ kind: 'receiveTimeout' });
    // 4900 and then 200 more, 5100 in total, put one check on each side of the 5000 milliseconds
    // without depending on the exact tick.
    await vi.advanceTimersByTimeAsync(4900);
    expect(snackbar()).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await failed;
    expect(snackbar()).toBe('网络超时,请重试!');
  });

  it('a connection failure shows "网络异常!"', async () => {
    const { snackbar } = setup({});
    // Takes the place of the stub made by `setup`, so that the call fails before there is any
    // answer.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(DioManager.request.post('/x', {})).rejects.toMatchObject({
      kind: 'connectionError',
    });
    expect(snackbar()).toBe('网络异常!');
  });

  it('a 200 with body code 500 reaches the caller with no snackbar', async () => {
    const { snackbar } = setup({ body: '{"code":500,"message":"boom","data":null}' });
    // The HTTP status is 200, so this is no failure to the client. The code in the body is left to
    // the caller, unlike 401, which the expiry rule picks out.
    const answer = await DioManager.request.post('/x', {});
    expect(answer.data).toEqual({ code: 500, message: 'boom', data: null });
    expect(snackbar()).toBeNull();
  });
});

describe('DioManager expiry rule', () => {
  // The expiry is told by the code in the body while the HTTP status stays 200. The call is thus
  // rejected on the way back as a response and never counts as a failed request, which is why no
  // snackbar appears.
  const expired = { body: '{"code":401,"message":"expired","data":null}' };

  // The "重新访问" button itself is pressed in the end-to-end test of the expiry dialog.
  it('signed in, on another screen opens one "系统提示" at a time; closing it otherwise keeps the sign-in', async () => {
    const { t, snackbar } = setup(expired);
    void t.router.push('/PageTabbar');
    await t.platform.store.write('TORLE_API_TOKEN', 'old');
    const user = t.registry.find(UserController);
    // The spy still runs the real `logout`; it only counts the calls.
    const logout = vi.spyOn(user, 'logout');
    // Nobody signed in yet (a stored sign-in being restored): no dialog, the caller decides.
    await expect(DioManager.request.post('/x', {})).rejects.toSatisfy(isHttpError);
    expect(t.router.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
    // From here on the user counts as signed in, and the same reply that opened no dialog before
    // now opens one.
    user.ready.value = true;
    await expect(DioManager.request.post('/x', {})).rejects.toSatisfy(isHttpError);
    await expect(DioManager.request.post('/x', {})).rejects.toSatisfy(isHttpError);
    expect(t.router.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1); // one at a time
    expect(snackbar()).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    t.router.popRoute(t.router.top, StatusType.cancel); // "取消" only closes it
    expect(logout).not.toHaveBeenCalled();
    // Closing the dialog this way leaves the stored token in place, in line with `logout` not
    // having been called.
    expect(t.platform.store.read('TORLE_API_TOKEN')).toBe('old');
  });

  it('on the login screen logs out at once with no dialog and no snackbar', async () => {
    const { t, snackbar } = setup(expired);
    void t.router.push('/PageLogin');
    const logout = vi.spyOn(t.registry.find(UserController), 'logout');
    await expect(DioManager.request.post('/x', {})).rejects.toSatisfy(isHttpError);
    // `ready` was not set here, so on this screen the logout does not wait for a completed
    // sign-in.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(t.router.top?.kind).toBe('page');
    expect(snackbar()).toBeNull();
  });
});

describe('DioManager policy', () => {
  it('before a policy is installed, a call fails as a rejection and sends nothing', async () => {
    const { sent } = setup({});
    // Takes away the policy that `setup` has just installed.
    DioManager.reset();
    // The call is made outside any function wrapper, so an error thrown directly would escape
    // `expect`. Passing proves that it comes as a rejection.
    await expect(AuthApi.getUserInfo()).rejects.toThrow('no policy');
    await expect(MsgApi.getMessages({})).rejects.toThrow('no policy');
    expect(sent).toHaveLength(0);
  });

  it('tells only the policy it was given: a failure, an expiry, and the token under its key', async () => {
    // One URL fails by status and the other answers with the expiry code, so that a single setup
    // reaches both callbacks of the policy.
    const { t, sent, headersOf, snackbar } = setup((url) =>
      url.endsWith('/gone') ? { status: 502, body: '<html></html>' } : { body: '{"code":401}' },
    );
    const told: string[] = [];
    // Installed over the app's policy without a reset; the checks below show that the earlier one
    // no longer takes part.
    DioManager.install({
      apiBaseUrl: 'http://127.0.0.1:9/other',
      apiTokenKey: 'OTHER_KEY',
      failed: (message) => told.push(`failed: ${message}`),
      loginExpired: () => told.push('expired'),
    });
    await t.platform.store.write('OTHER_KEY', 'k');
    await expect(DioManager.request.post('/gone', {})).rejects.toSatisfy(isHttpError);
    await expect(DioManager.request.post('/x', {})).rejects.toSatisfy(isHttpError);
    // One report for each call: the 502 with the general message, and the expiry without a
    // `failed` beside it.
    expect(told).toEqual(['failed: 网络异常!', 'expired']);
    expect(sent.map((s) => s.url)).toEqual([
      'http://127.0.0.1:9/other/gone',
      'http://127.0.0.1:9/other/x',
    ]);
    expect(headersOf(0).get('Authorization')).toBe('k');
    // With callbacks that only take notes, nothing appears on screen: snackbar and dialog are the
    // work of the app's policy, not of `DioManager`.
    expect(snackbar()).toBeNull();
    expect(t.router.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
  });
});
