// The schema is brought forward at start, one version at a time, on either database.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PostgresRepository } from '../../src/repository/postgres.ts';
import type { Repository } from '../../src/repository/repository.ts';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from '../../src/repository/schema.ts';
import { openSqlite, SqliteRepository } from '../../src/repository/sqlite.ts';
import { uploadFileJson } from '../../src/upload-file-json.ts';
import { postgresDatabase, STORAGE } from '../helpers.ts';

const REPO_OPTIONS = { now: Date.now, sessionLifetimeMs: 24 * 60 * 60 * 1000 };

// Casts as a server of the version before the history's own index left them: texts to escape,
// sizes and times to round, a file cast twice, one never cast, one of another category and one
// cast only by another account (which stays out of both histories).
const CASTS_BEFORE = `
INSERT INTO accounts (id, login_type, created_at, updated_at, register_at) VALUES (7, 1, 1, 1, 1), (8, 1, 1, 1, 1);
INSERT INTO files (id, account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at) VALUES
  (1, 7, 1, 'first "clip" \\ ok', 'k1.mp4', 5242879, 'video/mp4', '00:00:05', 1766000000999, 1766000000999),
  (2, 7, 1, '第二 <&>', 'k2.mp4', 131072, 'video/mp4', '0', 1766073599999, 1766073600000),
  (3, 7, 1, 'never cast', 'k3.mp4', 1, 'video/mp4', '0', 1, 1),
  (4, 7, 2, 'a song', 'k4.mp3', 1, 'audio/mpeg', '00:03:05', 1, 1),
  (5, 7, 1, 'cast by another', 'k5.mp4', 1, 'video/mp4', '0', 1, 1);
INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (7, 1, 0);
INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (7, 2, 0);
INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (7, 4, 0);
INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (7, 1, 0);
INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (8, 5, 0);
`;

/** The histories of CASTS_BEFORE, then after one more cast, each file as its upload answers it. */
async function expectCastsBefore(repo: Repository): Promise<void> {
  const base = 'http://192.168.1.20:8787';
  const wire = async (id: number) => uploadFileJson((await repo.files.ownedBy(7, id))!, base);
  const listed = async (account: number, category: number) => {
    const { total, list } = await repo.files.historyList(account, category, base);
    return { total, list: JSON.parse(list.toString('utf8')) as unknown };
  };
  expect(await listed(7, 1)).toEqual({ total: 2, list: [await wire(1), await wire(2)] });
  expect(await listed(7, 2)).toEqual({ total: 1, list: [await wire(4)] });
  expect(await listed(8, 1)).toEqual({ total: 0, list: [] });
  const version = await repo.files.historyVersion(7);
  await repo.files.addLog(7, 2);
  expect(await repo.files.historyVersion(7)).not.toBe(version);
  expect(await listed(7, 1)).toEqual({ total: 2, list: [await wire(2), await wire(1)] });
}

describe.runIf(STORAGE === 'sqlite+folder')('SQLite schema versions', () => {
  it('brings a database made before versions were counted forward, keeping its rows', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-migrate-'));
    try {
      const file = join(dir, 'velmora.db');
      const old = new Database(file);
      old.exec(SQLITE_MIGRATIONS[0]!.apply as string);
      old.prepare("INSERT INTO accounts (login_type, created_at, updated_at, register_at) VALUES (1, 1, 1, 1)").run();
      old.close();

      const db = openSqlite(file);
      expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
      expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'request_counters'").get()).toBeDefined();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'file_copies'").get()).toBeDefined();
      db.close();
      // Opening again applies nothing and fails on nothing.
      openSqlite(file).close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the cast history of a database made before the history had an index of its own', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-migrate-'));
    try {
      const file = join(dir, 'velmora.db');
      const old = new Database(file);
      for (const { apply } of SQLITE_MIGRATIONS.slice(0, 4)) {
        if (typeof apply === 'string') old.exec(apply);
        else apply(old);
      }
      old.pragma('user_version = 4');
      old.exec(CASTS_BEFORE);
      old.close();
      const repo = new SqliteRepository(openSqlite(file), REPO_OPTIONS);
      try {
        await expectCastsBefore(repo);
      } finally {
        await repo.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// Once is enough: the S3 pair has the same database.
describe.runIf(STORAGE === 'postgres+folder')('PostgreSQL schema versions', () => {
  async function versions(url: string): Promise<number[]> {
    const client = new pg.Client(url);
    await client.connect();
    try {
      return (await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => r.version);
    } finally {
      await client.end();
    }
  }

  it('applies every version once to a new database, also when several processes start together', async () => {
    const database = await postgresDatabase({ empty: true });
    try {
      const repos = await Promise.all([1, 2, 3].map(() => PostgresRepository.open(database.url, REPO_OPTIONS, { poolSize: 2 })));
      for (const repo of repos) await repo.close();
      expect(await versions(database.url)).toEqual(POSTGRES_MIGRATIONS.map((m) => m.version));
    } finally {
      await database.drop();
    }
  });

  it('brings an older database forward and keeps its rows', async () => {
    const database = await postgresDatabase({ empty: true });
    try {
      const client = new pg.Client(database.url);
      await client.connect();
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      await client.query(POSTGRES_MIGRATIONS[0]!.sql);
      await client.query('INSERT INTO schema_migrations VALUES (1, 0)');
      await client.query("INSERT INTO accounts (login_type, created_at, updated_at, register_at) VALUES (1, 1, 1, 1)");
      await client.end();

      const repo = await PostgresRepository.open(database.url, REPO_OPTIONS, { poolSize: 1 });
      const counted = await repo.pool.query('SELECT COUNT(*)::int AS n FROM accounts');
      expect(counted.rows[0]).toEqual({ n: 1 });
      expect((await repo.counters.hit('k', 1000)).count).toBe(1);
      await repo.close();
      expect(await versions(database.url)).toEqual(POSTGRES_MIGRATIONS.map((m) => m.version));
    } finally {
      await database.drop();
    }
  });

  it('keeps the cast history of a database made before the history had an index of its own', async () => {
    const database = await postgresDatabase({ empty: true });
    try {
      const client = new pg.Client(database.url);
      await client.connect();
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      for (const migration of POSTGRES_MIGRATIONS.slice(0, 3)) {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations VALUES ($1, 0)', [migration.version]);
      }
      await client.query(CASTS_BEFORE);
      await client.end();
      const repo = await PostgresRepository.open(database.url, REPO_OPTIONS, { poolSize: 1 });
      try {
        await expectCastsBefore(repo);
      } finally {
        await repo.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('fails the start with the database\'s own reason when it cannot be reached', async () => {
    const database = await postgresDatabase();
    try {
      const url = new URL(database.url);
      url.password = 'wrong';
      await expect(PostgresRepository.open(url.href, REPO_OPTIONS, { poolSize: 1 })).rejects.toThrow(/password authentication failed/);
    } finally {
      await database.drop();
    }
  });
});
