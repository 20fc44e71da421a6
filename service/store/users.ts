/**
 * Registered users and their login tokens.
 *
 * Tokens are handed out once and kept only as SHA-256 hashes, so the database alone does not let
 * anyone sign in.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import { randomToken, sha256Hex } from './secrets';

/** Role code of every newly registered user. */
export const DEFAULT_ROLE_TYPE = 1;
/** Lifetime of a login token, in milliseconds. */
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface User {
  id: number;
  phone: string;
  userName: string;
  nameCn: string;
  nameEn: string;
  roleType: number;
  createdAt: number;
}

const USER_COLUMNS =
  'id, phone, user_name AS userName, name_cn AS nameCn, name_en AS nameEn, role_type AS roleType, created_at AS createdAt';

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  byPhone(phone: string): User | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`).get(phone) as
      User | undefined;
  }

  /** Registers `phone`; the caller runs this inside its own transaction with the seeding. */
  register(phone: string): User {
    const tail = phone.slice(-4);
    const info = this.db
      .prepare(
        'INSERT INTO users (phone, user_name, name_cn, name_en, role_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(phone, `user${tail}`, `用户${tail}`, `User ${tail}`, DEFAULT_ROLE_TYPE, this.now());
    return this.byId(Number(info.lastInsertRowid))!;
  }

  byId(id: number): User | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as
      User | undefined;
  }

  /** Makes a new login token for the user and returns it; only its hash is stored. */
  issueToken(userId: number): string {
    const token = randomToken(32);
    const now = this.now();
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256Hex(token), userId, now, now + TOKEN_TTL_MS);
    return token;
  }

  /** The user a token belongs to, when the token is known and has not expired. */
  byToken(token: string): User | undefined {
    if (token === '') return undefined;
    const row = this.db
      .prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM tokens WHERE hash = ?')
      .get(sha256Hex(token)) as { userId: number; expiresAt: number } | undefined;
    if (!row || row.expiresAt <= this.now()) return undefined;
    return this.byId(row.userId);
  }
}
