/**
 * Issued captchas: each answer is good for one login attempt within its lifetime.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import { sameText } from './secrets';

/** How long a captcha stays usable, in milliseconds. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/** Captchas kept at most; beyond that the oldest go first. */
export const MAX_CAPTCHAS = 1000;
/** Captchas one client may ask for within `CAPTCHA_WINDOW_MS`. */
export const CAPTCHA_BURST = 60;
export const CAPTCHA_WINDOW_MS = 10 * 1000;
/** Clients whose recent requests are remembered at most. */
const MAX_CLIENTS = 10_000;

export class CaptchaStore {
  /** Per client, the times of its captchas within the last window, oldest first. */
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /**
   * Whether `client` may have another captcha now (and counts it). A client asking faster than
   * `CAPTCHA_BURST` per `CAPTCHA_WINDOW_MS` is refused until its window has room again.
   */
  allow(client: string): boolean {
    const now = this.now();
    const times = (this.recent.get(client) ?? []).filter((t) => now - t < CAPTCHA_WINDOW_MS);
    if (times.length >= CAPTCHA_BURST) {
      this.recent.set(client, times);
      return false;
    }
    times.push(now);
    this.recent.delete(client);
    this.recent.set(client, times);
    if (this.recent.size > MAX_CLIENTS) {
      const oldest = this.recent.keys().next().value;
      if (oldest !== undefined) this.recent.delete(oldest);
    }
    return true;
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
