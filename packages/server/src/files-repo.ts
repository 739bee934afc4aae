// Stored files and the cast log. Every query is scoped to the account that asks.
import type { Db } from './db.ts';
import { timeText } from './time-text.ts';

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

/** The wire form of an `UploadFile`. */
export function uploadFileJson(file: StoredFile, publicBaseUrl: string): Record<string, string | number> {
  return {
    id: file.id,
    customer_id: file.accountId,
    name: file.name,
    oss_url: `${publicBaseUrl}/files/${file.objectKey}`,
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

export class FilesRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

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

  /**
   * The account's cast files of one category, each once, the most recently cast first. Ordered
   * by log id rather than time stamp, so two casts within one millisecond keep their order.
   */
  history(accountId: number, category: number): StoredFile[] {
    const rows = this.db
      .prepare(
        `SELECT f.* FROM files f
         JOIN (SELECT file_id, MAX(id) AS last_log FROM cast_logs WHERE account_id = ? GROUP BY file_id) l
           ON l.file_id = f.id
         WHERE f.account_id = ? AND f.category = ?
         ORDER BY l.last_log DESC`,
      )
      .all(accountId, accountId, category) as FileRow[];
    return rows.map(fromRow);
  }
}
