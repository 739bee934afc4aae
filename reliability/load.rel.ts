// N users for T seconds against a server in its own process: each signs in, uploads, logs casts
// and reads its history, over and over. No request may fail, and at the end every user's history
// holds exactly its own casts, in the order it made them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runLoad } from './load-driver.ts';
import { type ChildServer, LONG, report, startChildServer, tempDir } from './support.ts';

const USERS = LONG ? 200 : 20;
const SECONDS = LONG ? 60 : 5;

let server: ChildServer;
let dir: { path: string; remove(): Promise<void> };

beforeAll(async () => {
  dir = await tempDir('load');
  // Every simulated user comes from 127.0.0.1: the per-address limits would refuse all but the first.
  server = await startChildServer(dir.path, { VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0' });
});
afterAll(async () => {
  await server?.stop();
  await dir?.remove();
});

describe('load', () => {
  it(`${USERS} users × ${SECONDS} s: no error, no lost or foreign record`, async () => {
    const { stats, users, check, figures } = await runLoad(USERS, SECONDS, () => server.url);
    report('load', { ...figures, 'server peak RSS MiB': String(await server.peakRssMiB()) });
    expect(stats.errors.slice(0, 10)).toEqual([]);
    expect(users.every((u) => u !== null)).toBe(true);
    expect({ lost: check.lost, foreign: check.foreign, misordered: check.misordered }).toEqual({ lost: 0, foreign: 0, misordered: 0 });
    expect(check.casts).toBeGreaterThan(USERS);
  });
});
