// The embedded database's schema, in versions. The version reached is kept in SQLite's own
// user_version, so a data folder of any earlier version is brought forward at start.
import type Database from 'better-sqlite3';
import { FILES_PATH_PREFIX } from '@velmora/protocol';
import { SERVICE_UTC_OFFSET_MS } from '../time-text.ts';
import { hundredthsOfMbSql } from './size-sql.ts';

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
  // 5: the history read in order from one index. The newest cast of each file is kept beside it
  // and the account's history version counted, both by triggers, so every writer of files and
  // cast logs (a direct INSERT too) keeps them; each file's wire form is a generated column, so
  // it cannot differ from the file's own columns. Written to pass unchanged over a database
  // whose version count was reset.
  (db) => {
    const has = (table: string, column: string) =>
      (db.prepare(`PRAGMA table_xinfo(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);
    if (!has('accounts', 'history_version')) db.exec('ALTER TABLE accounts ADD COLUMN history_version INTEGER NOT NULL DEFAULT 0');
    if (!has('files', 'last_cast_log')) db.exec('ALTER TABLE files ADD COLUMN last_cast_log INTEGER');
    if (!has('files', 'wire_head')) db.exec(`ALTER TABLE files ADD COLUMN wire_head TEXT GENERATED ALWAYS AS (${WIRE_HEAD_SQL}) VIRTUAL`);
    if (!has('files', 'wire_tail')) db.exec(`ALTER TABLE files ADD COLUMN wire_tail TEXT GENERATED ALWAYS AS (${WIRE_TAIL_SQL}) VIRTUAL`);
    db.exec(HISTORY_TRIGGERS_SQL);
    db.exec(`UPDATE files SET last_cast_log = ${NEWEST_CAST_SQL('files.id', 'files.account_id')}`);
    db.exec(`CREATE INDEX IF NOT EXISTS files_history ON files(account_id, category, last_cast_log DESC, wire_head, wire_tail)
      WHERE last_cast_log IS NOT NULL`);
  },
];

const timeTextSql = (column: string) => `datetime(${column} / 1000 + ${SERVICE_UTC_OFFSET_MS / 1000}, 'unixepoch')`;
const HUNDREDTHS = hundredthsOfMbSql('byte_size');
// A JSON string's text without its quotes.
const jsonBodySql = (text: string) => `substr(json_quote(${text}), 2, length(json_quote(${text})) - 2)`;

/**
 * A file's wire form as JSON text up to the origin of its address, and from there on: the
 * origin is the server's and is put in on read. Keys and texts as `uploadFileJson` writes them.
 */
const WIRE_HEAD_SQL = `'{"id":' || id || ',"customer_id":' || account_id || ',"name":' || json_quote(name) || ',"oss_url":"'`;
const WIRE_TAIL_SQL = `${jsonBodySql(`'${FILES_PATH_PREFIX}' || object_key`)}
  || '","updated_time":"' || ${timeTextSql('updated_at')} || '","created_time":"' || ${timeTextSql('created_at')}
  || '","object_size":"' || (${HUNDREDTHS} / 100) || '.' || printf('%02d', ${HUNDREDTHS} % 100)
  || '","file_time":' || json_quote(file_time) || '}'`;

/** The id of the newest cast of a file by its own account, or NULL. */
const NEWEST_CAST_SQL = (fileId: string, accountId: string) =>
  `(SELECT MAX(id) FROM cast_logs WHERE file_id = ${fileId} AND account_id = ${accountId})`;

/**
 * What keeps `files.last_cast_log` and `accounts.history_version` true to the cast log and the
 * files. A cast moves its file up and counts; a removed or moved log (a file's removal takes its
 * logs) finds the file's newest again; a file changed in what its wire form shows counts too; a
 * newest cast written by hand, or a file moved to another account, is set right from the log.
 */
const HISTORY_TRIGGERS_SQL = `
CREATE TRIGGER IF NOT EXISTS cast_logs_history_insert AFTER INSERT ON cast_logs BEGIN
  UPDATE files SET last_cast_log = NEW.id
    WHERE id = NEW.file_id AND account_id = NEW.account_id AND (last_cast_log IS NULL OR last_cast_log < NEW.id);
  UPDATE accounts SET history_version = history_version + 1 WHERE id = NEW.account_id;
END;
CREATE TRIGGER IF NOT EXISTS cast_logs_history_delete AFTER DELETE ON cast_logs BEGIN
  UPDATE files SET last_cast_log = ${NEWEST_CAST_SQL('files.id', 'files.account_id')}
    WHERE id = OLD.file_id AND last_cast_log = OLD.id;
  UPDATE accounts SET history_version = history_version + 1 WHERE id = OLD.account_id;
END;
CREATE TRIGGER IF NOT EXISTS cast_logs_history_update AFTER UPDATE OF id, account_id, file_id ON cast_logs BEGIN
  UPDATE files SET last_cast_log = ${NEWEST_CAST_SQL('files.id', 'files.account_id')}
    WHERE id IN (OLD.file_id, NEW.file_id);
  UPDATE accounts SET history_version = history_version + 1 WHERE id IN (OLD.account_id, NEW.account_id);
END;
CREATE TRIGGER IF NOT EXISTS files_history_insert AFTER INSERT ON files
  WHEN NEW.last_cast_log IS NOT ${NEWEST_CAST_SQL('NEW.id', 'NEW.account_id')} BEGIN
  UPDATE files SET last_cast_log = ${NEWEST_CAST_SQL('NEW.id', 'NEW.account_id')} WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS files_history_newest AFTER UPDATE OF id, account_id, last_cast_log ON files
  WHEN NEW.last_cast_log IS NOT ${NEWEST_CAST_SQL('NEW.id', 'NEW.account_id')} BEGIN
  UPDATE files SET last_cast_log = ${NEWEST_CAST_SQL('NEW.id', 'NEW.account_id')} WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS files_history_update
  AFTER UPDATE OF id, account_id, category, name, object_key, byte_size, file_time, created_at, updated_at ON files BEGIN
  UPDATE accounts SET history_version = history_version + 1 WHERE id IN (OLD.account_id, NEW.account_id);
END;
CREATE TRIGGER IF NOT EXISTS files_history_delete AFTER DELETE ON files BEGIN
  UPDATE accounts SET history_version = history_version + 1 WHERE id = OLD.account_id;
END;
`;
