/*
 * Drives a running service over HTTP to check the captcha, the SMS code, login and the user
 * detail. All tests share one harness, which is reset before each of them, so every test starts
 * without users, codes or send limits. A login needs two things first, an SMS code from
 * `smsCodeFor` and a captcha from `captchaFor`; `loginBody` joins them, and the token in the
 * answer then goes unprefixed into the "Authorization" header. Expiry and send limits are reached
 * by moving `h.clock`, not by waiting. Where an answer cannot show what was stored, the tests open
 * the database file themselves.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../store/database';
import { crc32 } from '../image/png';
import {
  captchaFor,
  loginBody,
  PATHS,
  signIn,
  smsCodeFor,
  startHarness,
  type Harness,
} from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  // The hooks must be on: without them every path under /__test answers 404 and the reset below
  // would do nothing.
  h = await startHarness({ testHooks: true });
});
afterAll(() => h.close());
// Nearly every test uses the phone 13800138000. Without the reset, its 60-second send limit and
// its user would carry over from one test to the next.
beforeEach(async () => {
  await h.post('/__test/reset', {});
});

/** Reads a PNG's chunks, checking each CRC, and answers its size and inflated pixel data. */
function readPng(bytes: Buffer): { width: number; height: number; colorType: number; raw: Buffer } {
  // The eight signature bytes that the PNG standard puts first; the chunks begin right after them,
  // at offset 8.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  const idat: Buffer[] = [];
  let header: Buffer | undefined;
  let ended = false;
  while (offset < bytes.length) {
    // A chunk is four bytes of length, four of type, the data and four of CRC. The length counts
    // the data alone.
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data but not the length, so the checked slice starts at
    // `offset + 4`.
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === 'IHDR') header = data;
    // A PNG may split its pixels over several IDAT chunks that form one zlib stream, so the pieces
    // are gathered in order and inflated together at the end.
    if (type === 'IDAT') idat.push(data);
    if (type === 'IEND') ended = true;
    // The 12 stands for the length, type and CRC fields around the data. An IHDR with its 13 data
    // bytes moves the offset from 8 to 33.
    offset += 12 + length;
  }
  // A file cut off exactly between two chunks would pass every CRC check, so the closing IEND has
  // to be seen as well.
  expect(ended).toBe(true);
  return {
    width: header!.readUInt32BE(0),
    height: header!.readUInt32BE(4),
    colorType: header![9]!,
    raw: inflateSync(Buffer.concat(idat)),
  };
}

describe('captcha', () => {
  // A missing size takes the default, 100 by 36, and an integer out of range is moved to the
  // nearest bound instead of being refused: width 1 becomes 40 and 5000 becomes 400, height 100000
  // becomes 200 and -3 becomes 16.
  it.each([
    { body: { width: 100, height: 36 }, size: [100, 36] },
    { body: {}, size: [100, 36] },
    { body: { width: 240, height: 80 }, size: [240, 80] },
    { body: { width: 1, height: 100000 }, size: [40, 200] },
    { body: { width: 5000, height: -3 }, size: [400, 16] },
  ])('answers a real PNG of the requested size within bounds: $body', async ({ body, size }) => {
    const res = await h.api(PATHS.captcha, body);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(200);
    const data = res.body.data as { key: string; image: string };
    expect(data.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(data.image.startsWith('data:image/png;base64,')).toBe(true);
    const png = readPng(Buffer.from(data.image.slice('data:image/png;base64,'.length), 'base64'));
    expect([png.width, png.height]).toEqual(size);
    // Colour type 2 is plain RGB without a palette or alpha, which the three bytes per pixel in
    // the next check rely on.
    expect(png.colorType).toBe(2);
    // Each row of raw PNG data starts with one filter byte. At 100 by 36 that makes (300 + 1) * 36
    // = 10836 bytes.
    expect(png.raw.length).toBe((png.width * 3 + 1) * png.height);
  });

  it('draws different characters each time and gives every picture its own key', async () => {
    const pairs: Array<{ key: string; answer: string }> = [];
    for (let i = 0; i < 5; i++) pairs.push(await captchaFor(h));
    // Keys must all differ, but answers are drawn at random and two may coincide, so five draws
    // need only show more than one answer.
    expect(new Set(pairs.map((p) => p.key)).size).toBe(5);
    expect(new Set(pairs.map((p) => p.answer)).size).toBeGreaterThan(1);
    for (const p of pairs) expect(p.answer).toMatch(/^[A-Z2-9]{4}$/);
  });

  // Sizes of the wrong type are refused, unlike integers out of range, which are clamped. The
  // string '100' is not converted to a number.
  it.each([{ width: '100' }, { height: 36.5 }, { width: true }])(
    'refuses %j with HTTP 400',
    async (body) => {
      const res = await h.api(PATHS.captcha, body);
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 400, message: expect.any(String) });
    },
  );
});

