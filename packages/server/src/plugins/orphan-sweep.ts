// Stored files without a record go before the server answers, and once more when the grace
// period has passed, so the orphans of a crash just before a quick restart go too. File ages
// are wall-clock times, whatever clock the records use.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { removeOrphans } from '../storage/file-store.ts';

async function orphanSweep(app: FastifyInstance, { graceMs }: { graceMs: number }): Promise<void> {
  const { fileStore: store, repository } = app;
  const run = async (): Promise<void> => {
    const removed = await removeOrphans(store, (key) => repository.files.hasKey(key), Date.now() - graceMs);
    if (removed.length > 0) app.log.warn({ removed: removed.length }, 'stored files without a record removed');
  };
  await run();
  if (graceMs === 0) return;
  let running = Promise.resolve();
  const timer = setTimeout(() => {
    running = run().catch((error: unknown) => app.log.error({ err: error }, 'stored files could not be checked against the records'));
  }, graceMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearTimeout(timer);
    await running;
  });
}

export const orphanSweepPlugin = fp(orphanSweep, { name: 'velmora-orphan-sweep', dependencies: ['velmora-repository', 'velmora-file-store'] });
