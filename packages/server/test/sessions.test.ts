import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import { call, countRows, makeServer, STORAGE, type TestServer, tourist } from './helpers.ts';

const MOBILE = '13800138000';
const DAY = 24 * 60 * 60 * 1000;
const ENDED = { code: 401, msg: '登录已失效，请重新登录', data: null };

let server: TestServer;
afterEach(async () => server?.close());

const history = async (token: string) => (await call(server.app, '/file/logList', { drawing_category: 1 }, token)).body;

async function signInMobile(): Promise<string> {
  await call(server.app, '/login/sendMobileCode', { mobile: MOBILE });
  const login = await call(server.app, '/login/doMobileLogin', { mobile: MOBILE, code: server.sms.lastCode(MOBILE) });
  server.clock.now += 61 * 1000;
  return login.body.data.token as string;
}

describe('the end of a session', () => {
  it('ends the token a sign-out leaves behind, and only that one', async () => {
    server = await makeServer();
    const phone = await signInMobile();
    const tablet = await signInMobile();
    // Signing out is a tourist sign-in that still carries the token being left.
    const out = await call(server.app, '/login/doRegisterTourist', {}, phone);
    expect(out.body.code).toBe(200);
    expect(await history(phone)).toEqual(ENDED);
    expect((await history(out.body.data.token)).code).toBe(200);
    expect((await history(tablet)).code).toBe(200);
    // A forged or already ended token in the header changes nothing.
    expect((await call(server.app, '/login/doRegisterTourist', {}, phone)).body.code).toBe(200);
    expect((await call(server.app, '/login/doRegisterTourist', {}, 'forged')).body.code).toBe(200);
  });

  it('ends every session of a cancelled account', async () => {
    server = await makeServer();
    const phone = await signInMobile();
    const tablet = await signInMobile();
    expect((await call(server.app, '/login/doLoginOut', {}, phone)).body.code).toBe(200);
    expect(await history(phone)).toEqual(ENDED);
    expect(await history(tablet)).toEqual(ENDED);
  });

  it('expires a token left unused for its lifetime; each use renews it', async () => {
    server = await makeServer();
    const kept = await tourist(server.app);
    const left = await tourist(server.app);
    server.clock.now += 29 * DAY;
    expect((await history(kept)).code).toBe(200);
    server.clock.now += 29 * DAY;
    expect((await history(kept)).code).toBe(200);
    expect(await history(left)).toEqual(ENDED);
    // The upload and cancellation refuse it alike.
    expect((await call(server.app, '/login/doLoginOut', {}, left)).body).toEqual(ENDED);
    server.clock.now += 30 * DAY;
    expect(await history(kept)).toEqual(ENDED);
  });

  it('takes its lifetime from the settings and drops expired sessions from the database', async () => {
    server = await makeServer({ VELMORA_TOKEN_LIFETIME_DAYS: '1' });
    const token = await tourist(server.app);
    server.clock.now += DAY - 1;
    expect((await history(token)).code).toBe(200);
    server.clock.now += DAY;
    expect(await history(token)).toEqual(ENDED);
    await tourist(server.app);
    expect(await countRows(server, 'sessions')).toBe(1);
  });

  // A data folder of the embedded database from before; PostgreSQL support came with expiring tokens.
  it.runIf(STORAGE === 'sqlite+folder')('keeps the sessions of a database made before tokens expired, counted from their start', async () => {
    const first = await makeServer({}, { fileDb: true });
    const token = await tourist(first.app);
    const repo = first.app.velmora.repo as SqliteRepository;
    repo.db.exec('DROP INDEX sessions_last_used; ALTER TABLE sessions DROP COLUMN last_used_at; DROP TABLE request_counters; PRAGMA user_version = 0');
    await first.app.close();
    const old = new Database(join(first.dataDir, 'velmora.db'));
    expect(old.prepare('PRAGMA table_info(sessions)').all().map((c: any) => c.name)).toEqual(['token_hash', 'account_id', 'created_at']);
    old.close();

    server = await makeServer({ VELMORA_DATA_DIR: first.dataDir, VELMORA_DATABASE_URL: join(first.dataDir, 'velmora.db') });
    server.clock.now = first.clock.now + DAY;
    expect((await history(token)).code).toBe(200);
    server.clock.now += 31 * DAY;
    expect(await history(token)).toEqual(ENDED);
    await rm(first.dataDir, { recursive: true, force: true });
  });
});
