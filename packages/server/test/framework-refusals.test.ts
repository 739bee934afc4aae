/*
 * Checks the answers to requests that fail before a route handler sees them, which must carry the
 * server's own texts and not the framework's. Malformed or overlong URLs are injected into an app
 * in memory. Bytes that are not HTTP need a listening server and a raw socket, because injection
 * can only produce well-formed requests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, startServer } from '../src/index.ts';
import { makeServer, type TestServer } from './helpers.ts';

let server: TestServer;
// The socket test never sets this variable, so it is undefined when that test runs alone; after
// the others, a second close returns at once.
afterEach(async () => server?.close());

/**
 * Long enough to draw 414 by itself. With "%zz" appended the answer is 400, so a broken escape
 * takes precedence over length.
 */
const LONG = 'a'.repeat(300);
// Under /files/ a bare status, as a receiver expects; everywhere else the envelope.
const CASES: Array<[string, number]> = [
  ['/files/%zz', 400],
  ['/files/%E0%A4%A', 400],
  [`/files/${LONG}`, 414],
  [`/files/${LONG}%zz`, 400],
  ['/login/%zz', 400],
  ['/%zz', 400],
  ['/upload/%ff%fe', 400],
  ['/agreement/%', 400],
];

describe('refusals made before any route runs', () => {
  it.each(CASES)('%s answers %i in our own form, without echoing the path', async (url, status) => {
    server = await makeServer();
    // /files/ has no POST route; the endpoints are POST only, but a bad URL is refused before methods count.
    for (const method of url.startsWith('/files/') ? (['GET', 'HEAD'] as const) : (['GET', 'HEAD', 'POST'] as const)) {
      const r = await server.app.inject({ method, url });
      // One test sends two or three requests, so the message names the one that failed.
      expect(r.statusCode, `${method} ${url}`).toBe(status);
      // The pattern covers the framework's error code prefix, a field of its default error body,
      // and pieces of the requested paths; "aaaa" would reveal an echo of the long name.
      expect(r.body).not.toMatch(/FST_|statusCode|zz|%|aaaa/);
      // A HEAD answer has no body, so parsing it as JSON below would throw.
      if (method === 'HEAD') continue;
      if (url.startsWith('/files/')) expect(r.body).toBe('');
      else expect(r.json()).toEqual({ code: 400, msg: '请求地址无效', data: null });
    }
  });

  it('answers a request that is not HTTP in our own form', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-refusals-'));
    // Port 0 lets the system pick a free port; the real one is read from the returned URL.
    const running = await startServer(loadSettings({ VELMORA_API_PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent' }));
    try {
      const url = new URL(running.url);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(url.port), url.hostname, () => socket.write('GARBAGE /\x01 HTTP/9\r\n\r\n'));
        let text = '';
        socket.setTimeout(5000, () => reject(new Error('no answer within 5 s')));
        socket.on('data', (chunk) => (text += String(chunk)));
        // The promise resolves only when the connection closes, so the server must hang up after
        // answering; otherwise the idle timeout rejects. After an error, close fires too, but the
        // promise is already settled.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, msg: '请求格式错误', data: null });
    } finally {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
