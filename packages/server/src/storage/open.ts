// Picks the file store the storage setting names.
import type { FileStore } from './file-store.ts';
import type { StorageSetting } from '../scale-out-settings.ts';
import { FolderStore } from './folder-store.ts';

export interface FileStoreOptions {
  dataDir: string;
  /** How long a bucket read may stall (a paused receiver). */
  socketIdleMs: number;
  /** A part file untouched this long belongs to no upload in progress (0: none is in progress at start). */
  stalePartMs: number;
}

export async function openFileStore(setting: StorageSetting, options: FileStoreOptions): Promise<FileStore> {
  if (setting.kind !== 's3') return new FolderStore(options.dataDir, options.stalePartMs);
  // The S3 client is over 10 MB of resident code and data that a server on its data folder never uses.
  const { S3Store } = await import('./s3-store.ts');
  return new S3Store(setting, options.socketIdleMs);
}
