// The shared database's history: the triggers that keep each file's newest cast and each
// account's history count, and the read that gives each history row's wire texts.
import { FILES_PATH_PREFIX } from '@velmora/protocol';
import { SERVICE_UTC_OFFSET_MS } from '../time-text.ts';
import { hundredthsOfMbSql } from './size-sql.ts';

/** The schema version that reads the history in order from one index. */
export const POSTGRES_HISTORY_SCHEMA = `
ALTER TABLE accounts ADD COLUMN history_version BIGINT NOT NULL DEFAULT 0;
ALTER TABLE files ADD COLUMN last_cast_log BIGINT;
UPDATE files f SET last_cast_log = (SELECT MAX(c.id) FROM cast_logs c WHERE c.file_id = f.id AND c.account_id = f.account_id);
CREATE INDEX files_history ON files(account_id, category, last_cast_log DESC) WHERE last_cast_log IS NOT NULL;

-- The account is counted before its file is touched, in the order a cancellation takes them.
CREATE FUNCTION velmora_cast_logs_history() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    UPDATE accounts SET history_version = history_version + 1 WHERE id = NEW.account_id;
    UPDATE files SET last_cast_log = NEW.id
      WHERE id = NEW.file_id AND account_id = NEW.account_id AND (last_cast_log IS NULL OR last_cast_log < NEW.id);
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE accounts SET history_version = history_version + 1 WHERE id = OLD.account_id;
    UPDATE files SET last_cast_log = (SELECT MAX(c.id) FROM cast_logs c WHERE c.file_id = files.id AND c.account_id = files.account_id)
      WHERE id = OLD.file_id AND last_cast_log = OLD.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER cast_logs_history AFTER INSERT OR DELETE OR UPDATE OF id, account_id, file_id ON cast_logs
  FOR EACH ROW EXECUTE FUNCTION velmora_cast_logs_history();

-- A file's newest cast is whatever the log says, also when a writer names one of its own.
CREATE FUNCTION velmora_files_newest_cast() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.last_cast_log := (SELECT MAX(c.id) FROM cast_logs c WHERE c.file_id = NEW.id AND c.account_id = NEW.account_id);
  RETURN NEW;
END $$;
CREATE TRIGGER files_newest_cast BEFORE INSERT OR UPDATE OF id, account_id, last_cast_log ON files
  FOR EACH ROW EXECUTE FUNCTION velmora_files_newest_cast();

CREATE FUNCTION velmora_files_history() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE accounts SET history_version = history_version + 1 WHERE id = OLD.account_id;
  IF TG_OP = 'UPDATE' AND NEW.account_id <> OLD.account_id THEN
    UPDATE accounts SET history_version = history_version + 1 WHERE id = NEW.account_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER files_history AFTER DELETE OR UPDATE OF id, account_id, category, name, object_key, byte_size, file_time, created_at, updated_at
  ON files FOR EACH ROW EXECUTE FUNCTION velmora_files_history();
`;

// Whole seconds of the service's time zone, written as "YYYY-MM-DD HH:mm:ss" like timeText.
const timeTextSql = (column: string) =>
  `to_char(to_timestamp((${column} + ${SERVICE_UTC_OFFSET_MS}) / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;
const HUNDREDTHS = hundredthsOfMbSql('f.byte_size');

/**
 * The history in its wire form, texts included, as the SQLite repository answers it, walked in
 * order on the index of each file's newest cast. Ordered by log id rather than time stamp, so
 * two casts within one millisecond keep their order.
 */
export const POSTGRES_HISTORY_SQL = `
  SELECT f.id, f.account_id, f.name,
         $1::text || '${FILES_PATH_PREFIX}' || f.object_key,
         ${timeTextSql('f.updated_at')}, ${timeTextSql('f.created_at')},
         (${HUNDREDTHS} / 100)::text || '.' || lpad((${HUNDREDTHS} % 100)::text, 2, '0'),
         f.file_time
  FROM files f
  WHERE f.account_id = $2 AND f.category = $3 AND f.last_cast_log IS NOT NULL
  ORDER BY f.last_cast_log DESC`;
