// What one machine on the LAN can do to the server, and must not: hold every connection with
// half-sent requests, and fill the disk from one account. Meanwhile the desktop's own requests
// (loopback) are answered as usual, and other accounts keep storing.
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, LONG, multipartBody, percentile, postJson, report, send, startChildServer, tempDir, uploadParts, wireBody } from './support.ts';

// 127.0.0.2 is on loopback but is no interface's address: it stands for another machine.
const OTHER_MACHINE = '127.0.0.2';
const FLOOD = LONG ? 5000 : 800;
const CAP = 256;
const QUOTA_MB = 10;
const MB = 1024 * 1024;

let server: ChildServer;
let dir: { path: string; remove(): Promise<void> };

beforeAll(async () => {
  dir = await tempDir('lan');
  server = await startChildServer(dir.path, { VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0', VELMORA_ACCOUNT_QUOTA_MB: String(QUOTA_MB) });
});
afterAll(async () => {
  await server?.stop();
  await dir?.remove();
});

const tourist = async () => JSON.parse((await postJson(server.url, '/login/doRegisterTourist', wireBody({}))).body.toString()).data.token as string;

function upload(token: string, name: string, bytes: Buffer) {
  const { body, type } = multipartBody(uploadParts(1, name, bytes));
  return send(server.url, { method: 'POST', path: '/upload/store', headers: { 'content-type': type, token }, body }, 30_000);
}

/** An ISO media file's first box and then filler: what the server takes for an MP4. */
function mp4(size: number, fill: number): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.write('\0\0\0\x08ftyp', 'latin1');
  return bytes;
}

describe('one LAN machine against the server', () => {
  it(`${FLOOD} half-sent requests from one address: past ${CAP} dropped at once, the rest at the header time-out, loopback served throughout`, async () => {
    const sockets: Array<{ socket: Socket; closedAt: Promise<number> }> = [];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: FLOOD }, () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: server.url.hostname, port: Number(server.url.port), localAddress: OTHER_MACHINE });
          const closedAt = new Promise<number>((done) => socket.once('close', () => done(performance.now() - started)));
          socket.once('error', () => {});
          // Read what comes (a 408), or the close would wait behind it.
          socket.resume();
          socket.once('connect', () => {
            socket.write('GET /policy HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
            resolve();
          });
          socket.once('close', () => resolve());
          sockets.push({ socket, closedAt });
        }),
      ),
    );
    // The desktop's requests while the flood holds what the cap lets it.
    const times: number[] = [];
    const token = await tourist();
    const until = performance.now() + 3000;
    while (performance.now() < until) {
      const t0 = performance.now();
      const signIn = await postJson(server.url, '/login/doRegisterTourist', wireBody({}));
      const list = await postJson(server.url, '/file/logList', wireBody({ drawing_category: 1 }), token);
      expect([signIn.status, list.status]).toEqual([200, 200]);
      times.push(performance.now() - t0);
    }
    const closed = await Promise.all(sockets.map((s) => s.closedAt));
    const early = closed.filter((ms) => ms < 5000).length;
    const late = closed.filter((ms) => ms >= 5000);
    times.sort((a, b) => a - b);
    report('connection flood', {
      'sockets from one address': FLOOD,
      'dropped at accept (< 5 s)': early,
      'dropped by the header time-out': late.length,
      'last dropped after s': (Math.max(...closed) / 1000).toFixed(1),
      'loopback round trips': times.length,
      'loopback p50 / max ms': `${percentile(times, 50).toFixed(1)} / ${times.at(-1)!.toFixed(1)}`,
    });
    expect(early).toBeGreaterThanOrEqual(FLOOD - CAP);
    expect(late.length).toBeLessThanOrEqual(CAP);
    // 10 s for headers, checked every second, and the time the flood took to open.
    expect(Math.max(...closed)).toBeLessThan(20_000);
    expect(times.at(-1)!).toBeLessThan(1000);
  }, 60_000);

  it(`one account storing 40 × 2 MB at once keeps ${QUOTA_MB} MB and nothing more; another still stores`, async () => {
    const token = await tourist();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => upload(token, `c${i}.mp4`, mp4(2 * MB, i))));
    const codes = answers.map((a) => JSON.parse(a.body.toString()).code as number);
    const stored = codes.filter((c) => c === 200).length;
    const files = await readdir(join(dir.path, 'files'));
    const parts = await readdir(join(dir.path, 'tmp'));
    report('quota', { uploads: 40, stored, refused: codes.filter((c) => c === 507).length, 'files on disk': files.length, 'part files': parts.length });
    expect(stored).toBe(QUOTA_MB / 2);
    expect(codes.filter((c) => c !== 200).every((c) => c === 507)).toBe(true);
    expect(parts).toEqual([]);
    expect(JSON.parse((await upload(await tourist(), 'other.mp4', mp4(2 * MB, 1))).body.toString()).code).toBe(200);
  });
});
