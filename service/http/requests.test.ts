/*
 * Drives a running service over HTTP and checks how it answers bad bodies, unknown paths, internal
 * errors, foreign origins and foreign Host names. One harness with test hooks is started for the
 * whole run, and its state is wiped through a hook before each test, so tests can reuse a phone
 * number. Refusals of malformed bodies go through one shared check that expects HTTP 400, a
 * code-400 envelope and no trace of internals. Where fetch cannot produce the request needed, the
 * tests use Node's own HTTP client. The internal-failure test starts a second harness, because its
 * clock throws.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  captchaFor,
  loginBody,
  PATHS,
  signIn,
  smsCodeFor,
  startHarness,
  type Harness,
} from '../testing/harness';
import { MAX_BODY_BYTES } from './body';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ testHooks: true });
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.post('/__test/reset', {});
});

/**
 * Matches a stack frame such as "at /srv/x.ts:12:3", but also a bare ".ts" file name,
 * "node_modules" or "Error:", so a partial leak fails too.
 */
const STACK = /\bat .+:\d+:\d+|node_modules|\.ts\b|Error:/;

async function expect400(res: Response): Promise<void> {
  expect(res.status).toBe(400);
  // A body can be read only once, so it is taken as text for the leak check and parsed from that
  // same text.
  const text = await res.text();
  expect(text).not.toMatch(STACK);
  expect(JSON.parse(text)).toEqual({ code: 400, message: expect.stringMatching(/.+/), data: null });
}

/** Sends a body in chunks without a Content-Length, as a streaming client would. */
function postChunked(path: string, chunks: Buffer[]): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With no Content-Length, readJsonObject sees a declared size of 0, so only the counting in
    // readLimited can refuse an oversized body.
    const req = request(new URL(`/api${path}`, h.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The service may answer and close before the whole body is written.
    req.on('error', reject);
    // If the full answer arrives before a write fails, the promise is already resolved and the
    // later reject has no effect.
    for (const c of chunks) req.write(c);
    req.end();
  });
}

