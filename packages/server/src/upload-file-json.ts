// The wire form of stored files (`UploadFile`), from a stored file or from a history row. The
// records themselves live in the repository, where every query is scoped to the account that asks.
import { FILES_PATH_PREFIX, UploadFile } from '@velmora/protocol';
import type { StoredFile, UploadFileRow } from './repository/repository.ts';
import { timeText } from './time-text.ts';

export const BYTES_PER_MB = 1024 * 1024;

export function megabytesText(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(2);
}

/** The wire form of an `UploadFile`, written by the protocol's record. */
export function uploadFileJson(file: StoredFile, publicBaseUrl: string): UploadFileRow {
  return new UploadFile({
    id: file.id,
    customerId: file.accountId,
    name: file.name,
    ossUrl: `${publicBaseUrl}${FILES_PATH_PREFIX}${file.objectKey}`,
    updatedTime: timeText(file.updatedAt),
    createdTime: timeText(file.createdAt),
    objectSize: megabytesText(file.byteSize),
    fileTime: file.fileTime,
  }).toJson();
}

/** The history's columns, in the order the repositories select them. */
export type UploadFileColumns = [number, number, string, string, string, string, string, string];

export function uploadFileRow(r: UploadFileColumns): UploadFileRow {
  const [id, customerId, name, ossUrl, updatedTime, createdTime, objectSize, fileTime] = r;
  return new UploadFile({ id, customerId, name, ossUrl, updatedTime, createdTime, objectSize, fileTime }).toJson();
}

/** The JSON text of a file's wire form around its address's origin: `head`, origin, `tail`. */
export interface UploadFileJsonParts {
  head: string;
  tail: string;
}

// A character no origin holds; JSON writes it as an escape, which the split looks for.
const ORIGIN_MARK = '\u0000';
const WRITTEN_MARK = jsonStringBody(ORIGIN_MARK);
// Inside a JSON string every quote is escaped, so `,"oss_url":"` can only be the key itself.
const KEY_AND_MARK = `,"oss_url":"${WRITTEN_MARK}`;

/**
 * A stored file's wire form as JSON text with the origin left out, so a long history is joined
 * from texts written once per file instead of rows formatted on every read. The origin is put
 * back with `jsonStringBody`.
 */
export function uploadFileJsonParts(file: StoredFile): UploadFileJsonParts {
  const json = JSON.stringify(uploadFileJson(file, ORIGIN_MARK));
  const at = json.indexOf(KEY_AND_MARK);
  if (at < 0) throw new Error(`the wire form of file ${file.id} has no address to split at`);
  const originAt = at + KEY_AND_MARK.length - WRITTEN_MARK.length;
  return { head: json.slice(0, originAt), tail: json.slice(originAt + WRITTEN_MARK.length) };
}

/** `text` as it stands between the quotes of a JSON string. */
export function jsonStringBody(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}
