/*
 * Checks captcha storage and its rate limits directly on a CaptchaStore over a temporary database,
 * then the refusal as a client sees it through the HTTP endpoint of a started harness. Both take
 * their time from a FakeClock, so the tests cross the rate window by advancing it instead of
 * waiting. Loop lengths come from the store's exported constants and follow a change of the
 * limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock, PATHS, startHarness } from '../testing/harness';
import {
  CAPTCHA_BURST,
  CAPTCHA_LIMITS,
  CAPTCHA_WINDOW_MS,
  CaptchaStore,
  MAX_CAPTCHAS,
} from './captchas';
import { openDatabase } from './database';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/**
 * Each call opens a database in a folder of its own, so no test sees another's captchas or counted
 * requests.
 */
function store(clock = new FakeClock()) {
  const folder = mkdtempSync(join(tmpdir(), 'captchas-'));
  folders.push(folder);
  return { captchas: new CaptchaStore(openDatabase(folder), clock.now), clock };
}

describe('captcha store', () => {
  it('keeps at most the newest captchas; the oldest go first', () => {
    const { captchas } = store();
    for (let i = 0; i < MAX_CAPTCHAS + 5; i++) captchas.issue(`k${i}`, 'ABCD');
    expect(captchas.count()).toBe(MAX_CAPTCHAS);
    // With 1000 kept, issuing k0 to k1004 drops k0 to k4 and leaves k5 as the oldest survivor.
    expect(captchas.consume('k4', 'ABCD')).toBe(false);
    expect(captchas.consume('k5', 'abcd')).toBe(true);
    expect(captchas.consume(`k${MAX_CAPTCHAS + 4}`, 'ABCD')).toBe(true);
  });

  it('refuses a client asking too fast until its window has room, without holding up others', () => {
    const { captchas, clock } = store();
    for (let i = 0; i < CAPTCHA_BURST; i++) expect(captchas.allow('a')).toBe(true);
    expect(captchas.allow('a')).toBe(false);
    expect(captchas.allow('b')).toBe(true);
    // A counted time leaves the window once its age reaches 10000 ms: at 9999 the client is still
    // refused, at 10000 it is admitted.
    clock.advance(CAPTCHA_WINDOW_MS - 1);
    expect(captchas.allow('a')).toBe(false);
    clock.advance(1);
    expect(captchas.allow('a')).toBe(true);
  });

  it('refuses every client once all of them together have had the overall limit', () => {
    const { captchas, clock } = store();
    // 40 clients use up the overall 300 in their eighth round, far below their own 60, so only the
    // shared limit can be refusing here.
    const clients = Array.from({ length: 40 }, (_, i) => `127.0.0.${i + 1}`);
    let admitted = 0;
    for (let round = 0; round < CAPTCHA_BURST; round++) {
      for (const client of clients) if (captchas.allow(client)) admitted++;
    }
    expect(admitted).toBe(CAPTCHA_LIMITS.overall);
    expect(captchas.allow('127.0.0.99')).toBe(false);
    clock.advance(CAPTCHA_WINDOW_MS);
    expect(captchas.allow('127.0.0.99')).toBe(true);
  });
});

describe('POST /captcha/get', () => {
  it('answers code 1006 with a clear message to a client that asks too fast', async () => {
    const clock = new FakeClock();
    const h = await startHarness({ clock });
    try {
      const codes: number[] = [];
      for (let i = 0; i <= CAPTCHA_BURST; i++)
        codes.push((await h.api(PATHS.captcha, {})).body.code);
      expect(codes.slice(0, CAPTCHA_BURST).every((c) => c === 200)).toBe(true);
      // The loop has already sent 61 requests, one past the burst. Refused calls are not counted,
      // so this one does not prolong the wait.
      const refused = await h.api(PATHS.captcha, {});
      expect(refused.body).toEqual({
        code: 1006,
        message: '获取图形验证码过于频繁，请稍后再试',
        data: null,
      });
      clock.advance(CAPTCHA_WINDOW_MS);
      expect((await h.api(PATHS.captcha, {})).body.code).toBe(200);
    } finally {
      await h.close();
    }
  });
});
