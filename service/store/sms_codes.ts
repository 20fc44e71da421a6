/**
 * SMS login codes. Nothing is sent: every code is written to the log table, which the
 * development page and the test hooks read.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import { RateLimiter, type RateLimits } from './rate_limit';
import { randomText, sameText } from './secrets';

/** How long a code stays usable, in milliseconds. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Shortest time between two codes for one phone, in milliseconds. */
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong entries after which a code is void. */
export const SMS_MAX_FAILURES = 5;
/** Codes (and log lines) kept at most; beyond that the oldest go first. */
export const MAX_SMS_CODES = 1000;
/**
 * Codes one client address may ask for within the window, and all clients together. Generous
 * for people and for test runs (a whole end-to-end run sends a few dozen, all from 127.0.0.1),
 * small next to a page that asks in a loop.
 */
export const SMS_LIMITS: RateLimits = { perClient: 200, overall: 600, windowMs: 60 * 1000 };

/**
 * `tooSoon`: this phone had a code less than `SMS_RESEND_INTERVAL_MS` ago; `tooMany`: the
 * client, or all clients together, asked for more than `SMS_LIMITS` allow.
 */
export type SendOutcome =
  | { sent: true; code: string }
  | { sent: false; reason: 'tooSoon'; retryAfterMs: number }
  | { sent: false; reason: 'tooMany' };

/** Outcome of checking an entered code. `exhausted`: that entry used up the last try. */
export type CheckOutcome = 'accepted' | 'rejected' | 'exhausted';

export interface SmsLogEntry {
  phone: string;
  code: string;
  sentAt: number;
}

export class SmsCodeStore {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.limiter = new RateLimiter(SMS_LIMITS, now);
  }

  /**
   * Makes a new code for `phone` (replacing an older one) unless one was sent to it too
   * recently or `client` has asked too often. Expired codes are dropped on the way, and beyond
   * `MAX_SMS_CODES` the oldest codes and log lines.
   */
  send(phone: string, client: string): SendOutcome {
    return this.db.transaction((): SendOutcome => {
      const now = this.now();
      const last = this.db
        .prepare('SELECT MAX(sent_at) AS sent_at FROM sms_log WHERE phone = ?')
        .get(phone) as { sent_at: number | null };
      if (last.sent_at !== null && now - last.sent_at < SMS_RESEND_INTERVAL_MS) {
        const retryAfterMs = SMS_RESEND_INTERVAL_MS - (now - last.sent_at);
        return { sent: false, reason: 'tooSoon', retryAfterMs };
      }
      if (!this.limiter.allow(client)) {
        return { sent: false, reason: 'tooMany' };
      }
      const code = randomText('0123456789', 6);
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, code, expires_at, failures) VALUES (?, ?, ?, 0)
           ON CONFLICT (phone) DO UPDATE SET code = excluded.code,
             expires_at = excluded.expires_at, failures = 0`,
        )
        .run(phone, code, now + SMS_CODE_TTL_MS);
      this.db
        .prepare('INSERT INTO sms_log (phone, code, sent_at) VALUES (?, ?, ?)')
        .run(phone, code, now);
      this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `DELETE FROM sms_codes WHERE phone NOT IN
             (SELECT phone FROM sms_codes ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(MAX_SMS_CODES);
      this.db
        .prepare(
          'DELETE FROM sms_log WHERE id NOT IN (SELECT id FROM sms_log ORDER BY id DESC LIMIT ?)',
        )
        .run(MAX_SMS_CODES);
      return { sent: true, code };
    })();
  }

  /**
   * Checks an entered code. A right one is used up; a wrong one counts against the code, which
   * becomes void after `SMS_MAX_FAILURES` wrong entries.
   */
  check(phone: string, typed: string): CheckOutcome {
    return this.db.transaction((): CheckOutcome => {
      const row = this.db
        .prepare('SELECT code, expires_at, failures FROM sms_codes WHERE phone = ?')
        .get(phone) as { code: string; expires_at: number; failures: number } | undefined;
      if (!row || row.expires_at <= this.now()) return 'rejected';
      if (sameText(row.code, typed)) {
        this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
        return 'accepted';
      }
      if (row.failures + 1 >= SMS_MAX_FAILURES) {
        this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
        return 'exhausted';
      }
      this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?').run(phone);
      return 'rejected';
    })();
  }

  /** How many codes and log lines are kept. */
  count(): { codes: number; log: number } {
    const n = (table: string) =>
      (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { codes: n('sms_codes'), log: n('sms_log') };
  }

  /** Forgets the counted requests (the test hook's reset). */
  clearLimits(): void {
    this.limiter.clear();
  }

  /** The most recent codes, newest first. */
  recent(limit = 100): SmsLogEntry[] {
    return this.db
      .prepare(
        'SELECT phone, code, sent_at AS sentAt FROM sms_log ORDER BY sent_at DESC, id DESC LIMIT ?',
      )
      .all(limit) as SmsLogEntry[];
  }

  /** The last code sent to `phone`, if any. */
  lastCodeFor(phone: string): string | undefined {
    const row = this.db
      .prepare('SELECT code FROM sms_log WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
      .get(phone) as { code: string } | undefined;
    return row?.code;
  }
}
