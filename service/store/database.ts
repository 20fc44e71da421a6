/**
 * The service's SQLite database: opened in the data folder, schema created on start.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'service.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  name_cn TEXT NOT NULL,
  name_en TEXT NOT NULL,
  role_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS captchas (
  key TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_log (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_log_by_phone ON sms_log (phone, sent_at);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  content_en TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  read_time INTEGER
);
CREATE INDEX IF NOT EXISTS messages_by_user ON messages (user_id, create_time);
`;

// Children before parents, so that the foreign keys hold at every step.
const WIPE = [
  'DELETE FROM messages',
  'DELETE FROM tokens',
  'DELETE FROM users',
  'DELETE FROM captchas',
  'DELETE FROM sms_codes',
  'DELETE FROM sms_log',
];

/** Opens (creating if needed) the database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Survives a crash of the process; only a power loss could cost the last transaction.
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  return db;
}

/** Deletes every row of every table (the test hook's reset). */
export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const statement of WIPE) db.prepare(statement).run();
  })();
}
