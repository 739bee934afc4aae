// The wire form of stored files (`UploadFile`), from a stored file or from a history row. The
// records themselves live in the repository, where every query is scoped to the account that asks.
import { FILES_PATH_PREFIX, UploadFile } from '@velmora/protocol';
import type { StoredFile, UploadFileRow } from './repository/repository.ts';
import { timeText } from './time-text.ts';

export const BYTES_PER_MB = 1024 * 1024;

function megabytesText(bytes: number): string {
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

/** `text` as it stands between the quotes of a JSON string. */
export function jsonStringBody(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}
