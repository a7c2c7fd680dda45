import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type LoginKind = 'phone' | 'wechat' | 'qq';

/** User ids are 64-bit and kept as bigints: a number would round them (SQLite keeps every bit). */
export interface UserRow {
  id: bigint;
  nick: string;
}

export interface SmsCodeRow {
  id: number;
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export interface FeedbackRow {
  userId: bigint;
  content: string;
  contact: string;
  createdAt: number;
}

const COLUMN: Record<LoginKind, string> = { phone: 'phone', wechat: 'wechat_unionid', qq: 'qq_openid' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  wechat_unionid TEXT UNIQUE,
  qq_openid TEXT UNIQUE,
  nick TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone, id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** The id of the first user of a new data folder (the example id of a 64-bit backend). */
export const FIRST_USER_ID = 1234567890123456789n;

// Tokens are kept only as digests, so a copy of the database file logs nobody in.
const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The backend's storage: users, login tokens, SMS codes and feedback in one SQLite file. */
export class BackendStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'backend.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.startIdsAt(FIRST_USER_ID - 1n);
  }

  // Backend ids look like a live service's 64-bit ids rather than 1, 2, 3, and a new user's has
  // 19 digits, past what a JS number holds exactly, so every login shows whether the app keeps it.
  private startIdsAt(floor: bigint): void {
    const row = this.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'users'").get();
    if (!row) {
      this.db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('users', ?)").run(floor);
      return;
    }
    // A data folder from before keeps its users; new ones get long ids all the same.
    this.db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'users' AND seq < ?").run(floor, floor);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Deletes every row (the development reset). */
  clear(): void {
    this.db.exec('DELETE FROM feedback; DELETE FROM tokens; DELETE FROM sms_codes; DELETE FROM users;');
  }

  /** The user with this phone number, WeChat unionid or QQ openid, created on first login. */
  findOrCreateUser(kind: LoginKind, value: string, nick: string, now: number): UserRow {
    const column = COLUMN[kind];
    const find = this.db.prepare(`SELECT id, nick FROM users WHERE ${column} = ?`).safeIntegers(true);
    return this.db.transaction(() => {
      const found = find.get(value) as UserRow | undefined;
      if (found) return found;
      const result = this.db
        .prepare(`INSERT INTO users (${column}, nick, created_at) VALUES (?, ?, ?)`)
        .safeIntegers(true)
        .run(value, nick, now);
      return { id: BigInt(result.lastInsertRowid), nick };
    })();
  }

  user(id: bigint): UserRow | null {
    const read = this.db.prepare('SELECT id, nick FROM users WHERE id = ?').safeIntegers(true);
    return (read.get(id) as UserRow | undefined) ?? null;
  }

  /** Deletes the user together with its tokens and feedback. */
  deleteUser(id: bigint): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  /** A new random login token for the user. */
  issueToken(userId: bigint, now: number): string {
    const token = randomBytes(32).toString('hex');
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(digest(token), userId, now);
    return token;
  }

  /** The id of the user the token belongs to, or null for an unknown token. */
  userOfToken(token: string): bigint | null {
    const read = this.db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').safeIntegers(true);
    const row = read.get(digest(token)) as { user_id: bigint } | undefined;
    return row?.user_id ?? null;
  }

  addSmsCode(phone: string, code: string, sentAt: number, expiresAt: number): void {
    // Codes long past use are dropped, so the file does not grow with every request.
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(sentAt - 24 * 3600_000);
    this.db
      .prepare('INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, code, sentAt, expiresAt);
  }

  /** The code sent last to the number; only that one can log in. */
  forgetSmsCodes(phone: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  }

  latestSmsCode(phone: string): SmsCodeRow | null {
    const row = this.db
      .prepare(
        'SELECT id, phone, code, sent_at, expires_at, attempts, used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone) as
      | {
          id: number;
          phone: string;
          code: string;
          sent_at: number;
          expires_at: number;
          attempts: number;
          used: number;
        }
      | undefined;
    if (!row) return null;
    return {
      id: row.id,
      phone: row.phone,
      code: row.code,
      sentAt: row.sent_at,
      expiresAt: row.expires_at,
      attempts: row.attempts,
      used: row.used !== 0,
    };
  }

  /** Counts one wrong try; answers the tries made so far. */
  countSmsAttempt(id: number): number {
    this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
    return (this.db.prepare('SELECT attempts FROM sms_codes WHERE id = ?').get(id) as { attempts: number })
      .attempts;
  }

  markSmsCodeUsed(id: number): void {
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
  }

  addFeedback(userId: bigint, content: string, contact: string, now: number): void {
    this.db
      .prepare('INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, content, contact, now);
  }

  feedback(): FeedbackRow[] {
    const read = this.db
      .prepare(
        'SELECT CAST(user_id AS TEXT) AS user_id, content, contact, created_at FROM feedback ORDER BY id',
      )
      .all() as { user_id: string; content: string; contact: string; created_at: number }[];
    return read.map((r) => ({
      userId: BigInt(r.user_id),
      content: r.content,
      contact: r.contact,
      createdAt: r.created_at,
    }));
  }
}
