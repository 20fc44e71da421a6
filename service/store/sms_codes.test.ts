/*
 * Exercises the SMS code store and its rate limiter directly, then the same limits through a
 * running service over HTTP. Time comes from a fake clock that stands still until a test advances
 * it, so windows and expiry are reached to the millisecond without waiting. Fresh phone numbers
 * keep the per-phone resend interval out of the way where the client limits or the cleanup are at
 * stake.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock, PATHS, startHarness } from '../testing/harness';
import { openDatabase } from './database';
import { RateLimiter } from './rate_limit';
import { MAX_SMS_CODES, SMS_LIMITS, SmsCodeStore } from './sms_codes';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/**
 * Each call opens a database in a folder of its own, so rows and counted requests do not carry
 * over between tests. `clock.now` can be handed over by itself because it is an arrow function
 * tied to its clock.
 */
function store(clock = new FakeClock()) {
  const folder = mkdtempSync(join(tmpdir(), 'sms-'));
  folders.push(folder);
  return { sms: new SmsCodeStore(openDatabase(folder), clock.now), clock };
}

/**
 * Pads the index to eight digits, so 5 gives 13900000005 and different indexes give different
 * phones.
 */
const phone = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('SMS code store', () => {
  it('keeps at most the newest codes and log lines; the oldest go first', () => {
    const { sms, clock } = store();
    const codes: string[] = [];
    // With 1000 codes kept, 1005 sends push out phones 0 to 4. Each step is 110 ms: about 545
    // sends fall within a minute, below the overall 600, and the whole run takes some 110 s of the
    // 300 s a code lives.
    for (let i = 0; i < MAX_SMS_CODES + 5; i++) {
      // Slowly enough for the limits (well within a code's lifetime): only the number of codes
      // is at stake here.
      clock.advance((SMS_LIMITS.windowMs / SMS_LIMITS.overall) * 1.1);
      const sent = sms.send(phone(i), `127.0.0.${i % 20}`);
      // The throw also narrows the outcome to the variant that carries `code`.
      if (!sent.sent) throw new Error(`not sent: ${sent.reason}`);
      codes.push(sent.code);
    }
    expect(sms.count()).toEqual({ codes: MAX_SMS_CODES, log: MAX_SMS_CODES });
    // `lastCodeFor` reads the log and `check` reads the codes table, so the pair shows that both
    // were trimmed at the same place.
    expect(sms.lastCodeFor(phone(4))).toBeUndefined();
    expect(sms.check(phone(4), codes[4]!)).toBe('rejected');
    expect(sms.lastCodeFor(phone(5))).toBe(codes[5]);
    expect(sms.check(phone(5), codes[5]!)).toBe('accepted');
    expect(sms.recent(1)[0]?.phone).toBe(phone(MAX_SMS_CODES + 4));
  });

  it('drops expired codes as new ones are sent', () => {
    const { sms, clock } = store();
    sms.send(phone(1), 'a');
    sms.send(phone(2), 'a');
    // Exactly the lifetime: a code whose expiry equals the current time already counts as expired.
    // The log is trimmed by number, not by age, so only `codes` is compared.
    clock.advance(5 * 60 * 1000);
    sms.send(phone(3), 'a');
    expect(sms.count().codes).toBe(1);
  });

  it('limits sends per client and for all clients together, each within its window', () => {
    const { sms, clock } = store();
    let n = 0;
    const send = (client: string) => sms.send(phone(n++), client);
    for (let i = 0; i < SMS_LIMITS.perClient; i++) expect(send('a').sent).toBe(true);
    expect(send('a')).toEqual({ sent: false, reason: 'tooMany' });
    // Other clients are not held up by one, until all of them together reach the overall limit.
    let admitted = SMS_LIMITS.perClient;
    // The 200 sends of client a are in, so 400 new clients with one send each fill the overall
    // 600. The addresses are plain keys here and may run past 255.
    for (let c = 0; admitted < SMS_LIMITS.overall; c++) {
      if (send(`127.0.0.${c + 2}`).sent) admitted++;
    }
    expect(send('fresh').sent).toBe(false);
    // A full window later the earlier sends no longer count, neither for client a nor overall.
    clock.advance(SMS_LIMITS.windowMs);
    expect(send('fresh').sent).toBe(true);
    expect(send('a').sent).toBe(true);
  });

  it('tells a phone sent to too recently apart from a client asking too often', () => {
    const { sms } = store();
    expect(sms.send(phone(1), 'a').sent).toBe(true);
    // The clock has not moved, so the whole resend interval remains. A partial match is used
    // because this outcome also carries `retryAfterMs`.
    expect(sms.send(phone(1), 'a')).toMatchObject({ sent: false, reason: 'tooSoon' });
  });
});

