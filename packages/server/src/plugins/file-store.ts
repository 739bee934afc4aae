// Where stored copies live. Closed on the way out however far the start got, a failed prepare
// (an unreachable bucket, a data folder that cannot be made) included.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { FileStore } from '../storage/file-store.ts';
import { openFileStore } from '../storage/open.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

async function fileStore(app: FastifyInstance, { settings, socketIdleMs }: { settings: Settings; socketIdleMs: number }): Promise<void> {
  // The grace period of the orphans also tells how long a part file may stay untouched by an
  // upload another process is still receiving: 0 says no other process shares the folder.
  const store = await openFileStore(settings.storage, { dataDir: settings.dataDir, socketIdleMs, stalePartMs: settings.orphanGraceMs });
  app.addHook('onClose', () => store.close());
  await store.prepare();
  app.decorate('fileStore', store);
}

export const fileStorePlugin = fp(fileStore, { name: 'velmora-file-store' });