describe('SMS code', () => {
  it('sends a 6-digit code, logs it and lists it on the development page', async () => {
    const code = await smsCodeFor(h, '13800138000');
    expect(code).toMatch(/^\d{6}$/);
    // The phone and the code must stand in the same log line, or a reader could not tell whose
    // code it is.
    expect(h.logs.some((l) => l.includes('13800138000') && l.includes(code))).toBe(true);
    const page = await (await h.fetch('/dev/sms')).text();
    expect(page).toContain(code);
  });

  it('accepts surrounding white space but not invalid numbers', async () => {
    expect((await h.api(PATHS.sms, { phone: ' 13900139000 ' })).body.code).toBe(200);
    // These break the rule by first digit, by length (ten or twelve digits), by a letter, or by
    // full-width digits, which are not the ASCII digits the pattern asks for. None of them gets as
    // far as the send limit, so the answer stays 1001 however many are tried in a row.
    for (const phone of [
      '',
      '2380013800',
      '23800138000',
      '1380013800',
      '138001380001',
      '1380013800a',
      '１３８００１３８０００',
    ]) {
      const res = await h.api(PATHS.sms, { phone });
      expect(res.status, phone).toBe(200);
      expect(res.body.code, phone).toBe(1001);
      expect(res.body.message).toBe('请输入正确的手机号');
    }
  });

  it('sends at most one code per phone per 60 seconds', async () => {
    await smsCodeFor(h, '13800138000');
    h.clock.advance(59_000);
    const again = await h.api(PATHS.sms, { phone: '13800138000' });
    expect(again.body.code).toBe(1002);
    // After 59 of the 60 seconds 1000 ms remain, which the route rounds up to whole seconds: 1.
    expect(again.body.message).toContain('1 秒后再试');
    // Another phone is not held up.
    expect((await h.api(PATHS.sms, { phone: '13900139000' })).body.code).toBe(200);
    // The clock now stands exactly 60 seconds after the first send, and at that point a new code
    // is allowed.
    h.clock.advance(1_000);
    expect((await h.api(PATHS.sms, { phone: '13800138000' })).body.code).toBe(200);
  });
});

