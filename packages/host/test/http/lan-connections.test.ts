// One LAN address cannot hold all of the host's connections: beyond its cap it is refused at
// once, its half-sent requests are dropped after a few seconds, and a phone at another address
// and the desktop's loopback page are served throughout. The LAN side listens on 127.0.0.2;
// the flood comes from 127.0.0.3 and the phone from 127.0.0.4.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, LAN_HEADERS_TIMEOUT_MS } from '../../src/http/lan-connections.ts';
import { startTestHost, type TestHost } from '../support/test-host.ts';

const LAN = '127.0.0.2';
const FLOOD_FROM = '127.0.0.3';
const PHONE_FROM = '127.0.0.4';
const FLOOD = DEFAULT_MAX_CONNECTIONS_PER_ADDRESS + 44;
let t: TestHost;
let cookie: string;
const logs: string[] = [];

function get(host: string, localAddress: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve, reject) => {
    const req = request({ host, localAddress, port: t.host.port, path: '/', headers, timeout: 5_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

async function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  t = await startTestHost({}, { phoneAddress: LAN, log: (line) => logs.push(line) });
  const code = new URL(t.host.pairingLink()!).searchParams.get('code');
  const pairing = await fetch(new URL(`/pair?code=${code}`, t.host.lanUrl!), { redirect: 'manual', signal: AbortSignal.timeout(5_000) });
  cookie = pairing.headers.get('set-cookie')!.split(';')[0];
});
afterAll(() => t.close());

it('caps one address, drops its half-sent requests, and serves a phone and the desktop all the while', async () => {
  const sockets: Socket[] = [];
  let connected = 0;
  let closed = 0;
  const head = `GET / HTTP/1.1\r\nHost: ${LAN}:${t.host.port}\r\n`;
  for (let i = 0; i < FLOOD; i++) {
    const socket = connect({ host: LAN, port: t.host.port, localAddress: FLOOD_FROM }, () => {
      connected += 1;
      // Headers begun and never ended, as a slow attack sends them.
      socket.write(head);
    });
    socket.on('error', () => {});
    // Read, so that the host's closing is seen (a paused socket never ends).
    socket.resume();
    socket.on('close', () => (closed += 1));
    sockets.push(socket);
  }
  try {
    await until(() => closed >= FLOOD - DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, 3_000, 'the connections beyond the cap were not refused');
    const startedAt = Date.now();
    expect(await get(LAN, PHONE_FROM, { cookie })).toBe(200);
    expect(await get('127.0.0.1', '127.0.0.1')).toBe(200);
    // Another connection from the flooding address is refused too.
    await expect(get(LAN, FLOOD_FROM, { cookie })).rejects.toThrow();
    // What the cap let in is still open (the header time-out has not run out yet).
    expect(Date.now() - startedAt).toBeLessThan(LAN_HEADERS_TIMEOUT_MS);
    expect(FLOOD - closed).toBe(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS);
    expect(connected).toBeGreaterThanOrEqual(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS);
    expect(logs.filter((line) => line.includes(`${FLOOD_FROM} holds`))).toHaveLength(1);

    // The headers never came: the host lets go of every one of them within seconds.
    await until(() => closed === FLOOD, LAN_HEADERS_TIMEOUT_MS + 10_000, 'the half-sent requests were not dropped');
    expect(await get(LAN, FLOOD_FROM, { cookie })).toBe(200);
  } finally {
    for (const socket of sockets) socket.destroy();
  }
}, 30_000);
