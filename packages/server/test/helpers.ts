// Builds a fresh server per test: a temporary data folder, a clock the test moves, and SMS and
// log output the test can read. The storage is the run's pair (VELMORA_TEST_STORAGE): an
// in-memory SQLite database unless a test asks for a file, or a fresh PostgreSQL database
// copied from the migrated template; the data folder, or a key prefix of its own in the bucket.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { inject } from 'vitest';
import { APP_CLIENT, encryptField, REQUEST_CHANNEL } from '@velmora/protocol';
import { buildApp, loadSettings, type Settings, type SmsSender, type VelmoraApp } from '../src/index.ts';
import type { FreeDiskReader } from '../src/storage-room.ts';
import { PostgresRepository } from '../src/repository/postgres.ts';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import { S3_TEST_BUCKET, S3_TEST_CREDENTIALS } from './support/s3-server.ts';
import { type StoragePair, storagePair, TEMPLATE_DATABASE } from './support/storage-matrix.ts';

export const STORAGE: StoragePair = storagePair();

export const KEY = loadSettings({}).fieldKey;
export const COMMON = { appClient: APP_CLIENT, channel: REQUEST_CHANNEL, version: '1.0.0', model: 'Pixel 8', deviceId: 'd-1' };

class CapturedSms implements SmsSender {
  readonly sent: Array<{ mobile: string; code: string }> = [];
  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code });
  }
  lastCode(mobile: string): string {
    const found = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (!found) throw new Error(`no code was sent to ${mobile}`);
    return found.code;
  }
}

export interface TestServer {
  app: VelmoraApp;
  settings: Settings;
  dataDir: string;
  sms: CapturedSms;
  clock: { now: number };
  log: () => string;
  /**
   * Another server on the same database and store, as a second process would be: it shares
   * nothing with the first but the storage (and, for the test's sake, the clock and the SMS
   * capture). Closed with the first.
   */
  twin(): Promise<VelmoraApp>;
  /** A new server on this one's storage and data folder, as after a restart; closing it leaves the storage. */
  reopen(env?: Record<string, string>): Promise<TestServer>;
  close(): Promise<void>;
}

