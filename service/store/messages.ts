/**
 * Notification messages, per user, with keyword search.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import { SEED_MESSAGES } from './seed_messages';

/** One message as the API answers it. */
export interface MessageRecord {
  id: string;
  title: string;
  content: string;
  contentEn: string;
  readFlag: string;
  createTime: number;
  createDate: string;
  readDate: string | null;
  readTime: number | null;
}

interface MessageRow {
  id: number;
  title: string;
  content: string;
  contentEn: string;
  createTime: number;
  readTime: number | null;
}

export class MessageStore {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** Gives a new user the welcome notices, dated back from now. */
  seed(userId: number): void {
    const now = this.now();
    const insert = this.db.prepare(
      'INSERT INTO messages (user_id, title, content, content_en, create_time, read_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const m of SEED_MESSAGES) {
      const created = now - m.ageMs;
      insert.run(
        userId,
        m.title,
        m.content,
        m.contentEn,
        created,
        m.readAfterMs === null ? null : created + m.readAfterMs,
      );
    }
  }

  /**
   * The user's messages, newest first. A non-empty `keyword` keeps those whose title, Chinese
   * or English text contains it (ASCII letters without regard to case).
   */
  list(userId: number, keyword: string): MessageRecord[] {
    const rows = (
      keyword === ''
        ? this.db
            .prepare(
              `SELECT id, title, content, content_en AS contentEn, create_time AS createTime,
                 read_time AS readTime
               FROM messages WHERE user_id = ? ORDER BY create_time DESC, id DESC`,
            )
            .all(userId)
        : this.db
            .prepare(
              `SELECT id, title, content, content_en AS contentEn, create_time AS createTime,
                 read_time AS readTime
               FROM messages
               WHERE user_id = @userId
                 AND (instr(lower(title), lower(@keyword)) > 0
                   OR instr(lower(content), lower(@keyword)) > 0
                   OR instr(lower(content_en), lower(@keyword)) > 0)
               ORDER BY create_time DESC, id DESC`,
            )
            .all({ userId, keyword })
    ) as MessageRow[];
    return rows.map(toRecord);
  }
}

function toRecord(row: MessageRow): MessageRecord {
  return {
    id: String(row.id),
    title: row.title,
    content: row.content,
    contentEn: row.contentEn,
    readFlag: row.readTime === null ? '0' : '1',
    createTime: row.createTime,
    createDate: formatChinaTime(row.createTime),
    readDate: row.readTime === null ? null : formatChinaTime(row.readTime),
    readTime: row.readTime,
  };
}

/** "yyyy-MM-dd HH:mm" in China Standard Time (UTC+8, no daylight saving), the site's zone. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
