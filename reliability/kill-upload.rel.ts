// SIGKILL a server in the middle of uploads, start it again on the same data folder, round after
// round: no part file and no stored file without a record may survive the restart, and every
// upload the server acknowledged must still be there, byte for byte.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, LONG, multipartBody, postJson, report, send, startChildServer, tempDir, uploadParts, wireBody } from './support.ts';

const ROUNDS = LONG ? 40 : 8;
const WRITERS = 6;

let dir: { path: string; remove(): Promise<void> };
beforeAll(async () => {
  dir = await tempDir('kill');
});
afterAll(async () => dir?.remove());

// Grace 0: at start every file without a record is an orphan, since no other process shares the folder.
const start = () => startChildServer(dir.path, { VELMORA_ORPHAN_GRACE_MINUTES: '0', VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0' });
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Disk {
  parts: number;
  orphans: number;
  missing: number;
  wrongSize: number;
}

/** What the data folder holds against what the database records. */
async function inspect(): Promise<Disk> {
  const db = new Database(join(dir.path, 'velmora.db'));
  try {
    const rows = db.prepare('SELECT object_key, byte_size FROM files').all() as Array<{ object_key: string; byte_size: number }>;
    const files = new Set(await readdir(join(dir.path, 'files')));
    const recorded = new Set(rows.map((r) => r.object_key));
    let wrongSize = 0;
    for (const row of rows) {
      const info = await stat(join(dir.path, 'files', row.object_key)).catch(() => null);
      if (info && info.size !== row.byte_size) wrongSize++;
    }
    return {
      parts: (await readdir(join(dir.path, 'tmp'))).length,
      orphans: [...files].filter((f) => !recorded.has(f)).length,
      missing: rows.filter((r) => !files.has(r.object_key)).length,
      wrongSize,
    };
  } finally {
    db.close();
  }
}

/** Uploads until the server goes away; answers what it acknowledged (key → hash). */
async function writer(server: ChildServer, token: string, seed: number, acknowledged: Map<string, string>, counts: { started: number }) {
  for (let i = 0; ; i++) {
    // Mostly small files, so that many uploads are between their rename and their record when the kill comes.
    const size = i % 4 === 0 ? 1_500_000 + seed * 1000 : 2000 + ((seed * 31 + i * 17) % 20_000);
    const bytes = Buffer.alloc(size, (seed * 13 + i) % 256);
    const { body, type } = multipartBody(uploadParts(1, `k${seed}-${i}.bin`, bytes));
    counts.started++;
    try {
      const answer = await send(server.url, { method: 'POST', path: '/upload/store', headers: { 'content-type': type, token }, body }, 5_000);
      const envelope = JSON.parse(answer.body.toString()) as { code: number; data: { oss_url: string } };
      if (envelope.code === 200) acknowledged.set(new URL(envelope.data.oss_url).pathname, sha(bytes));
    } catch {
      return; // killed
    }
  }
}

describe('SIGKILL during uploads', () => {
  it(`${ROUNDS} rounds leave no part file, no orphan and no lost upload after the restart`, async () => {
    const acknowledged = new Map<string, string>();
    const counts = { started: 0 };
    const leftByKills: Disk = { parts: 0, orphans: 0, missing: 0, wrongSize: 0 };
    const afterRestart: Disk = { parts: 0, orphans: 0, missing: 0, wrongSize: 0 };
    let orphansRemoved = 0;
    let lost = 0;

    let server = await start();
    const token = JSON.parse((await postJson(server.url, '/login/doRegisterTourist', wireBody({}))).body.toString()).data.token as string;
    for (let round = 0; round < ROUNDS; round++) {
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(server, token, round * WRITERS + w, acknowledged, counts));
      await new Promise((resolve) => setTimeout(resolve, 150 + ((round * 7919) % 450)));
      await server.kill('SIGKILL');
      await Promise.all(writers);
      const left = await inspect();
      for (const k of Object.keys(left) as Array<keyof Disk>) leftByKills[k] += left[k];

      server = await start();
      const removed = /"removed":(\d+)/.exec(server.output());
      orphansRemoved += removed ? Number(removed[1]) : 0;
      const now = await inspect();
      for (const k of Object.keys(now) as Array<keyof Disk>) afterRestart[k] += now[k];
    }
    // Every acknowledged upload, read back over HTTP from the last server.
    for (const [path, hash] of acknowledged) {
      const answer = await send(server.url, { method: 'GET', path });
      if (answer.status !== 200 || sha(answer.body) !== hash) lost++;
    }
    const signedIn = JSON.parse((await postJson(server.url, '/file/logList', wireBody({ drawing_category: 1 }), token)).body.toString());
    await server.stop();

    report('SIGKILL during uploads', {
      rounds: ROUNDS,
      'uploads started': counts.started,
      'uploads acknowledged': acknowledged.size,
      'part files left by the kills': leftByKills.parts,
      'files without a record left by the kills': leftByKills.orphans,
      'removed at restart': orphansRemoved,
      'part files after restart': afterRestart.parts,
      'files without a record after restart': afterRestart.orphans,
      'records without their file': afterRestart.missing,
      'files of the wrong size': afterRestart.wrongSize,
      'acknowledged uploads lost': lost,
    });
    expect(afterRestart).toEqual({ parts: 0, orphans: 0, missing: 0, wrongSize: 0 });
    expect(lost).toBe(0);
    expect(orphansRemoved).toBe(leftByKills.orphans);
    expect(acknowledged.size).toBeGreaterThan(0);
    // The session outlived every kill.
    expect(signedIn.code).toBe(200);
  });
});
