// How the built app reaches a phone: compressed as the browser accepts, hashed files kept for
// good, everything else asked about again, so that a reload over the Wi-Fi costs next to nothing.
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/test-host.ts';

/**
 * Highly repetitive text of 1,600 characters and a little more, which compresses well. The
 * stylesheet holds it too, as these tests compare bytes and never run them.
 */
const SCRIPT = `console.log(${JSON.stringify('velmora '.repeat(200))});\n`;
/**
 * The age is in seconds: 365 × 24 × 3600 is one year. immutable also tells the browser not to ask
 * again on a reload.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let t: TestHost;

// The files are written after the host has started, so it has to find them on disk without having
// seen them at start-up.
beforeAll(async () => {
  t = await startTestHost();
  const app = join(t.root, 'app');
  await mkdir(join(app, 'assets', 'images'), { recursive: true });
  // One name has an underscore after "index-" and the other a further hyphen; both must still be
  // recognised as hashed.
  for (const name of ['index-Bx3k_9aZ.js', 'index-Dq-7LmN2.css']) {
    await writeFile(join(app, 'assets', name), SCRIPT);
    await writeFile(join(app, 'assets', `${name}.br`), brotliCompressSync(SCRIPT));
    await writeFile(join(app, 'assets', `${name}.gz`), gzipSync(SCRIPT));
  }
  // Named by hand, not by the build: the same name may hold new bytes tomorrow.
  await writeFile(join(app, 'assets', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Has neither a hash nor compressed copies beside it, so it must be served with revalidation
  // even though it lies in the same folder as the hashed files.
  await writeFile(join(app, 'assets', 'vendor.js'), SCRIPT);
});
afterAll(() => t.close());

/**
 * With no encoding given the header is left out altogether, which is not the same as sending it
 * empty. Node's client does not decompress, so the body holds the bytes exactly as they were sent.
 */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request({ host: '127.0.0.1', port: t.host.port, path, headers, timeout: 5_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // The timeout event does not end a request by itself. Destroying it with an error triggers the
    // error handler, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

const decode = (body: Buffer, encoding: unknown) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('the app page and its files over the wire', () => {
  // The third column is the expected Content-Encoding, undefined when the page must go out
  // uncompressed. In the q=0 row brotli is named but refused, so gzip has to be chosen.
  it.each([
    ['a browser taking brotli', 'gzip, deflate, br', 'br'],
    ['a browser taking gzip only', 'gzip, deflate', 'gzip'],
    ['brotli refused by q=0', 'br;q=0, gzip', 'gzip'],
    ['no Accept-Encoding', undefined, undefined],
  ])('sends the page with its settings, revalidated each time: %s', async (_, accept, encoding) => {
    for (const path of ['/', '/index.html']) {
      const answer = await get(path, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe('no-cache');
      // Wanted on the uncompressed answer as well, so that a cache does not hand one browser's
      // encoding to another that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // Checked after decompression: the settings script has to be part of the compressed page,
      // right at the start of the head.
      expect(decode(answer.body, encoding)).toMatch(/^<!doctype html><html><head><script>window\.__VELMORA_CONFIG__=\{/);
    }
  });

  // Brotli is preferred when both are accepted, whatever the order: "gzip, br" still gives br.
  it.each([
    ['/assets/index-Bx3k_9aZ.js', 'br', 'br'],
    ['/assets/index-Bx3k_9aZ.js', 'gzip', 'gzip'],
    ['/assets/index-Dq-7LmN2.css', 'gzip, br', 'br'],
    ['/assets/index-Bx3k_9aZ.js', undefined, undefined],
  ])('sends the hashed file %s as %s, cached for good', async (path, accept, encoding) => {
    const answer = await get(path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    expect(answer.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/css/);
    // Whichever copy was chosen, decoding it must give back the original file.
    expect(decode(answer.body, encoding)).toBe(SCRIPT);
  });

  it.each(['/assets/images/logo.png', '/assets/vendor.js'])('asks again about %s, whose name carries no hash', async (path) => {
    const answer = await get(path, 'gzip, br');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});
