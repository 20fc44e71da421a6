/*
 * Checks the /__test paths in both states of the service: switched off, where they must not exist,
 * and switched on, where they delay answers, plan faults, read back codes and reset the data. Each
 * group runs its own harness, as the switch is set at start. A planned delay or fault is posted
 * first and then used up by the next matching requests, so the tests count their calls and check
 * that the call after the last planned one is normal again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  PATHS,
  signIn,
  smsCodeFor,
  startHarness,
  type Harness,
} from '../testing/harness';

describe('without SERVICE_TEST_HOOKS', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ testHooks: false });
  });
  afterAll(() => h.close());

  it.each([
    ['GET', '/__test/last-captcha'],
    ['GET', '/__test/last-sms?phone=13800138000'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/delay'],
    ['POST', '/__test/fault'],
    ['OPTIONS', '/__test/reset'],
    ['GET', '/__test/'],
    ['GET', '/__test'],
  ])('%s %s answers 404', async (method, path) => {
    // The headers make this look like a browser's request from the app, which would normally earn
    // a CORS header. The 404 comes before the CORS step, so that header must be missing.
    const res = await h.fetch(path, {
      method,
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps the data when reset is asked for', async () => {
    await h.api(PATHS.sms, { phone: '13800138000' });
    await h.fetch('/__test/reset', { method: 'POST' });
    // The second send is refused as too soon, which shows that the first is still remembered and
    // the reset changed nothing.
    expect((await h.api(PATHS.sms, { phone: '13800138000' })).body.code).toBe(1002);
  });
});

describe('with SERVICE_TEST_HOOKS', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ testHooks: true });
  });
  afterAll(() => h.close());
  beforeEach(async () => {
    await h.post('/__test/reset', {});
  });

  // Requested without a token, this path still answers HTTP 200 with the refusal in the body,
  // which is enough for tests of timing and status.
  const me = `/api${PATHS.me}`;

  it('delays the next answers of a path, then answers at once again', async () => {
    expect((await h.post('/__test/delay', { path: me, ms: 300, times: 2 })).status).toBe(200);
    const timed = async (path: string) => {
      // The body is read too, so the time covers the whole answer and not just its headers.
      const start = performance.now();
      await (await h.fetch(path)).text();
      return performance.now() - start;
    };
    // Another path is neither delayed nor does it use up one of the two planned delays.
    expect(await timed('/update/version.json')).toBeLessThan(250);
    // The bound lies 10 ms under the planned 300 to leave room for timer rounding.
    expect(await timed(me)).toBeGreaterThanOrEqual(290);
    expect(await timed(me)).toBeGreaterThanOrEqual(290);
    expect(await timed(me)).toBeLessThan(250);
  });

  it('answers an HTML 502, with the CORS header so that a browser can see it', async () => {
    await h.post('/__test/fault', { path: me, answer: 'html502' });
    const res = await h.fetch(me, { headers: { Origin: APP_ORIGIN } });
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toContain('text/html');
    // The fault is produced behind the CORS step, so the header is added to it as to any other
    // answer. Without it a browser would report a network error instead of the 502.
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await res.text()).toContain('502');
    // With no `times` given, the fault applies to one request.
    expect((await h.fetch(me)).status).toBe(200);
  });

  it.each([
    { answer: 'code401', code: 401 },
    { answer: 'code500', code: 500 },
  ])(
    'answers HTTP 200 with body code $code for $answer, even for a good token',
    async ({ answer, code }) => {
      // With a valid token, the 401 can only come from the planned fault.
      const token = await signIn(h, '13800138000');
      await h.post('/__test/fault', { path: `/api${PATHS.messages}`, answer });
      const faulty = await h.api(PATHS.messages, {}, token);
      expect(faulty).toEqual({
        status: 200,
        body: { code, message: expect.stringMatching(/.+/), data: null },
      });
      expect((await h.api(PATHS.messages, {}, token)).body.code).toBe(200);
    },
  );

  it('answers HTTP 404 for the version file when asked', async () => {
    await h.post('/__test/fault', { path: '/update/version.json', answer: 'http404' });
    expect((await h.fetch('/update/version.json')).status).toBe(404);
    expect((await h.fetch('/update/version.json')).status).toBe(200);
  });

  it('matches a path prefix written with "*", and leaves preflights alone', async () => {
    await h.post('/__test/fault', { path: '/api/*', answer: 'code500', times: 2 });
    // Had the preflight used up one of the two faults, the SMS request below would get a normal
    // answer.
    const pre = await h.fetch(me, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect((await h.api(PATHS.captcha)).body.code).toBe(500);
    expect((await h.api(PATHS.sms, { phone: '13800138000' })).body.code).toBe(500);
    expect((await h.api(PATHS.captcha)).body.code).toBe(200);
  });

  it('reset forgets users, codes, send limits and planned faults', async () => {
    // Signing in leaves a user, a token, a captcha and an SMS code behind, so the reset has
    // something of each to forget.
    const token = await signIn(h, '13800138000');
    await h.post('/__test/fault', { path: me, answer: 'html502' });
    await h.post('/__test/reset', {});
    expect((await h.fetch('/__test/last-captcha')).status).toBe(404);
    expect((await h.fetch('/__test/last-sms?phone=13800138000')).status).toBe(404);
    const res = await h.fetch(me, { headers: { Authorization: token } });
    // HTTP 200 instead of 502 shows that the planned fault is gone; the 401 in the body then shows
    // that the token is too.
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(401);
    // The clock has not moved since the sign-in, so this send succeeds only because the limit was
    // forgotten.
    expect((await h.api(PATHS.sms, { phone: '13800138000' })).body.code).toBe(200);
  });

  it('reads back the last captcha and the last SMS code of a phone', async () => {
    const first = await h.api(PATHS.captcha);
    // Two pictures are needed to tell the lookup by key, which must find the older one, from the
    // plain request for the latest.
    const second = await h.api(PATHS.captcha);
    const firstKey = (first.body.data as { key: string }).key;
    const byKey = (await (await h.fetch(`/__test/last-captcha?key=${firstKey}`)).json()) as {
      key: string;
    };
    expect(byKey.key).toBe(firstKey);
    // An unknown key is answered with 404, not with the latest captcha in its place.
    expect((await h.fetch('/__test/last-captcha?key=nope')).status).toBe(404);
    const last = (await (await h.fetch('/__test/last-captcha')).json()) as {
      key: string;
      answer: string;
    };
    expect(last).toEqual({
      key: (second.body.data as { key: string }).key,
      answer: expect.stringMatching(/^[A-Z2-9]{4}$/),
    });

    const code = await smsCodeFor(h, '13800138000');
    expect(await (await h.fetch('/__test/last-sms?phone=13800138000')).json()).toEqual({ code });
    expect((await h.fetch('/__test/last-sms?phone=13900139000')).status).toBe(404);
    expect((await h.fetch('/__test/last-sms')).status).toBe(404);
  });

  // A negative delay, one that is too long, a path without its leading slash, an unknown kind of
  // answer, a count of zero and a missing path are each refused.
  it.each([
    { path: '/__test/delay', body: { path: me, ms: -1 } },
    { path: '/__test/delay', body: { path: me, ms: 10_000_000 } },
    { path: '/__test/delay', body: { path: 'api', ms: 10 } },
    { path: '/__test/fault', body: { path: me, answer: 'teapot' } },
    { path: '/__test/fault', body: { path: me, answer: 'html502', times: 0 } },
    { path: '/__test/fault', body: { answer: 'html502' } },
  ])('refuses a bad hook request $body', async ({ path, body }) => {
    const res = await h.post(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400 });
  });

  it('closes promptly while an answer is being delayed', async () => {
    // This test closes its service, so it needs one of its own; the shared harness must stay open
    // for the others.
    const h2 = await startHarness({ testHooks: true });
    await h2.post('/__test/delay', { path: me, ms: 60_000 });
    // Closing may drop the connection and make this request fail. The handler is attached at once
    // so that the failure does not surface as an unhandled rejection.
    const pending = h2.fetch(me).catch(() => 'dropped');
    // Gives the request time to arrive and begin its delay; otherwise the close could find nothing
    // pending and prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    const start = performance.now();
    await h2.close();
    // Far below the planned 60 seconds, so the close cannot have waited for the delayed answer.
    expect(performance.now() - start).toBeLessThan(1000);
    await pending;
  });
});
