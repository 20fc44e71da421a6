/**
 * Issued captchas: each answer is good for one login attempt within its lifetime.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import { RateLimiter, type RateLimits } from './rate_limit';
import { sameText } from './secrets';

/** How long a captcha stays usable, in milliseconds. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/** Captchas kept at most; beyond that the oldest go first. */
export const MAX_CAPTCHAS = 1000;
/**
 * Captchas one client may ask for within `CAPTCHA_WINDOW_MS`, and all clients together: each
 * one is a picture drawn on the spot.
 */
export const CAPTCHA_LIMITS: RateLimits = { perClient: 60, overall: 300, windowMs: 10 * 1000 };
export const CAPTCHA_BURST = CAPTCHA_LIMITS.perClient;
export const CAPTCHA_WINDOW_MS = CAPTCHA_LIMITS.windowMs;

export class CaptchaStore {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.limiter = new RateLimiter(CAPTCHA_LIMITS, now);
  }

  /**
   * Whether `client` may have another captcha now (and counts it). A client asking faster than
   * `CAPTCHA_BURST` per `CAPTCHA_WINDOW_MS`, or any client while all of them together have had
   * `CAPTCHA_LIMITS.overall`, is refused until the window has room again.
   */
  allow(client: string): boolean {
    return this.limiter.allow(client);
  }

  /** Forgets the counted requests (the test hook's reset). */
  clearLimits(): void {
    this.limiter.clear();
  }

  /**
   * Stores `answer` under `key`; expired captchas are dropped on the way, and beyond
   * `MAX_CAPTCHAS` the oldest ones.
   */
  issue(key: string, answer: string): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO captchas (key, answer, expires_at) VALUES (?, ?, ?)')
        .run(key, answer.toUpperCase(), now + CAPTCHA_TTL_MS);
      this.db
        .prepare(
          'DELETE FROM captchas WHERE rowid NOT IN (SELECT rowid FROM captchas ORDER BY rowid DESC LIMIT ?)',
        )
        .run(MAX_CAPTCHAS);
    })();
  }

  /** How many captchas are kept. */
  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM captchas').get() as { n: number }).n;
  }

  /**
   * Uses up the captcha under `key` and tells whether `typed` was its answer (letter case does
   * not matter). The captcha is gone afterwards whatever the outcome, so a wrong guess cannot be
   * followed by another one on the same picture.
   */
  consume(key: string, typed: string): boolean {
    const row = this.db
      .prepare('DELETE FROM captchas WHERE key = ? RETURNING answer, expires_at')
      .get(key) as { answer: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return false;
    return sameText(row.answer, typed.trim().toUpperCase());
  }
}
