/*
 * Exercises the client through a fetch function passed to its constructor, so no network is used.
 * `client` wires up that function and records what it receives, `answer` and `hangs` provide
 * replies, and `failure` turns an expected rejection into a value to inspect. Tests of deadlines
 * run on fake timers and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HttpClient,
  HttpError,
  isHttpError,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './http_client';

// A mutant of http_client.ts that survives the mutation run and cannot matter: calling an
// interceptor's absent error hook. That throws a TypeError inside the same `try` that keeps the
// error when a hook throws anything but an HTTP error.

const BASE = 'https://service.test/api';

/** A client over a fetch that answers `reply`, keeping what it was asked. */
function client(
  reply: (url: string, init: RequestInit) => Promise<Response> | Response,
  interceptors: Interceptor[] = [],
  receiveTimeout = 1000,
) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Recorded before the reply is made, so a request that hangs or fails can still be inspected.
    sent.push({ url, init });
    return reply(url, init);
  }) as typeof fetch;
  return { http: new HttpClient({ baseUrl: BASE, receiveTimeout }, interceptors, fetchFn), sent };
}

/** An answer as fetch gives it (built by hand: Response refuses statuses below 200). */
const answer =
  (body: string, status = 200) =>
  () =>
    ({ status, headers: new Headers(), text: async () => body }) as Response;

/** Fails with what the request failed with. */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      // As the first of two handlers of one `then`, this throw is not caught by the second. An
      // unexpected success therefore fails the test instead of passing for the error looked for.
      throw new Error('the request did not fail');
    },
    (error: unknown) => error as HttpError,
  );

/** A fetch that answers only when aborted, as a real one does. */
const hangs = (_url: string, init: RequestInit) =>
  new Promise<Response>((_, reject) =>
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

// Done here rather than at the end of a test, so that a failed expectation cannot leave fake
// timers to the next one.
afterEach(() => vi.useRealTimers());

describe('what the client asks the server', () => {
  it('a POST sends its map as JSON, without cookies and past every cache', async () => {
    const { http, sent } = client(answer('{"code":200}'));
    await http.post('/login', { tel: '1' });
    // The cast only satisfies the compiler. Had nothing been sent, the destructuring itself would
    // throw.
    const [{ url, init }] = sent as [(typeof sent)[0]];
    expect(url).toBe(`${BASE}/login`);
    // `toMatchObject` ignores fields not listed, which is why the headers and the signal are
    // checked separately.
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"tel":"1"}',
      redirect: 'follow',
      credentials: 'omit',
      cache: 'no-store',
    });
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('a GET goes without a body (browsers cannot send one), a POST without a map too', async () => {
    const { http, sent } = client(answer('{}'));
    // The map is given on purpose: `send` drops it because of the method, whereas the POST below
    // has no body because its `data` is undefined.
    await http.get('/info', { ignored: true });
    await http.post('/bare');
    for (const { init } of sent) {
      expect(init.body).toBeUndefined();
      expect(new Headers(init.headers).has('Content-Type')).toBe(false);
    }
    // Also proves that the loop above saw two requests; over an empty list it would have passed
    // without checking anything.
    expect(sent.map((s) => s.init.method)).toEqual(['GET', 'POST']);
  });
});

