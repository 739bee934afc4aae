// The server as several processes on one PostgreSQL: three server processes (one data folder
// for the stored copies, as on one machine), every user's requests spread over all three in
// turn, so each request may reach another process than the one before. The same load against
// one process on SQLite gives the figure to compare with. Then the SMS rules across processes:
// a second code for a number within the minute is refused whichever process is asked, and the
// per-device limit counts the requests of all processes together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { type PostgresCluster, startPostgresCluster } from '../packages/server/test/support/postgres-cluster.ts';
import { envelope, runLoad } from './load-driver.ts';
import { type ChildServer, LONG, postJson, report, startChildServer, tempDir, wireBody } from './support.ts';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const USERS = LONG ? 200 : 20;
const SECONDS = LONG ? 60 : 5;
const PROCESSES = 3;
const SKIP = process.env['VELMORA_SKIP_POSTGRES'] === '1';
if (SKIP) console.warn('VELMORA_SKIP_POSTGRES=1: the run of several server processes on PostgreSQL is skipped');

// Every simulated user comes from 127.0.0.1: per-address limits would refuse all but the first.
const NO_ADDRESS_LIMITS = { VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0', VELMORA_SMS_LIMIT_PER_ADDRESS: '0' };

let cluster: PostgresCluster;
let shared: { path: string; remove(): Promise<void> };
let single: { path: string; remove(): Promise<void> };
let processes: ChildServer[] = [];
let sqlite: ChildServer;

beforeAll(async () => {
  if (SKIP) return;
  cluster = await startPostgresCluster();
  const admin = new pg.Client(cluster.url('postgres'));
  await admin.connect();
  await admin.query('CREATE DATABASE velmora');
  await admin.end();
  shared = await tempDir('scale-out');
  single = await tempDir('scale-out-sqlite');
  const env = { ...NO_ADDRESS_LIMITS, VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0', VELMORA_DATABASE_URL: cluster.url('velmora') };
  // Started together, as a deployment would: the schema versions are applied once between them.
  processes = await Promise.all(Array.from({ length: PROCESSES }, () => startChildServer(shared.path, env)));
  sqlite = await startChildServer(single.path, { ...NO_ADDRESS_LIMITS, VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0' });
}, 120_000);
afterAll(async () => {
  for (const server of [...processes, sqlite]) await server?.stop();
  await cluster?.stop();
  await shared?.remove();
  await single?.remove();
});

describe.skipIf(SKIP)(`${PROCESSES} server processes on one PostgreSQL`, () => {
  it(`${USERS} users × ${SECONDS} s, each user's requests over all processes: every list exactly its own casts`, async () => {
    const one = await runLoad(USERS, SECONDS, () => sqlite.url);
    const many = await runLoad(USERS, SECONDS, (user, request) => processes[(user + request) % PROCESSES]!.url);
    const ratio = (name: string) => (Number(many.figures[name]) / Number(one.figures[name])).toFixed(2);
    report(`scale-out: ${PROCESSES} processes on PostgreSQL beside 1 process on SQLite, one machine`, {
      users: USERS,
      seconds: SECONDS,
      'req/s, 1 × SQLite': one.figures['req/s']!,
      [`req/s, ${PROCESSES} × PostgreSQL`]: many.figures['req/s']!,
      'req/s ratio': ratio('req/s'),
      'p99 ms, 1 × SQLite': one.figures['p99 ms']!,
      [`p99 ms, ${PROCESSES} × PostgreSQL`]: many.figures['p99 ms']!,
      'p99 ratio': ratio('p99 ms'),
      [`errors (SQLite / PostgreSQL)`]: `${one.figures['errors']} / ${many.figures['errors']}`,
      'casts recorded (PostgreSQL)': many.check.casts,
      'lost / foreign / misordered lists (PostgreSQL)': `${many.check.lost} / ${many.check.foreign} / ${many.check.misordered}`,
    });
    for (const run of [one, many]) {
      expect(run.stats.errors.slice(0, 10)).toEqual([]);
      expect(run.users.every((u) => u !== null)).toBe(true);
      expect({ lost: run.check.lost, foreign: run.check.foreign, misordered: run.check.misordered }).toEqual({ lost: 0, foreign: 0, misordered: 0 });
      expect(run.check.casts).toBeGreaterThan(USERS);
    }
  });

  it('refuses a second SMS code within 60 s whichever process is asked, and counts a device over all of them', async () => {
    const send = (server: ChildServer, mobile: string, deviceId: string) =>
      postJson(server.url, '/login/sendMobileCode', wireBody({ mobile }, undefined, { appClient: '100016', channel: '001', version: '1.0.0', model: 'Load', deviceId }));
    const numbers = Array.from({ length: 12 }, (_, i) => `1770000${String(i).padStart(4, '0')}`);
    const refusals: string[] = [];
    for (const [i, mobile] of numbers.entries()) {
      const first = envelope(await send(processes[i % PROCESSES]!, mobile, `sms-${i}`));
      expect(first.code).toBe(200);
      // At once, and on every other process.
      for (let k = 1; k < PROCESSES; k++) {
        const again = JSON.parse((await send(processes[(i + k) % PROCESSES]!, mobile, `sms-${i}`)).body.toString()) as { code: number; msg: string };
        refusals.push(`${again.code} ${again.msg}`);
      }
    }
    const outbox = (await readFile(join(shared.path, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as { mobile: string });
    const perNumber = numbers.map((m) => outbox.filter((o) => o.mobile === m).length);

    // One device asking for codes to many numbers, over all processes: 10 a minute in all.
    const device: number[] = [];
    for (let i = 0; i < 12; i++) device.push(envelope(await send(processes[i % PROCESSES]!, `1880000${String(i).padStart(4, '0')}`, 'one-phone')).code);

    report('scale-out: SMS rules across processes', {
      numbers: numbers.length,
      'second requests, each on another process': refusals.length,
      'of them refused as too soon': refusals.filter((r) => r === '429 验证码发送过于频繁，请稍后再试').length,
      'codes in the outbox per number': [...new Set(perNumber)].join(','),
      'one device, 12 requests over 3 processes': device.join(' '),
    });
    expect(refusals).toEqual(Array(numbers.length * (PROCESSES - 1)).fill('429 验证码发送过于频繁，请稍后再试'));
    expect(perNumber).toEqual(numbers.map(() => 1));
    expect(device).toEqual([...Array(10).fill(200), 429, 429]);
  });
});