describe('malformed requests', () => {
  const endpoints = [PATHS.captcha, PATHS.sms, PATHS.login, PATHS.messages];

  // Four paths times seven bodies give 28 cases. The first two bodies fail in JSON.parse; the
  // other five are valid JSON but fail isJsonObject, null and arrays included.
  it.each(
    endpoints.flatMap((path) =>
      ['{', '{"phone": }', '[]', '"text"', 'null', '42', 'true'].map((body) => ({ path, body })),
    ),
  )('$path refuses the body $body with HTTP 400', async ({ path, body }) => {
    await expect400(await h.post(`/api${path}`, body));
  });

  // Each row holds a single mistake, so the refusal can only come from that field. The empty
  // object stands for a missing required field, which textField refuses like a wrong type.
  it.each([
    { path: PATHS.sms, body: { phone: 13800138000 } },
    { path: PATHS.sms, body: {} },
    { path: PATHS.login, body: { captcha: 'x', phone: '13800138000', phoneCode: '123456' } },
    {
      path: PATHS.login,
      body: { captcha: { captchaCode: 1, captchaKey: 'k' }, phone: '13800138000', phoneCode: '1' },
    },
    {
      path: PATHS.login,
      body: {
        captcha: { captchaCode: 'a', captchaKey: 'k' },
        phone: '13800138000',
        phoneCode: 123456,
      },
    },
    {
      path: PATHS.login,
      body: {
        captcha: { captchaCode: 'a', captchaKey: 'k' },
        phone: '13800138000',
        phoneCode: '1',
        skipCaptcha: 'no',
      },
    },
    { path: PATHS.messages, body: { keywordCn: 5 } },
    { path: PATHS.messages, body: { keywordCn: ['港口'] } },
  ])('$path refuses a wrong value type in $body with HTTP 400', async ({ path, body }) => {
    await expect400(await h.post(`/api${path}`, body));
  });

  it('refuses invalid UTF-8', async () => {
    // The bytes are "{", 0xFF, 0xFE and "}"; 0xFF and 0xFE can never occur in UTF-8, so the fatal
    // decoder throws.
    const res = await h.fetch(`/api${PATHS.sms}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
    });
    await expect400(res);
  });

  // A page of any origin may POST these types without a preflight; none of them gets a code sent.
  it.each([
    'text/plain',
    'text/plain;charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'text/json',
    'application/jsonp',
    'application/json-seq',
    null,
  ])('refuses a JSON body sent as %s with HTTP 400, and sends nothing', async (type) => {
    // For the null case the body must be bytes: given a string, fetch would add a text/plain
    // Content-Type by itself and the undeclared case would go untested.
    const headers = new Headers();
    if (type !== null) headers.set('Content-Type', type);
    const res = await h.fetch(`/api${PATHS.sms}`, {
      method: 'POST',
      headers,
      body: new TextEncoder().encode(JSON.stringify({ phone: '13712345678' })),
    });
    await expect400(res);
    // No other test here uses this number, so log lines left by earlier tests cannot match it.
    expect(h.logs.some((l) => l.includes('13712345678'))).toBe(false);
    expect((await h.fetch('/__test/last-sms?phone=13712345678')).status).toBe(404);
  });

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON;charset=UTF-8',
  ])('takes a body sent as %s', async (type) => {
    const res = await h.fetch(`/api${PATHS.sms}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: JSON.stringify({ phone: '13800138000' }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });

  it('takes an empty body without a Content-Type as {}', async () => {
    // With no body, readLimited gives zero bytes, which is the one case where a missing
    // Content-Type is let through.
    const res = await h.fetch(`/api${PATHS.captcha}`, { method: 'POST' });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });

  it('refuses bodies over 64 KB, declared or streamed, and accepts one just within', async () => {
    // Builds JSON of exactly `size` bytes; all characters are ASCII, so length equals bytes. The
    // base is 32 long, so for 65536 the pad becomes 65504 letters.
    const padded = (size: number) => {
      const base = JSON.stringify({ phone: '13800138000', pad: '' });
      return base.replace('"pad":""', `"pad":"${'x'.repeat(size - base.length)}"`);
    };
    await expect400(await h.post(`/api${PATHS.sms}`, padded(MAX_BODY_BYTES + 1)));
    // 70536 bytes without a declared length, so the refusal must come while the body is being
    // read.
    const streamed = await postChunked(PATHS.sms, [Buffer.from(padded(MAX_BODY_BYTES + 5000))]);
    expect(streamed.status).toBe(400);
    expect(JSON.parse(streamed.body)).toMatchObject({ code: 400 });
    // Nothing was sent by the refused requests: the first real send is not held up.
    expect((await h.api(PATHS.sms, JSON.parse(padded(MAX_BODY_BYTES)))).body.code).toBe(200);
  });

  it('changes nothing: a refused login leaves the captcha and the SMS code usable', async () => {
    const code = await smsCodeFor(h, '13800138000');
    const captcha = await captchaFor(h);
    const body = loginBody('13800138000', captcha, code);
    // Everything but the type of phoneCode is valid here, and below everything but skipCaptcha.
    // The last login reuses the same captcha and code, so it passes only if neither refusal spent
    // them.
    await expect400(await h.post(`/api${PATHS.login}`, { ...body, phoneCode: Number(code) }));
    await expect400(await h.post(`/api${PATHS.login}`, { ...body, skipCaptcha: 1 }));
    expect((await h.api(PATHS.login, body)).body.code).toBe(200);
  });

  it('checks the body before the token', async () => {
    const token = await signIn(h, '13800138000');
    await expect400(await h.post(`/api${PATHS.messages}`, '{', { Authorization: token }));
    // Without a token the answer is still 400 rather than 401, which shows the order of the two
    // checks.
    await expect400(await h.post(`/api${PATHS.messages}`, '{'));
  });
});

describe('unknown paths and methods', () => {
  // An unknown path gives 404, while a known path with the wrong method gives 405.
  it.each([
    { method: 'GET', path: '/api/nothing/here', status: 404, code: 404 },
    { method: 'POST', path: '/api', status: 404, code: 404 },
    { method: 'GET', path: `/api${PATHS.login}`, status: 405, code: 405 },
    { method: 'POST', path: `/api${PATHS.me}`, status: 405, code: 405 },
    { method: 'DELETE', path: `/api${PATHS.messages}`, status: 405, code: 405 },
  ])(
    '$method $path answers HTTP $status with an envelope',
    async ({ method, path, status, code }) => {
      const res = await h.fetch(path, { method });
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ code, message: expect.any(String), data: null });
    },
  );

  // The percent escapes are cut short ("%", "%A"), so decoding them with decodeURIComponent would
  // throw.
  it.each([
    '/mobile/nothing',
    '/mobile/home%',
    '/mobile/homework',
    '/%E0%A4%A',
    '/mobile/home?lang=%E0%A4%A',
  ])('never shows a stack trace: %s', async (path) => {
    const res = await h.fetch(path);
    expect(res.status).toBeLessThan(500);
    // Narrower than STACK: page text that merely contains "Error:" or ".ts" does not fail.
    expect(await res.text()).not.toMatch(/\bat .+:\d+:\d+|node_modules/);
  });
});

