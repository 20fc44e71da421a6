/**
 * Issued captchas: each answer is good for one login attempt within its lifetime.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import { sameText } from './secrets';

/** How long a captcha stays usable, in milliseconds. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000;

export class CaptchaStore {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** Stores `answer` under `key`; expired captchas are dropped on the way. */
  issue(key: string, answer: string): void {
    const now = this.now();
    this.db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO captchas (key, answer, expires_at) VALUES (?, ?, ?)')
      .run(key, answer.toUpperCase(), now + CAPTCHA_TTL_MS);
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
