// The embedded database's history: each file's wire form as generated columns, the triggers
// that keep each file's newest cast and each account's history count, and the one read that
// joins a history's texts.
import type Database from 'better-sqlite3';
import { FILES_PATH_PREFIX } from '@velmora/protocol';
import { SERVICE_UTC_OFFSET_MS } from '../time-text.ts';
import { hundredthsOfMbSql } from './size-sql.ts';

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

/**
 * The schema version that reads the history in order from one index. Each file's wire form is a
 * generated column, so it cannot differ from the file's own columns. Written to pass unchanged
 * over a database whose version count was reset.
 */
export function addSqliteHistoryIndex(db: Database.Database): void {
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
}

/**
 * The history as one JSON text, joined by SQLite from each file's wire form around the origin.
 * The partial index holds the files in the order of their newest cast with their texts, so a
 * read walks it alone: no grouping of the logs, no sort, no row formatted or object built here.
 * Ordered by log id rather than time stamp, so two casts within one millisecond keep their
 * order; the aggregate is told the order as well, since SQLite does not promise to keep the
 * subquery's. As a BLOB the text comes over as its bytes, which go out as they are, instead of
 * a string made of them and encoded again.
 */
export const SQLITE_HISTORY_SQL = `
  SELECT COUNT(*), CAST('[' || COALESCE(group_concat(wire, ',' ORDER BY newest DESC), '') || ']' AS BLOB) FROM (
    SELECT wire_head || ? || wire_tail AS wire, last_cast_log AS newest
    FROM files INDEXED BY files_history
    WHERE account_id = ? AND category = ? AND last_cast_log IS NOT NULL
    ORDER BY last_cast_log DESC)`;
