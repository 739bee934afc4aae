import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, mp4, STORAGE, storedKeys, type TestServer, tourist, upload, uploadParts } from './helpers.ts';

const servers: TestServer[] = [];
// Each closes its app (again, for those a test closed) and removes its own data folder.
afterEach(async () => {
  for (const s of servers.splice(0).reverse()) await s.close();
});

const ORPHAN_OLD = `${'a'.repeat(32)}.mp4`;
const ORPHAN_NEW = `${'b'.repeat(32)}.mp4`;

async function restart(first: TestServer, env: Record<string, string> = {}): Promise<TestServer> {
  const server = await first.reopen(env);
  servers.push(server);
  return server;
}

async function storedClip(): Promise<TestServer & { key: string }> {
  const first = await makeServer({}, { fileDb: true });
  servers.push(first);
  const stored = await upload(first.app, await tourist(first.app), uploadParts({}, mp4('clip'), 'clip.mp4'));
  const key = (stored.body.data.oss_url as string).split('/').pop()!;
  await first.app.close();
  return Object.assign(first, { key });
}

describe('stored files without a record', () => {
  it.runIf(STORAGE !== 'postgres+s3')('go at start once older than the grace period; recorded files and other names stay', async () => {
    const first = await storedClip();
    const { key } = first;

    // What a crash between the rename into files/ and the insert of the record leaves.
    const files = join(first.dataDir, 'files');
    for (const name of [ORPHAN_OLD, ORPHAN_NEW, 'notes.txt']) await writeFile(join(files, name), 'x');
    const elevenMinutesAgo = (Date.now() - 11 * 60 * 1000) / 1000;
    await utimes(join(files, ORPHAN_OLD), elevenMinutesAgo, elevenMinutesAgo);
    await utimes(join(files, key), elevenMinutesAgo, elevenMinutesAgo);

    const second = await restart(first);
    expect((await readdir(files)).sort()).toEqual([key, ORPHAN_NEW, 'notes.txt'].sort());
    expect(second.log()).toContain('stored files without a record removed');
    await second.app.close();

    await restart(first, { VELMORA_ORPHAN_GRACE_MINUTES: '0' });
    expect((await readdir(files)).sort()).toEqual([key, 'notes.txt'].sort());
  });

  // Processes sharing a data folder start at different times: a part file another one is still
  // writing must survive this one's start.
  it.runIf(STORAGE !== 'postgres+s3')('part files go at start only once no upload can still be writing them', async () => {
    const first = await storedClip();
    const tmp = join(first.dataDir, 'tmp');
    await writeFile(join(tmp, 'stale.part'), 'x');
    await writeFile(join(tmp, 'busy.part'), 'x');
    const elevenMinutesAgo = (Date.now() - 11 * 60 * 1000) / 1000;
    await utimes(join(tmp, 'stale.part'), elevenMinutesAgo, elevenMinutesAgo);
    await restart(first);
    expect(await readdir(tmp)).toEqual(['busy.part']);
  });

  // A bucket's objects cannot be aged by hand: the grace period is seen to keep a new orphan,
  // and a grace of 0 to remove it.
  it.runIf(STORAGE === 'postgres+s3')('go from the bucket at start once older than the grace period; recorded ones and other names stay', async () => {
    const first = await storedClip();
    const storage = first.settings.storage;
    if (storage.kind !== 's3') throw new Error('an S3 pair without a bucket');
    const client = new S3Client({ region: storage.region, endpoint: storage.endpoint!, credentials: storage.credentials!, forcePathStyle: true });
    for (const name of [ORPHAN_NEW, 'notes.txt']) {
      await client.send(new PutObjectCommand({ Bucket: storage.bucket, Key: storage.prefix + name, Body: 'x' }));
    }
    client.destroy();

    const second = await restart(first);
    expect(await storedKeys(second)).toEqual([first.key, ORPHAN_NEW].sort());
    await second.app.close();

    const third = await restart(first, { VELMORA_ORPHAN_GRACE_MINUTES: '0' });
    expect(await storedKeys(third)).toEqual([first.key]);
    expect(third.log()).toContain('stored files without a record removed');
  });
});
