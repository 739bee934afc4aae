// Stored files and the cast log. Every query is scoped to the account that asks.
import { FILES_PATH_PREFIX } from '@velmora/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import { SERVICE_UTC_OFFSET_MS, timeText } from './time-text.ts';

const BYTES_PER_MB = 1024 * 1024;

export interface StoredFile {
  id: number;
  accountId: number;
  category: number;
  name: string;
  objectKey: string;
  byteSize: number;
  contentType: string;
  fileTime: string;
  createdAt: number;
  updatedAt: number;
}

interface FileRow {
  id: number;
  account_id: number;
  category: number;
  name: string;
  object_key: string;
  byte_size: number;
  content_type: string;
  file_time: string;
  created_at: number;
  updated_at: number;
}

function fromRow(r: FileRow): StoredFile {
  return {
    id: r.id,
    accountId: r.account_id,
    category: r.category,
    name: r.name,
    objectKey: r.object_key,
    byteSize: r.byte_size,
    contentType: r.content_type,
    fileTime: r.file_time,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export function megabytesText(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(2);
}

/** An `UploadFile` in its wire form, as the cast history answers it. */
export interface UploadFileRow {
  id: number;
  customer_id: number;
  name: string;
  oss_url: string;
  updated_time: string;
  created_time: string;
  object_size: string;
  file_time: string;
}

const SQL_TIME_TEXT = (column: string) => `datetime(${column} / 1000 + ${SERVICE_UTC_OFFSET_MS / 1000}, 'unixepoch')`;
// megabytesText in integers: the size in hundredths of a MB, rounded to the nearest with
// halves going up, as toFixed rounds the (exact) quotient.
const HUNDREDTHS = `((f.byte_size * 200 + ${BYTES_PER_MB}) / ${2 * BYTES_PER_MB})`;
const SQL_MEGABYTES_TEXT = `(${HUNDREDTHS} / 100) || '.' || printf('%02d', ${HUNDREDTHS} % 100)`;

/**
 * The history comes out of SQLite in its wire form, texts included, so nothing of a long list
 * is formatted in JavaScript. CROSS JOIN keeps SQLite walking the
 * account's logs and looking each file up by its key, rather than building a temporary index
 * of the logs on every call. Ordered by log id rather than time stamp, so two casts within one
 * millisecond keep their order.
 */
const HISTORY_SQL = `
  SELECT f.id, f.account_id AS customer_id, f.name,
         ? || '${FILES_PATH_PREFIX}' || f.object_key AS oss_url,
         ${SQL_TIME_TEXT('f.updated_at')} AS updated_time,
         ${SQL_TIME_TEXT('f.created_at')} AS created_time,
         ${SQL_MEGABYTES_TEXT} AS object_size,
         f.file_time
  FROM (SELECT file_id, MAX(id) AS last_log FROM cast_logs WHERE account_id = ? GROUP BY file_id) l
  CROSS JOIN files f ON f.id = l.file_id
  WHERE f.account_id = ? AND f.category = ?
  ORDER BY l.last_log DESC`;

/** The wire form of an `UploadFile`. */
export function uploadFileJson(file: StoredFile, publicBaseUrl: string): Record<string, string | number> {
  return {
    id: file.id,
    customer_id: file.accountId,
    name: file.name,
    oss_url: `${publicBaseUrl}${FILES_PATH_PREFIX}${file.objectKey}`,
    updated_time: timeText(file.updatedAt),
    created_time: timeText(file.createdAt),
    object_size: megabytesText(file.byteSize),
    file_time: file.fileTime,
  };
}

export interface NewFile {
  accountId: number;
  category: number;
  name: string;
  objectKey: string;
  byteSize: number;
  contentType: string;
  fileTime: string;
}

/** A history row as SQLite hands it over: the columns of HISTORY_SQL, in order. */
type HistoryRow = [number, number, string, string, string, string, string, string];

export class FilesRepo {
  private readonly historyStatement: Statement<[string, number, number, number], HistoryRow>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    // Rows as arrays: better-sqlite3 builds a keyed object per row far more slowly than
    // JavaScript builds the same object literal from the array.
    this.historyStatement = db.prepare<[string, number, number, number], HistoryRow>(HISTORY_SQL).raw(true);
  }

  insert(file: NewFile): StoredFile {
    const at = this.now();
    const result = this.db
      .prepare(
        `INSERT INTO files (account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(file.accountId, file.category, file.name, file.objectKey, file.byteSize, file.contentType, file.fileTime, at, at);
    return this.ownedBy(file.accountId, Number(result.lastInsertRowid))!;
  }

  ownedBy(accountId: number, fileId: number): StoredFile | null {
    const row = this.db.prepare('SELECT * FROM files WHERE id = ? AND account_id = ?').get(fileId, accountId) as
      | FileRow
      | undefined;
    return row ? fromRow(row) : null;
  }

  byKey(objectKey: string): StoredFile | null {
    const row = this.db.prepare('SELECT * FROM files WHERE object_key = ?').get(objectKey) as FileRow | undefined;
    return row ? fromRow(row) : null;
  }

  addLog(accountId: number, fileId: number): void {
    this.db.prepare('INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (?, ?, ?)').run(accountId, fileId, this.now());
  }

  /** The account's cast files of one category in wire form, each once, the most recently cast first. */
  history(accountId: number, category: number, publicBaseUrl: string): UploadFileRow[] {
    return this.historyStatement.all(publicBaseUrl, accountId, accountId, category).map((r) => ({
      id: r[0],
      customer_id: r[1],
      name: r[2],
      oss_url: r[3],
      updated_time: r[4],
      created_time: r[5],
      object_size: r[6],
      file_time: r[7],
    }));
  }
}
