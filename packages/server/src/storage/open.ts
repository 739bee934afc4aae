// Picks the file store the storage setting names.
import type { FileStore } from '../file-store.ts';
import type { StorageSetting } from '../storage-settings.ts';
import { FolderStore } from './folder-store.ts';
import { S3Store } from './s3-store.ts';

export function openFileStore(setting: StorageSetting, dataDir: string, idleMs: number): FileStore {
  return setting.kind === 's3' ? new S3Store(setting, idleMs) : new FolderStore(dataDir, idleMs);
}