/** A database of its own for one test (migrated, or empty), and how to drop it after. */
export async function postgresDatabase(options: { empty?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const template = inject('velmoraServices')?.postgresTemplateUrl;
  if (!template) throw new Error('this storage pair needs the PostgreSQL cluster of the test setup');
  const name = `t_${randomBytes(8).toString('hex')}`;
  const adminUrl = template.replace(new RegExp(`/${TEMPLATE_DATABASE}$`), '/postgres');
  const admin = async (sql: string) => {
    const client = new pg.Client(adminUrl);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(options.empty ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  return { url: template.replace(new RegExp(`/${TEMPLATE_DATABASE}$`), `/${name}`), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/** The storage settings of the run's pair. */
async function storageEnv(dataDir: string, fileDb: boolean): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (STORAGE === 'sqlite+folder') {
    return { env: { VELMORA_DATABASE_URL: fileDb ? join(dataDir, 'velmora.db') : ':memory:' }, drop: async () => {} };
  }
  const database = await postgresDatabase();
  const env: Record<string, string> = { VELMORA_DATABASE_URL: database.url, VELMORA_DATABASE_POOL_SIZE: '4' };
  if (STORAGE === 'postgres+s3') {
    Object.assign(env, {
      VELMORA_STORAGE_URL: `s3://${S3_TEST_BUCKET}/${randomBytes(6).toString('hex')}`,
      VELMORA_S3_ENDPOINT: inject('velmoraServices').s3Endpoint!,
      VELMORA_S3_ACCESS_KEY_ID: S3_TEST_CREDENTIALS.accessKeyId,
      VELMORA_S3_SECRET_ACCESS_KEY: S3_TEST_CREDENTIALS.secretAccessKey,
    });
  }
  return { env, drop: database.drop };
}

/** `freeDisk`: what the server reads as the free space of its disk (the real one by default). */
export async function makeServer(env: Record<string, string> = {}, options: { fileDb?: boolean; freeDisk?: FreeDiskReader } = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-server-'));
  const storage = await storageEnv(dataDir, options.fileDb ?? false);
  const baseEnv = { VELMORA_DATA_DIR: dataDir, ...storage.env, VELMORA_PUBLIC_BASE_URL: 'http://192.168.1.20:8787', VELMORA_LOG_LEVEL: 'debug' };
  return serverOn(baseEnv, env, { dataDir, drop: () => storage.drop(), freeDisk: options.freeDisk });
}

async function serverOn(
  baseEnv: Record<string, string>,
  env: Record<string, string>,
  owned: { dataDir: string; drop: (() => Promise<void>) | null; freeDisk?: FreeDiskReader | undefined },
): Promise<TestServer> {
  const { dataDir } = owned;
  const settings = loadSettings({ ...baseEnv, ...env });
  const sms = new CapturedSms();
  const clock = { now: Date.UTC(2026, 11, 20, 1, 0, 0) };
  let logText = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logText += String(chunk);
      done();
    },
  });
  const disk = owned.freeDisk ? { freeDisk: owned.freeDisk } : {};
  const app = await buildApp(settings, { smsSender: sms, now: () => clock.now, logStream, ...disk });
  const twins: VelmoraApp[] = [];
  let closed = false;
  return {
    app,
    settings,
    dataDir,
    sms,
    clock,
    log: () => logText,
    async twin() {
      if (settings.databaseUrl === ':memory:') throw new Error('a twin needs a shared database: makeServer({}, { fileDb: true })');
      const other = await buildApp(settings, { smsSender: sms, now: () => clock.now, logStream, ...disk });
      twins.push(other);
      return other;
    },
    reopen: (more = {}) => serverOn(baseEnv, { ...env, ...more }, { dataDir, drop: null, freeDisk: owned.freeDisk }),
    // Tests may close a server twice (once themselves, once after each test).
    async close() {
      if (closed) return;
      closed = true;
      for (const other of twins) await other.close();
      await app.close();
      if (!owned.drop) return;
      await owned.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Rows of a query without parameters, whichever database the server runs on. */
export async function sqlRows(server: TestServer, sql: string): Promise<Array<Record<string, unknown>>> {
  const repo = server.app.velmora.repo;
  if (repo instanceof SqliteRepository) return repo.db.prepare(sql).all() as Array<Record<string, unknown>>;
  if (repo instanceof PostgresRepository) return (await repo.pool.query(sql)).rows;
  throw new Error('unknown repository');
}

/** Runs statements without parameters as another writer of the database would, whichever it is. */
export async function sqlRun(server: TestServer, sql: string): Promise<void> {
  const repo = server.app.velmora.repo;
  if (repo instanceof SqliteRepository) repo.db.exec(sql);
  else if (repo instanceof PostgresRepository) await repo.pool.query(sql);
  else throw new Error('unknown repository');
}

export async function countRows(server: TestServer, table: 'files' | 'sessions' | 'accounts'): Promise<number> {
  return Number((await sqlRows(server, `SELECT COUNT(*) AS n FROM ${table}`))[0]!['n']);
}

/** The keys of the stored copies, whichever store the server uses. */
export async function storedKeys(server: TestServer): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of server.app.velmora.store.list()) keys.push(object.key);
  return keys.sort();
}

/** Part files of uploads in progress; a bucket keeps none (its uploads are whole objects or nothing). */
export async function partFiles(server: TestServer): Promise<string[]> {
  return server.app.velmora.store.kind === 'folder' ? readdir(join(server.dataDir, 'tmp')) : [];
}

/** The body the app's pipeline would send: common fields in clear, own fields encrypted. */
export function wireBody(fields: Record<string, string | number>): Record<string, string> {
  const body: Record<string, string> = { ...COMMON };
  for (const [name, value] of Object.entries(fields)) {
    const text = String(value);
    body[name] = text === '' ? '' : encryptField(text, KEY);
  }
  return body;
}

interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export async function call(app: VelmoraApp, path: string, fields: Record<string, string | number> = {}, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: token ? { token } : {},
    payload: wireBody(fields),
  });
  return { status: response.statusCode, body: response.json() as Envelope, raw: response };
}

export async function tourist(app: VelmoraApp): Promise<string> {
  const { body } = await call(app, '/login/doRegisterTourist');
  return body.data.token as string;
}

/**
 * The smallest start of an MP4 file (an "ftyp" box, no brand): uploads named .mp4 must begin
 * like one. `rest` follows it; with a size, the whole file is that long, the rest `fill`.
 */
const MP4_HEAD = Buffer.from('\0\0\0\x08ftyp', 'latin1');
export function mp4(rest: string | Buffer | number = '', fill = 0): Buffer {
  if (typeof rest !== 'number') return Buffer.concat([MP4_HEAD, Buffer.from(rest)]);
  const bytes = Buffer.alloc(rest, fill);
  MP4_HEAD.copy(bytes);
  return bytes;
}

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

export function multipart(parts: Part[], options: { closed?: boolean } = {}) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  if (options.closed !== false) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function uploadParts(fields: { category?: number | string; name?: string; fileTime?: string }, file: Buffer, filename: string): Part[] {
  const enc = (v: string) => (v === '' ? '' : encryptField(v, KEY));
  return [
    ...Object.entries(COMMON).map(([name, value]) => ({ name, value })),
    { name: 'drawing_category', value: enc(String(fields.category ?? 1)) },
    { name: 'name', value: enc(fields.name ?? 'clip.mp4') },
    { name: 'file_time', value: enc(fields.fileTime ?? '00:00:05') },
    { name: 'file', value: file, filename },
  ];
}

export async function upload(app: VelmoraApp, token: string | undefined, parts: Part[], options: { closed?: boolean } = {}) {
  const { payload, contentType } = multipart(parts, options);
  const response = await app.inject({
    method: 'POST',
    url: '/upload/store',
    headers: { 'content-type': contentType, ...(token ? { token } : {}) },
    payload,
  });
  return { status: response.statusCode, body: response.json() as Envelope };
}
