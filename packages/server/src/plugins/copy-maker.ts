// What one more stored file may take, and the TV-ready copies, which take room too. The copy
// maker's conversions are stopped, and have cleaned up, before the store and the records close.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { Converter, findTools } from '../convert/converter.ts';
import { CopyMaker } from '../convert/copies.ts';
import type { Settings } from '../settings.ts';
import { type FreeDiskReader, StorageRoom } from '../storage-room.ts';

declare module 'fastify' {
  interface FastifyInstance {
    storageRoom: StorageRoom;
    copyMaker: CopyMaker;
  }
}

interface CopyMakerOptions {
  settings: Settings;
  /** Free bytes where stored files go (default: what the store reads). */
  freeDisk?: FreeDiskReader | undefined;
  /** Told once when no ffmpeg was found, instead of the log line. */
  onNoConverter?: ((where: string) => void) | undefined;
}

async function copyMaker(app: FastifyInstance, { settings, freeDisk, onNoConverter }: CopyMakerOptions): Promise<void> {
  const store = app.fileStore;
  const room = new StorageRoom(
    app.repository.files,
    { quotaBytes: settings.accountQuotaBytes, minFreeDiskBytes: settings.minFreeDiskBytes },
    freeDisk ?? (() => store.freeBytes()),
  );
  app.decorate('storageRoom', room);
  const tools = await findTools(settings.convert.ffmpegPath);
  if (!tools) {
    const where = settings.convert.ffmpegPath ? `VELMORA_FFMPEG=${settings.convert.ffmpegPath}` : 'PATH';
    if (onNoConverter) onNoConverter(where);
    else app.log.warn(`ffmpeg or ffprobe not found (${where}): no TV-ready copies, receivers get the originals`);
  }
  const copies = new CopyMaker({
    room,
    records: app.repository.copies,
    store,
    converter: new Converter(tools, settings.convert),
    workDir: join(settings.dataDir, 'tmp'),
    timeoutMs: settings.convert.timeoutMs,
    log: app.log,
  });
  app.addHook('onClose', () => copies.close());
  // What a crash left of a conversion; beside the data folder's store that is its own part
  // files' folder, which the store has already swept by the same rule.
  await copies.sweepWorkDir(settings.orphanGraceMs);
  app.decorate('copyMaker', copies);
}

export const copyMakerPlugin = fp(copyMaker, { name: 'velmora-copy-maker', dependencies: ['velmora-repository', 'velmora-file-store'] });