describe('what the client makes of the answer', () => {
  // An empty body has its own case because `JSON.parse('')` throws; the client gives null instead.
  // 299 is the upper edge of success, as 300 already fails.
  it.each([
    ['JSON', '{"code":200,"data":[1]}', 200, { code: 200, data: [1] }],
    ['an empty body', '', 200, null],
    ['the last status of success', '1', 299, 1],
  ])('%s', async (_name, body, status, data) => {
    const { http } = client(answer(body, status));
    const response = await http.get('/x');
    expect(response).toMatchObject({ status, data, request: { method: 'GET', path: '/x' } });
  });

  // 199 and 300 lie just outside the accepted range. The status is judged before the decoding: the
  // HTML of the 502 is reported as `badResponse`, and only with a status of 200 does such a text
  // become `unknown`. Either way the undecoded text stays in `data`.
  it.each([
    ['a status below success', 199, '{"code":1}', 'badResponse', 'HTTP 199', { code: 1 }],
    ['a redirect not followed', 300, '', 'badResponse', 'HTTP 300', null],
    ['an error page', 502, '<h1>502</h1>', 'badResponse', 'HTTP 502', '<h1>502</h1>'],
    ['a text that is not JSON', 200, '<html>', 'unknown', 'the answer is not JSON', '<html>'],
  ])('fails for %s, with the answer', async (_name, status, body, kind, message, data) => {
    const { http } = client(answer(body, status));
    const error = await failure(http.get('/x'));
    expect(isHttpError(error)).toBe(true);
    expect(error).toMatchObject({ kind, message, name: 'HttpError', response: { status, data } });
  });

  it('no connection is a connection error without an answer, saying why', async () => {
    // The fetch rejects while the deadline is still running, so the failure is classed as a
    // connection error and the cause, turned into a string, becomes the message.
    const { http } = client(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failure(http.get('/x'));
    expect(error).toMatchObject({
      kind: 'connectionError',
      response: null,
      message: 'TypeError: Failed to fetch',
    });
  });

  it('headers that do not come within the deadline are a receive timeout, and the request is aborted', async () => {
    vi.useFakeTimers();
    const { http, sent } = client(hangs, [], 5000);
    // `failure` attaches its handlers before the clock moves, so the later rejection is never an
    // unhandled one.
    const error = failure(http.get('/slow'));
    // One millisecond short of the 5000 the signal must still be untouched; the next one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent[0]!.init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The abort makes the fetch reject with an `AbortError`. It counts as a timeout because the
    // timer sets its flag before aborting.
    expect(await error).toMatchObject({ kind: 'receiveTimeout', response: null });
    expect(sent[0]!.init.signal!.aborted).toBe(true);
  });

  it('a body that does not end within the deadline after the headers is a receive timeout too', async () => {
    vi.useFakeTimers();
    // A real `Response` is needed here, as `text()` has to wait on a stream that delivers one
    // chunk and is never closed.
    const { http } = client(
      (_url, init) =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(stream) {
              stream.enqueue(new TextEncoder().encode('{"code":'));
              // Without this the abort would not reach the reader, `text()` would stay pending and
              // the test would hang.
              init.signal?.addEventListener('abort', () =>
                stream.error(new DOMException('aborted', 'AbortError')),
              );
            },
          }),
        ),
      [],
      1000,
    );
    const error = failure(http.get('/slow'));
    // The headers arrive without the clock moving, so the second deadline, the one for the body,
    // also runs out at 1000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await error).toMatchObject({ kind: 'receiveTimeout' });
  });

  it('an answer in time clears its deadline', async () => {
    vi.useFakeTimers();
    const { http } = client(answer('{}'));
    await http.get('/x');
    // Two timers were started, one for the headers and one for the body. One left running would
    // later abort an exchange that has already ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('interceptors', () => {
  it('run in their order, each given what the one before made', async () => {
    const seen: string[] = [];
    const tag = (name: string): Interceptor => ({
      onRequest: (o: RequestOptions) => {
        // Logs the headers as received, before adding its own: `a` sees none, `b` sees `a`.
        seen.push(`${name} request ${Object.keys(o.headers).join(',')}`);
        return { ...o, headers: { ...o.headers, [name]: '1' } };
      },
      onResponse: async (r: HttpResponse) => {
        seen.push(`${name} response ${JSON.stringify(r.data)}`);
        return { ...r, data: [r.data, name] };
      },
    });
    // The empty interceptor in the middle shows that absent hooks are skipped without breaking the
    // chain.
    const { http, sent } = client(answer('0'), [tag('a'), {}, tag('b')]);
    const response = await http.get('/x');
    // Responses pass through in the same order as requests, not in reverse: 0 becomes [0,"a"],
    // which `b` then wraps again.
    expect(seen).toEqual(['a request ', 'b request a', 'a response 0', 'b response [0,"a"]']);
    expect(new Headers(sent[0]!.init.headers).get('b')).toBe('1');
    expect(response.data).toEqual([[0, 'a'], 'b']);
  });

  it('error hooks see the client’s failures in order; a hook may put another HTTP error in its place', async () => {
    const seen: string[] = [];
    const replaced = new HttpError('unknown', { method: 'GET', path: '/x', headers: {} });
    // The first hook replaces the error, the second rejects with something that is not an
    // `HttpError`, so the replacement is kept, and the third entry has no error hook at all.
    const { http } = client(answer('', 500), [
      {
        onError: (e) => {
          seen.push(`first ${e.kind}`);
          return Promise.reject(replaced);
        },
      },
      {
        onError: (e) => {
          seen.push(`second ${e === replaced ? 'replaced' : e.kind}`);
          return Promise.reject(new Error('not an HTTP error'));
        },
      },
      { onResponse: (r) => r },
    ]);
    // Compared by identity: the caller must get the very object the first hook rejected with.
    expect(await failure(http.get('/x'))).toBe(replaced);
    expect(seen).toEqual(['first badResponse', 'second replaced']);
  });

  it('a rejection made by an interceptor is final: no error hook sees it', async () => {
    const onError = vi.fn((e: HttpError) => Promise.reject(e));
    const rejection = new HttpError('badResponse', { method: 'GET', path: '/x', headers: {} });
    const { http } = client(answer('{"code":401}'), [
      {
        onResponse: () => {
          // Thrown inside the `try` of `request`, but it is not a `ClientFailure`, so it is
          // rethrown before the loop over error hooks, even past the hook of this same
          // interceptor.
          throw rejection;
        },
        onError,
      },
    ]);
    expect(await failure(http.get('/x'))).toBe(rejection);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('the HTTP error', () => {
  it('says its kind when it has no message of its own', () => {
    const request: RequestOptions = { method: 'GET', path: '/x', headers: {} };
    // Neither an answer nor a message is passed, so the answer falls back to null and the message
    // to the kind.
    const error = new HttpError('receiveTimeout', request);
    expect([error.message, error.name, error.response]).toEqual([
      'receiveTimeout',
      'HttpError',
      null,
    ]);
    expect(isHttpError(error)).toBe(true);
    // The same text in a plain `Error` is not enough, since the guard tests the class.
    expect(isHttpError(new Error('receiveTimeout'))).toBe(false);
  });
});
