// A start that fails half-way closes what it had opened already: the database before all, since
// a process that retries its start (or a test run that builds servers by the hundred) would
// otherwise gather open handles, and a PostgreSQL server its connections.
import { mkdir, mkdtemp, readdir, readlink, rm, utimes, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { loadSettings, startServer } from '../src/index.ts';
import { postgresDatabase, STORAGE } from './helpers.ts';
import { S3_TEST_CREDENTIALS } from './support/s3-server.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, timeout: 2000 });
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

/** The database of this start, and how to tell whether anything of this process still holds it. */
async function database(dataDir: string): Promise<{ env: Record<string, string>; stillOpen(): Promise<boolean> }> {
  if (STORAGE === 'sqlite+folder') {
    const file = join(dataDir, 'velmora.db');
    return {
      env: { VELMORA_DATABASE_URL: file },
      async stillOpen() {
        const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
        return links.some((link) => link.startsWith(file));
      },
    };
  }
  const db = await postgresDatabase();
  cleanups.push(db.drop);
  const name = new URL(db.url).pathname.slice(1);
  const adminUrl = db.url.replace(/\/[^/]+$/, '/postgres');
  return {
    env: { VELMORA_DATABASE_URL: db.url, VELMORA_DATABASE_POOL_SIZE: '4' },
    // An ended pool's connections leave the server's list within moments; an open pool keeps them.
    async stillOpen() {
      const client = new pg.Client(adminUrl);
      await client.connect();
      try {
        const deadline = Date.now() + 3000;
        for (;;) {
          const { rows } = await client.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
          if (rows[0].n === 0) return false;
          if (Date.now() > deadline) return true;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      } finally {
        await client.end();
      }
    },
  };
}

/** Storage settings that fail the start at the named step, once the database is open. */
async function failing(step: 'store' | 'orphan sweep', dataDir: string): Promise<Record<string, string>> {
  if (STORAGE === 'postgres+s3') {
    return {
      VELMORA_STORAGE_URL: 's3://no-such-bucket/x',
      VELMORA_S3_ENDPOINT: inject('velmoraServices').s3Endpoint!,
      VELMORA_S3_ACCESS_KEY_ID: S3_TEST_CREDENTIALS.accessKeyId,
      VELMORA_S3_SECRET_ACCESS_KEY: S3_TEST_CREDENTIALS.secretAccessKey,
    };
  }
  if (step === 'store') {
    // The stored files' folder cannot be made where a plain file stands.
    await writeFile(join(dataDir, 'files'), 'not a folder');
    return {};
  }
  // An old entry no record names, which the sweep cannot remove: a folder with a stored file's name.
  const orphan = join(dataDir, 'files', 'ab'.repeat(16) + '.mp4');
  await mkdir(join(orphan, 'inside'), { recursive: true });
  const longAgo = new Date(Date.now() - 24 * 3600 * 1000);
  await utimes(orphan, longAgo, longAgo);
  return {};
}

describe('a start that fails after the database opened', () => {
  const steps = STORAGE === 'postgres+s3' ? (['store'] as const) : (['store', 'orphan sweep'] as const);
  it.each(steps)('closes the database again when the %s fails, and nothing listens', async (step) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-failed-start-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const db = await database(dataDir);
    const port = await freePort();
    const settings = loadSettings({
      VELMORA_DATA_DIR: dataDir,
      VELMORA_API_PORT: String(port),
      VELMORA_LOG_LEVEL: 'silent',
      ...db.env,
      ...(await failing(step, dataDir)),
    });
    await expect(startServer(settings)).rejects.toThrow();
    expect(await db.stillOpen()).toBe(false);
    expect(await refused(port)).toBe(true);
  });
});
