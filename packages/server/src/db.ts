// The embedded database. Every statement is prepared with placeholders; no value is ever
// spliced into SQL text.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Both account indexes are partial: a cancelled row (is_unregister = 1) may keep its number or
 * WeChat id while a new active account takes the same one, but two active accounts never share it.
 * IF NOT EXISTS leaves an existing table as it is, so a column added here reaches older databases
 * only through a step like addSessionUse.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_type INTEGER NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  head_img_url TEXT NOT NULL DEFAULT '',
  mobile TEXT,
  wechat_open_id TEXT,
  device_id TEXT NOT NULL DEFAULT '',
  is_unregister INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  register_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS accounts_active_mobile ON accounts(mobile)
  WHERE mobile IS NOT NULL AND is_unregister = 0;
CREATE UNIQUE INDEX IF NOT EXISTS accounts_active_wechat ON accounts(wechat_open_id)
  WHERE wechat_open_id IS NOT NULL AND is_unregister = 0;

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  category INTEGER NOT NULL,
  name TEXT NOT NULL,
  object_key TEXT NOT NULL UNIQUE,
  byte_size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  file_time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_account ON files(account_id);

CREATE TABLE IF NOT EXISTS cast_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cast_logs_account ON cast_logs(account_id, file_id);
`;

// Sessions of a database made before tokens expired count as used when they were made.
function addSessionUse(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(sessions)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'last_used_at')) {
    // SQLite adds a NOT NULL column only with a non-null default; the 0 is replaced by the next
    // statement.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET last_used_at = created_at');
  }
  // Kept out of SCHEMA because an older sessions table lacks this column until the step above, and
  // creating the index would fail there.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions(last_used_at)');
}

export function openDatabase(url: string): Db {
  // An in-memory database has no folder to create and cannot use WAL, hence the two checks.
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const db = new Database(url);
  if (url !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite enforces foreign keys per connection; the ON DELETE CASCADE clauses work only while
  // this is on.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Runs after SCHEMA, since it needs the sessions table to exist; on a new database it adds just
  // the index.
  addSessionUse(db);
  return db;
}
