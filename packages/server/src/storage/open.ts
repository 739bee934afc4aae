// Picks the file store the storage setting names.
import type { FileStore } from './file-store.ts';
import type { StorageSetting } from '../scale-out-settings.ts';
import { FolderStore } from './folder-store.ts';
import { S3Store } from './s3-store.ts';

export interface FileStoreOptions {
  dataDir: string;
  /** How long a bucket read may stall (a paused receiver). */
  socketIdleMs: number;
  /** A part file untouched this long belongs to no upload in progress (0: none is in progress at start). */
  stalePartMs: number;
}

export function openFileStore(setting: StorageSetting, options: FileStoreOptions): FileStore {
  return setting.kind === 's3' ? new S3Store(setting, options.socketIdleMs) : new FolderStore(options.dataDir, options.stalePartMs);
}
