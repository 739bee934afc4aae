// The wire form of stored files. The records themselves live in the repository, where every
// query is scoped to the account that asks.
import { FILES_PATH_PREFIX } from '@velmora/protocol';
import type { StoredFile, UploadFileRow } from './repository/repository.ts';
import { timeText } from './time-text.ts';

export const BYTES_PER_MB = 1024 * 1024;

export function megabytesText(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(2);
}

/** The wire form of an `UploadFile`. */
export function uploadFileJson(file: StoredFile, publicBaseUrl: string): UploadFileRow {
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

/** The history's columns, in the order the repositories select them. */
export type UploadFileColumns = [number, number, string, string, string, string, string, string];

export function uploadFileRow(r: UploadFileColumns): UploadFileRow {
  return { id: r[0], customer_id: r[1], name: r[2], oss_url: r[3], updated_time: r[4], created_time: r[5], object_size: r[6], file_time: r[7] };
}

/**
 * `megabytesText` in integers, for SQL: the size in hundredths of a MB, rounded to the nearest
 * with halves going up, as toFixed rounds the (exact) quotient.
 */
export function hundredthsOfMbSql(column: string): string {
  return `((${column} * 200 + ${BYTES_PER_MB}) / ${2 * BYTES_PER_MB})`;
}
