// Both databases name their columns alike; these read a row of either into a record.
import type { Account, CopyRecord, StoredFile } from './repository.ts';

/**
 * The compiler cannot check this against the SQL text: a column added here must also be added to
 * `accountColumns`, or it reads as undefined.
 */
export interface AccountRow {
  id: number;
  login_type: number;
  nickname: string;
  head_img_url: string;
  mobile: string | null;
  wechat_open_id: string | null;
  is_unregister: number;
  created_at: number;
  updated_at: number;
  register_at: number;
}

/** An account row's columns, as `accountFromRow` reads them; `prefix` names the table's alias. */
export const accountColumns = (prefix = '') =>
  ['id', 'login_type', 'nickname', 'head_img_url', 'mobile', 'wechat_open_id', 'is_unregister', 'created_at', 'updated_at', 'register_at']
    .map((column) => prefix + column)
    .join(', ');

/**
 * Pairs with `FILE_COLUMNS` in the same way: the reads and the insert's RETURNING use that list,
 * and `fileFromRow` expects each of its columns.
 */
export interface FileRow {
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

/** A file row's own columns, without what the databases keep beside them for the history. */
export const FILE_COLUMNS = 'id, account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at';

/**
 * Just the columns that `verify` selects under its row lock.
 */
export interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
}

export function accountFromRow(row: AccountRow): Account {
  return {
    id: row.id,
    loginType: row.login_type,
    nickname: row.nickname,
    headImgUrl: row.head_img_url,
    mobile: row.mobile,
    wechatOpenId: row.wechat_open_id,
    isUnregister: row.is_unregister,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    registerAt: row.register_at,
  };
}

export function fileFromRow(r: FileRow): StoredFile {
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

/** The verdict on a stored code, shared so both databases judge a try alike. */
export function judgeCode(row: CodeRow | undefined, codeHash: string, now: number, maxTries: number) {
  // The order of the checks decides the reason given, and `verify` counts a try just for 'wrong'.
  if (!row) return { ok: false, reason: 'none' } as const;
  // A code is already expired at `expires_at` itself. A used code has 0 there, so trying it again
  // answers 'expired'.
  if (now >= row.expires_at) return { ok: false, reason: 'expired' } as const;
  // Checked before the hash, so even the right code is refused once the tries are spent. With
  // `maxTries` 3, three wrong codes bring the count to 3 and a fourth try stops here.
  if (row.failed_tries >= maxTries) return { ok: false, reason: 'tooManyTries' } as const;
  if (row.code_hash !== codeHash) return { ok: false, reason: 'wrong' } as const;
  return { ok: true } as const;
}

/** A copy row joined with its copy's file row (the file's columns prefixed `f_`). */
export interface CopyRow {
  original_key: string;
  target: string;
  /**
   * Written as 1 or 0 by `finish`; `copyFromRow` turns it back into a boolean.
   */
  remuxed: number;
  width: number | null;
  height: number | null;
  dlna_profile: string | null;
  f_id: number;
  f_account_id: number;
  f_category: number;
  f_name: string;
  f_object_key: string;
  f_byte_size: number;
  f_content_type: string;
  f_file_time: string;
  f_created_at: number;
  f_updated_at: number;
}

/**
 * Relies on the aliases `c` for `file_copies` and `f` for `files`, as `COPY_JOIN` sets them. The
 * `f_` names keep the file's columns apart from the copy's in one flat row.
 */
export const COPY_COLUMNS = `c.original_key, c.target, c.remuxed, c.width, c.height, c.dlna_profile,
  f.id AS f_id, f.account_id AS f_account_id, f.category AS f_category, f.name AS f_name, f.object_key AS f_object_key,
  f.byte_size AS f_byte_size, f.content_type AS f_content_type, f.file_time AS f_file_time, f.created_at AS f_created_at,
  f.updated_at AS f_updated_at`;

/**
 * Splits the flat row in two: what the copy is stays on top, and `file` holds the copy's own
 * record, not the original's. Needs a row of the join, so a claim still being made has no such
 * record.
 */
export function copyFromRow(row: CopyRow): CopyRecord {
  return {
    originalKey: row.original_key,
    target: row.target,
    remuxed: Boolean(row.remuxed),
    width: row.width,
    height: row.height,
    dlnaProfile: row.dlna_profile,
    file: {
      id: row.f_id,
      accountId: row.f_account_id,
      category: row.f_category,
      name: row.f_name,
      objectKey: row.f_object_key,
      byteSize: row.f_byte_size,
      contentType: row.f_content_type,
      fileTime: row.f_file_time,
      createdAt: row.f_created_at,
      updatedAt: row.f_updated_at,
    },
  };
}
