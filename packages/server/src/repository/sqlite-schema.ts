// The embedded database's schema, in versions. The version reached is kept in SQLite's own
// user_version, so a data folder of any earlier version is brought forward at start.
import type Database from 'better-sqlite3';

export type SqliteMigration = string | ((db: Database.Database) => void);

export const SQLITE_MIGRATIONS: readonly SqliteMigration[] = [
  // 1: accounts, sessions, SMS codes, stored files and the cast log. Written so that a
  // database made before versions were counted passes through it unchanged.
  `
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
`,
  // 2: request counters, so that limits hold for every process on the database.
  `
CREATE TABLE request_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX request_counters_reset ON request_counters(reset_at);
`,
  // 3: sessions expire unused. Databases made before versions were counted may have the column
  // already; older sessions count as used when they were made.
  (db) => {
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'last_used_at')) {
      db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
      db.exec('UPDATE sessions SET last_used_at = created_at');
    }
    db.exec('CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions(last_used_at)');
  },
  // 4: TV-ready copies of stored files, one per original and target type. A copy being made
  // is a claim that its maker renews; a claim left unrenewed may be taken over. The copy itself
  // is a file record of its own (same account), so it goes wherever its original goes. Written
  // to pass unchanged over a database whose version count was reset.
  `
CREATE TABLE IF NOT EXISTS file_copies (
  original_key TEXT NOT NULL REFERENCES files(object_key) ON DELETE CASCADE,
  target TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('making', 'done')),
  owner TEXT NOT NULL,
  heartbeat_at INTEGER NOT NULL,
  progress INTEGER NOT NULL DEFAULT 0,
  copy_key TEXT UNIQUE REFERENCES files(object_key) ON DELETE CASCADE,
  remuxed INTEGER NOT NULL DEFAULT 0,
  width INTEGER,
  height INTEGER,
  dlna_profile TEXT,
  PRIMARY KEY (original_key, target)
);
`,
];
