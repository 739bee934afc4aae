// The computer's library is the desktop's own: a paired phone gets none of it, however the
// path is written, since who may use a route is decided on the route the request reaches.
// The LAN side listens on 127.0.0.2 here, as in the phone tests.
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/test-host.ts';

const LAN = '127.0.0.2';
let t: TestHost;
let cookie: string;
let id: string;
let size: number;

/** A raw request, so that the path reaches the host exactly as written. */
function get(address: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const req = request({ host: address, port: t.host.port, path, method, headers, timeout: 5_000 }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  t = await startTestHost({}, { phoneAddress: LAN });
  const code = new URL(t.host.pairingLink()!).searchParams.get('code');
  const pairing = await fetch(new URL(`/pair?code=${code}`, t.host.lanUrl!), { redirect: 'manual', signal: AbortSignal.timeout(5_000) });
  cookie = pairing.headers.get('set-cookie')!.split(';')[0];
  const [video] = await t.host.library.page('all-video', 0, 1);
  id = video.id;
  size = (await t.host.library.find(id))!.size;
  // The phone is paired: the app's page is its to load.
  expect((await get(LAN, '/', { cookie })).status).toBe(200);
});
afterAll(() => t.close());

// [path, what the desktop gets]: the router reads each as the media route, or as no route of
// its own, where the static files refuse dot segments and empty ones (403) or find nothing (404).
const paths = (): Array<[string, number]> => [
  [`/media/${id}`, 200],
  [`/%6Dedia/${id}`, 200],
  [`/%6dedia/${id}`, 200],
  [`/m%65dia/${id}`, 200],
  [`/%6D%65%64%69%61/${id}`, 200],
  [`/%6Dedia/${id}?x=1`, 200],
  [`/%6Dedia/%${id.charCodeAt(0).toString(16)}${id.slice(1)}`, 200],
  [`/media/${id}/thumbnail`, 200],
  [`/%6Dedia/${id}/thumbnail`, 200],
  [`/media/${id}/%74humbnail`, 200],
  [`//media/${id}`, 403],
  [`/media//${id}`, 403],
  [`/./media/${id}`, 403],
  [`/media/./${id}`, 403],
  [`/media/${id}/.`, 403],
  [`/x/../media/${id}`, 403],
  [`/%2e/media/${id}`, 403],
  [`/media/${id}/thumbnail/.`, 403],
  [`/media%2F${id}`, 404],
  ['/library', 404],
  ['/%6Cibrary', 404],
];

it('refuses a paired phone the library under every spelling of its path; the desktop is served', async () => {
  const phone: Record<string, number> = {};
  const desktop: Record<string, number> = {};
  for (const [path] of paths()) {
    const answer = await get(LAN, path, { cookie });
    phone[path] = answer.status;
    // Whatever the status, not one byte of the file.
    expect(answer.bytes, path).toBeLessThan(100);
    desktop[path] = (await get('127.0.0.1', path)).status;
  }
  expect(phone).toEqual(Object.fromEntries(paths().map(([path]) => [path, 403])));
  expect(desktop).toEqual(Object.fromEntries(paths().map(([path, status]) => [path, status])));
  expect((await get('127.0.0.1', `/%6Dedia/${id}`)).bytes).toBe(size);
});

it('refuses a HEAD for the file too', async () => {
  expect((await get(LAN, `/%6Dedia/${id}`, { cookie }, 'HEAD')).status).toBe(403);
  expect((await get('127.0.0.1', `/%6Dedia/${id}`, {}, 'HEAD')).status).toBe(200);
});