describe('rate limiter', () => {
  it('counts only what it admits, so a client asking on and on gets in when its window has room', () => {
    const clock = new FakeClock();
    const limiter = new RateLimiter({ perClient: 2, overall: 3, windowMs: 1000 }, clock.now);
    expect([limiter.allow('a'), limiter.allow('a'), limiter.allow('a')]).toEqual([
      true,
      true,
      false,
    ]);
    clock.advance(500);
    // If refused requests were counted, these 100 at 500 ms would still fill a's share at 1000 ms.
    for (let i = 0; i < 100; i++) limiter.allow('a');
    expect(limiter.allow('b')).toBe(true);
    // Two from a and one from b make three, so c is stopped by the overall limit despite having
    // sent nothing.
    expect(limiter.allow('c')).toBe(false);
    clock.advance(500);
    // The first two have left the window; b's is still in it.
    expect([limiter.allow('a'), limiter.allow('a'), limiter.allow('c')]).toEqual([
      true,
      true,
      false,
    ]);
    limiter.clear();
    expect(limiter.allow('c')).toBe(true);
  });
});

/** Posts a JSON body to the service from the loopback address `from`. */
function postFrom(url: string, from: string, body: unknown): Promise<{ code: number }> {
  // Uses `node:http` for its `localAddress` option, which binds the socket to a chosen source
  // address. The machine must accept that address, or the request fails and the promise rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      localAddress: from,
      headers: { 'Content-Type': 'application/json' },
    });
    req.on('response', (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve(JSON.parse(text) as { code: number }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('POST sendPhoneCode from many loopback addresses', () => {
  it('sends no more than the limits allow, answers the rest with code 1007, and stays bounded', async () => {
    const clock = new FakeClock();
    const h = await startHarness({ clock });
    try {
      const url = new URL(`/api${PATHS.sms}`, h.url).href;
      const addresses = Array.from({ length: 40 }, (_, i) => `127.0.0.${i + 1}`);
      // 600 * 1.5 / 40 is 22.5, rounded up to 23 rounds: 920 requests, of which 600 are admitted
      // and 320 refused. No address comes near its own limit of 200.
      const perAddress = Math.ceil((SMS_LIMITS.overall * 1.5) / addresses.length);
      const counts = new Map<number, number>();
      const sentBy = new Map<string, number>();
      let n = 0;
      // In rounds of one request per address, as parallel as the machine allows.
      for (let round = 0; round < perAddress; round++) {
        const answers = await Promise.all(
          addresses.map((from) => postFrom(url, from, { phone: phone(n++) })),
        );
        // `Promise.all` keeps the order of its input, so index `i` is also the index of the
        // sending address.
        answers.forEach(({ code }, i) => {
          counts.set(code, (counts.get(code) ?? 0) + 1);
          if (code === 200) sentBy.set(addresses[i]!, (sentBy.get(addresses[i]!) ?? 0) + 1);
        });
      }
      expect(counts.get(200)).toBe(SMS_LIMITS.overall);
      expect(counts.get(1007)).toBe(n - SMS_LIMITS.overall);
      expect(Math.max(...sentBy.values())).toBeLessThanOrEqual(SMS_LIMITS.perClient);
      expect(h.logs.filter((l) => l.startsWith('SMS code for')).length).toBe(SMS_LIMITS.overall);
      const refused = await postFrom(url, '127.0.0.1', { phone: phone(n++) });
      expect(refused).toEqual({
        code: 1007,
        message: '短信验证码请求过多，请稍后再试',
        data: null,
      });
      // The captcha endpoint, and the SMS endpoint once the window has passed, still answer.
      expect((await h.api(PATHS.captcha, {})).body.code).toBe(200);
      clock.advance(SMS_LIMITS.windowMs);
      expect((await h.api(PATHS.sms, { phone: phone(n++) })).body.code).toBe(200);
    } finally {
      await h.close();
    }
  });
});
