import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer, tourist, upload, uploadParts } from './helpers.ts';

const servers: TestServer[] = [];
// Each closes its app (again, for those a test closed) and removes its own data folder.
afterEach(async () => {
  for (const s of servers.splice(0).reverse()) await s.close();
});

const ORPHAN_OLD = `${'a'.repeat(32)}.mp4`;
const ORPHAN_NEW = `${'b'.repeat(32)}.mp4`;

async function restart(dataDir: string, env: Record<string, string> = {}): Promise<TestServer> {
  const server = await makeServer({ VELMORA_DATA_DIR: dataDir, VELMORA_DATABASE_URL: join(dataDir, 'velmora.db'), ...env });
  servers.push(server);
  return server;
}

describe('stored files without a record', () => {
  it('go at start once older than the grace period; recorded files and other names stay', async () => {
    const first = await makeServer({}, { fileDb: true });
    servers.push(first);
    const stored = await upload(first.app, await tourist(first.app), uploadParts({}, Buffer.from('clip'), 'clip.mp4'));
    const key = (stored.body.data.oss_url as string).split('/').pop()!;
    await first.app.close();

    // What a crash between the rename into files/ and the insert of the record leaves.
    const files = join(first.dataDir, 'files');
    for (const name of [ORPHAN_OLD, ORPHAN_NEW, 'notes.txt']) await writeFile(join(files, name), 'x');
    const elevenMinutesAgo = (Date.now() - 11 * 60 * 1000) / 1000;
    await utimes(join(files, ORPHAN_OLD), elevenMinutesAgo, elevenMinutesAgo);
    await utimes(join(files, key), elevenMinutesAgo, elevenMinutesAgo);

    const second = await restart(first.dataDir);
    expect((await readdir(files)).sort()).toEqual([key, ORPHAN_NEW, 'notes.txt'].sort());
    expect(second.log()).toContain('stored files without a record removed');
    await second.app.close();

    await restart(first.dataDir, { VELMORA_ORPHAN_GRACE_MINUTES: '0' });
    expect((await readdir(files)).sort()).toEqual([key, 'notes.txt'].sort());
  });
});
