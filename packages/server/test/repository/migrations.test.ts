// The schema is brought forward at start, one version at a time, on either database.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PostgresRepository } from '../../src/repository/postgres.ts';
import { POSTGRES_MIGRATIONS } from '../../src/repository/postgres-schema.ts';
import { openSqlite } from '../../src/repository/sqlite.ts';
import { SQLITE_MIGRATIONS } from '../../src/repository/sqlite-schema.ts';
import { postgresDatabase, STORAGE } from '../helpers.ts';

const REPO_OPTIONS = { now: Date.now, sessionLifetimeMs: 24 * 60 * 60 * 1000 };

describe.runIf(STORAGE === 'sqlite+folder')('SQLite schema versions', () => {
  it('brings a database made before versions were counted forward, keeping its rows', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-migrate-'));
    try {
      const file = join(dir, 'velmora.db');
      const old = new Database(file);
      old.exec(SQLITE_MIGRATIONS[0] as string);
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
