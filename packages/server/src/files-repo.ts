// The wire form of stored files. The records themselves live in the repository, where every
// query is scoped to the account that asks.
import type { StoredFile } from './repository/repository.ts';
import { timeText } from './time-text.ts';

const BYTES_PER_MB = 1024 * 1024;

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