describe('login', () => {
  const phone = '13800138000';

  it('registers the phone on first login and answers member and user', async () => {
    const code = await smsCodeFor(h, phone);
    const captcha = await captchaFor(h);
    const res = await h.api(PATHS.login, loginBody(phone, captcha, code));
    expect(res.body).toMatchObject({ code: 200 });
    const data = res.body.data as {
      member: { pic: string; nameCn: string; nameEn: string };
      user: { token: string; phone: string; roleType: number; userName: string };
    };
    // `toEqual` also fails on extra fields, so nothing more about the user can slip into the
    // answer unnoticed. Both names end in the last four digits of the phone.
    expect(data.member).toEqual({
      pic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/avatar\/[0-9a-f]{16}\.png$/),
      nameCn: '用户8000',
      nameEn: 'User 8000',
    });
    expect(data.user).toEqual({
      token: expect.any(String),
      phone,
      roleType: 1,
      userName: 'user8000',
    });
    // At least 128 bits: 32 random bytes in base64url.
    expect(Buffer.from(data.user.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const avatar = await h.fetch(new URL(data.member.pic).pathname);
    expect(avatar.headers.get('content-type')).toBe('image/png');
  });

  it('compares the captcha without regard to case and white space', async () => {
    const code = await smsCodeFor(h, phone);
    const captcha = await captchaFor(h);
    // The answer is sent in lower case with a space on either side, and the SMS code below is
    // padded too, since the route trims it.
    const typed = { ...captcha, answer: ` ${captcha.answer.toLowerCase()} ` };
    expect((await h.api(PATHS.login, loginBody(phone, typed, ` ${code} `))).body.code).toBe(200);
  });

  it('stores tokens only as hashes', async () => {
    const token = await signIn(h, phone);
    // A second connection beside the service's own, read-only so that the check cannot change the
    // data it looks at.
    const db = new Database(join(h.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM tokens').all() as Array<Record<string, unknown>>;
      // An empty table would also not contain the token, so the row has to be there for the next
      // check to mean something.
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(token);
    } finally {
      db.close();
    }
  });

  it('logs the same user in again with a new token, both tokens valid', async () => {
    const first = await signIn(h, phone);
    // The second sign-in asks for another SMS code for the same phone, which is refused until 60
    // seconds have passed.
    h.clock.advance(60_000);
    const second = await signIn(h, phone);
    expect(second).not.toBe(first);
    for (const token of [first, second]) {
      const me = await h.fetch(`/api${PATHS.me}`, { headers: { Authorization: token } });
      expect(((await me.json()) as { data: { tel: string } }).data.tel).toBe(phone);
    }
  });

  it('uses a captcha once, whether the attempt succeeds or not', async () => {
    const code = await smsCodeFor(h, phone);
    const captcha = await captchaFor(h);
    // The wrong code must differ from the real one even when the service happens to draw 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // The captcha is consumed before the SMS code is checked, so this failed attempt has used it
    // up although its answer was right.
    expect((await h.api(PATHS.login, loginBody(phone, captcha, wrongCode))).body.code).toBe(1004);
    const reused = await h.api(PATHS.login, loginBody(phone, captcha, code));
    expect(reused.body).toMatchObject({ code: 1003, data: null });
    // The same SMS code still works: one wrong try does not void it, and the attempt refused for
    // its captcha never reached it.
    expect((await h.api(PATHS.login, loginBody(phone, await captchaFor(h), code))).body.code).toBe(
      200,
    );
    expect((await h.api(PATHS.login, loginBody(phone, captcha, code))).body.code).toBe(1003);
  });

  it('uses an SMS code once', async () => {
    const code = await smsCodeFor(h, phone);
    expect((await h.api(PATHS.login, loginBody(phone, await captchaFor(h), code))).body.code).toBe(
      200,
    );
    // A fresh captcha leaves the used SMS code as the only possible reason for the refusal.
    const again = await h.api(PATHS.login, loginBody(phone, await captchaFor(h), code));
    expect(again.body.code).toBe(1004);
  });

  it.each([
    {
      name: 'wrong captcha',
      // Five characters can never equal an answer of four, so this case cannot be right by
      // accident.
      captcha: (c: { key: string; answer: string }) => ({ ...c, answer: 'ZZZZZ' }),
      code: 1003,
    },
    {
      name: 'unknown captcha key',
      captcha: (c: { key: string; answer: string }) => ({ ...c, key: 'nope' }),
      code: 1003,
    },
    {
      name: 'empty captcha',
      captcha: (c: { key: string; answer: string }) => ({ ...c, answer: '' }),
      code: 1003,
    },
  ])('refuses a $name without using up the SMS code', async ({ captcha, code }) => {
    const sms = await smsCodeFor(h, phone);
    const res = await h.api(PATHS.login, loginBody(phone, captcha(await captchaFor(h)), sms));
    expect(res.body.code).toBe(code);
    expect(res.body.message).toBeTruthy();
    // Logging in with the same SMS code shows that the refused captcha ended the first attempt
    // before the code was touched.
    expect((await h.api(PATHS.login, loginBody(phone, await captchaFor(h), sms))).body.code).toBe(
      200,
    );
  });

  it('never logs in with a wrong code, and voids the code after five wrong tries', async () => {
    const code = await smsCodeFor(h, phone);
    // Adding one always gives a different code, and the padding keeps six digits: 000041 becomes
    // 000042, and 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const codes: number[] = [];
    for (let i = 0; i < 5; i++)
      codes.push(
        (await h.api(PATHS.login, loginBody(phone, await captchaFor(h), wrong))).body.code,
      );
    // The fifth wrong try is the one that voids the code and says so with 1005. From then on even
    // the right code gets the ordinary 1004.
    expect(codes).toEqual([1004, 1004, 1004, 1004, 1005]);
    expect((await h.api(PATHS.login, loginBody(phone, await captchaFor(h), code))).body.code).toBe(
      1004,
    );
    expect(await userCount()).toBe(0);
  });

  it('refuses a code sent to another phone', async () => {
    const code = await smsCodeFor(h, '13900139000');
    expect((await h.api(PATHS.login, loginBody(phone, await captchaFor(h), code))).body.code).toBe(
      1004,
    );
  });

  it('lets captchas and SMS codes expire after five minutes', async () => {
    const code = await smsCodeFor(h, phone);
    const captcha = await captchaFor(h);
    // Exactly five minutes already count as expired. The first attempt below fails on the old
    // captcha, which would hide the state of the SMS code, so the second brings a new captcha to
    // test the code alone.
    h.clock.advance(5 * 60_000);
    expect((await h.api(PATHS.login, loginBody(phone, captcha, code))).body.code).toBe(1003);
    expect((await h.api(PATHS.login, loginBody(phone, await captchaFor(h), code))).body.code).toBe(
      1004,
    );
  });

  it('ignores "skipCaptcha": true', async () => {
    const code = await smsCodeFor(h, phone);
    // The SMS code is valid and only the captcha is made up, so a flag that had any effect would
    // let this login through.
    const body = { ...loginBody(phone, { key: 'x', answer: 'x' }, code), skipCaptcha: true };
    expect((await h.api(PATHS.login, body)).body.code).toBe(1003);
  });

  // Counts the rows in the database file, because the login answers do not tell whether a refused
  // attempt left a user behind.
  async function userCount(): Promise<number> {
    const db = new Database(join(h.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
});

describe('user detail', () => {
  it('answers the signed-in user for the raw token', async () => {
    const token = await signIn(h, '13800138000');
    const res = await h.fetch(`/api${PATHS.me}`, { headers: { Authorization: token } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      code: 200,
      message: expect.any(String),
      data: {
        pic: expect.stringMatching(/\/avatar\/[0-9a-f]{16}\.png$/),
        tel: '13800138000',
        nameCn: '用户8000',
        nameEn: 'User 8000',
        roleType: 1,
      },
    });
  });

  it.each([
    { name: 'no header', headers: (_token: string): Record<string, string> => ({}) },
    { name: 'an empty header', headers: () => ({ Authorization: '' }) },
    { name: 'an unknown token', headers: () => ({ Authorization: 'x'.repeat(43) }) },
    {
      name: 'a "Bearer" prefix',
      headers: (token: string) => ({ Authorization: `Bearer ${token}` }),
    },
    { name: 'a changed token', headers: (token: string) => ({ Authorization: `${token}x` }) },
  ])('answers body code 401 with a message for $name', async ({ headers }) => {
    // Each case signs in first, so a valid token exists and the refusal comes from the header
    // alone. A prefix or an added character makes it a different token, as the header is looked up
    // whole.
    const token = await signIn(h, '13800138000');
    const res = await h.fetch(`/api${PATHS.me}`, { headers: headers(token) });
    // A missing login is reported in the body's code, while the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      code: 401,
      message: expect.stringMatching(/.+/),
      data: null,
    });
  });

  it('ignores a body sent with the GET', async () => {
    const token = await signIn(h, '13800138000');
    const res = await h.fetch(`/api${PATHS.me}`, {
      headers: { Authorization: token, 'Content-Type': 'application/json' },
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });

  it('lets a token expire after 30 days', async () => {
    const token = await signIn(h, '13800138000');
    // At exactly 30 days the token is already refused.
    h.clock.advance(30 * 24 * 3600_000);
    const res = await h.fetch(`/api${PATHS.me}`, { headers: { Authorization: token } });
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });
});
