// A server others on the network can reach: only its own names are answered, the development
// WeChat code is not taken there unless asked for, and one address cannot hold every connection.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVELOPMENT_WECHAT_CODE, loadSettings, startServer } from '../src/index.ts';
import { countRows, makeServer, type TestServer, wireBody } from './helpers.ts';

/**
 * The hook sets this back to null because the connection test below starts its server through
 * startServer and leaves this variable alone; a kept value would be closed a second time after
 * that test.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The bind address and the host in the base URL differ so that the table can tell the two sources
 * of permitted names apart. Requests go through inject, which opens no socket, so neither address
 * has to exist on the machine.
 */
const LAN = { VELMORA_API_HOST: '10.9.8.7', VELMORA_PUBLIC_BASE_URL: 'http://192.168.1.20:8787' };

describe('Host names', () => {
  it.each([
    ['the bind address', '10.9.8.7:8787', {}, 200],
    ['the public base URL', '192.168.1.20:8787', {}, 200],
    ['localhost', 'localhost:8787', {}, 200],
    ['127.0.0.1', '127.0.0.1', {}, 200],
    ['[::1]', '[::1]:8787', {}, 200],
    ['a name of another site', 'rebind.example:8787', {}, 421],
    ['another LAN address', '192.168.1.21:8787', {}, 421],
    ['a name the setting adds', 'velmora.lan:8787', { VELMORA_ALLOWED_HOSTS: 'velmora.lan' }, 200],
    ['any name when the setting says *', 'rebind.example', { VELMORA_ALLOWED_HOSTS: '*' }, 200],
  ])('answers a request naming %s as it should', async (_label, host, env, status) => {
    // The row's settings are spread last and so win over LAN.
    server = await makeServer({ ...LAN, ...env });
    const r = await server.app.inject({ method: 'POST', url: '/login/doRegisterTourist', payload: wireBody({}), headers: { host } });
    expect(r.statusCode).toBe(status);
    // A refused request must also leave no trace: 421 goes with zero accounts, so the Host is
    // judged before the sign-up is stored.
    expect(await countRows(server, 'accounts')).toBe(status === 200 ? 1 : 0);
    // The key has the form of a stored file's name, but nothing was uploaded. A permitted host
    // therefore gets as far as the lookup and its 404, while a refused one gets 421.
    const file = await server.app.inject({ method: 'GET', url: `/files/${'a'.repeat(32)}.mp4`, headers: { host } });
    expect(file.statusCode).toBe(status === 200 ? 404 : 421);
  });
});

describe('the development WeChat code', () => {
  it.each([
    ['taken on loopback by default', { VELMORA_API_HOST: '127.0.0.1' }, 200],
    ['refused by a server the LAN reaches', LAN, 400],
    ['taken on the LAN when the setting names it', { ...LAN, VELMORA_WECHAT_DEV_CODE: DEVELOPMENT_WECHAT_CODE }, 200],
  ])('is %s', async (_label, env, code) => {
    server = await makeServer(env);
    const r = await server.app.inject({
      method: 'POST',
      url: '/login/doWechatLogin',
      headers: { host: '127.0.0.1' },
      payload: wireBody({ code: DEVELOPMENT_WECHAT_CODE, isCheckCode: 1 }),
    });
    // This is the code in the JSON body, not the HTTP status.
    expect(r.json()).toMatchObject({ code });
  });
});

describe('connections per address', () => {
  it('destroys what one address opens past the cap while loopback clients stay served', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-cap-'));
    // Counting connections needs real sockets, so this test listens for real; port 0 lets the
    // system pick a free one, read back from the URL.
    const running = await startServer(loadSettings({ VELMORA_API_PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent' }));
    const { port } = new URL(running.url);
    const sockets: Socket[] = [];
    try {
      // 127.0.0.2 stands for a machine on the LAN: it is on loopback, but no interface's address.
      const open = (localAddress: string) =>
        new Promise<{ socket: Socket; closed: Promise<void> }>((resolve, reject) => {
          const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
          // Recorded before the connection succeeds, so the finally block also reaches sockets
          // whose open failed.
          sockets.push(socket);
          const closed = new Promise<void>((done) => socket.once('close', () => done()));
          socket.once('connect', () => {
            // Half a request: headers that never end.
            socket.write('POST /upload/store HTTP/1.1\r\nHost: 127.0.0.1\r\n');
            resolve({ socket, closed });
          });
          socket.once('error', () => {});
          // An error after the connection was made changes nothing here, as the promise is already
          // resolved; a reset from the dropping server does not fail the test.
          socket.once('error', reject);
        });
      // Promise.all keeps the order of the calls, so indexes 0 to 255 are the ones within the cap
      // and 256 to 299, 44 sockets, are the ones expected to close.
      const flood = await Promise.all(Array.from({ length: 300 }, () => open('127.0.0.2')));
      // The server drops the ones past the default 256 as it accepts them.
      const dropped = await Promise.race([
        Promise.all(flood.slice(256).map((s) => s.closed)).then(() => 'dropped'),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 5000)),
      ]);
      expect(dropped).toBe('dropped');
      // Without this check a server that dropped the whole flood would pass too.
      const open256 = flood.slice(0, 256).filter((s) => !s.socket.destroyed).length;
      expect(open256).toBe(256);

      const started = performance.now();
      const answer = await fetch(`${running.url}login/doRegisterTourist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(5000),
      });
      expect(((await answer.json()) as { code: number }).code).toBe(200);
      expect(performance.now() - started).toBeLessThan(2000);

      // Once the flood lets go, the address is served again.
      for (const s of flood) s.socket.destroy();
      await Promise.all(flood.map((s) => s.closed));
      // (the server counts a connection closed when its own end has seen the close)
      const deadline = performance.now() + 5000;
      let kept = false;
      while (!kept && performance.now() < deadline) {
        const again = await open('127.0.0.2');
        // A connect event alone proves nothing, since a socket past the cap also connects before
        // it is destroyed. Staying open for 300 ms is what counts as being served.
        kept = await Promise.race([again.closed.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 300))]);
      }
      expect(kept).toBe(true);
    } finally {
      // The half-sent requests go first so that none is still open while the server closes; the
      // data folder goes last, when the server no longer uses it.
      for (const socket of sockets) socket.destroy();
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
