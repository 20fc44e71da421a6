/**
 * All of the service's stored state, over one database.
 */
import { CaptchaStore } from './captchas';
import type { Clock } from './clock';
import { openDatabase, wipeDatabase, type Db } from './database';
import { MessageStore } from './messages';
import { SmsCodeStore } from './sms_codes';
import { UserStore, type User } from './users';

export class Storage {
  readonly captchas: CaptchaStore;
  readonly sms: SmsCodeStore;
  readonly users: UserStore;
  readonly messages: MessageStore;

  private constructor(
    private readonly db: Db,
    now: Clock,
  ) {
    this.captchas = new CaptchaStore(db, now);
    this.sms = new SmsCodeStore(db, now);
    this.users = new UserStore(db, now);
    this.messages = new MessageStore(db, now);
  }

  static open(dataDir: string, now: Clock): Storage {
    return new Storage(openDatabase(dataDir), now);
  }

  /** The user of `phone`, registering it (with its welcome messages) on first sight. */
  userForLogin(phone: string): User {
    return this.db.transaction(() => {
      const known = this.users.byPhone(phone);
      if (known) return known;
      const user = this.users.register(phone);
      this.messages.seed(user.id);
      return user;
    })();
  }

  /** Runs `work` as one transaction: all of its writes happen, or none. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Deletes every row and forgets the counted requests of the rate limits. */
  wipe(): void {
    wipeDatabase(this.db);
    this.captchas.clearLimits();
    this.sms.clearLimits();
  }

  close(): void {
    this.db.close();
  }
}