describe('internal failures', () => {
  it('answer a fixed message, log the details, and never show them', async () => {
    // The thrown message carries a path and the word "secret", so passing it on to the client
    // would trip both checks below.
    const broken = await startHarness({
      now: () => {
        throw new Error('clock failed in /srv/secret/clock.ts:12:3');
      },
    });
    try {
      const res = await broken.post(`/api${PATHS.captcha}`, {});
      expect(res.status).toBe(500);
      const text = await res.text();
      expect(text).not.toMatch(STACK);
      expect(text).not.toContain('secret');
      expect(JSON.parse(text)).toEqual({
        code: 500,
        message: expect.stringMatching(/.+/),
        data: null,
      });
      expect(broken.logs.some((l) => l.includes('clock failed'))).toBe(true);
    } finally {
      await broken.close();
    }
  });
});

describe('CORS', () => {
  it('admits the app origin with the Authorization and Content-Type headers', async () => {
    // cors() answers a preflight itself without calling the route, so no token is needed even on
    // this path.
    const res = await h.fetch(`/api${PATHS.me}`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each([`/api${PATHS.captcha}`, '/update/version.json'])(
    'marks answers to the app origin on %s',
    async (path) => {
      const res = await h.fetch(path, {
        method: path.endsWith('.json') ? 'GET' : 'POST',
        headers: { Origin: APP_ORIGIN },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(res.headers.get('vary')).toContain('Origin');
    },
  );

  // Origins are compared as whole strings. "null" is the literal text browsers send for opaque
  // origins, such as sandboxed frames.
  it.each(['http://evil.test', 'http://127.0.0.1:5998', 'null'])(
    'does not admit %s',
    async (origin) => {
      const pre = await h.fetch(`/api${PATHS.me}`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // A foreign origin's plain request still reaches the handler; only the header that would let
      // its page read the answer is left out.
      const res = await h.fetch(`/api${PATHS.captcha}`, {
        method: 'POST',
        headers: { Origin: origin },
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('the Host a request names', () => {
  /** Sends a GET with its own Host header (fetch does not let a caller set one). */
  function getWithHost(path: string, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(new URL(path, h.url), { headers: { Host: host } });
      req.on('response', (res) => {
        // The body is discarded unread, so the connection is not held up by waiting data.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('answers loopback names with its port and refuses any other name', async () => {
    const port = new URL(h.url).port;
    expect(await getWithHost('/dev/sms', `127.0.0.1:${port}`)).toBe(200);
    expect(await getWithHost('/dev/sms', `localhost:${port}`)).toBe(200);
    expect(await getWithHost('/dev/sms', `evil.example:${port}`)).toBe(421);
    expect(await getWithHost('/__test/last-sms?phone=1', 'evil.example')).toBe(421);
    // A loopback name alone is not enough: isOwnHost compares name and port together, so port 1 is
    // refused.
    expect(await getWithHost('/dev/sms', '127.0.0.1:1')).toBe(421);
  });
});
