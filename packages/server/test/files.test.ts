/*
 * Checks over in-process requests how a stored upload is served back. Before each test a fresh
 * server takes a ten-byte clip from a new tourist account, and the path of the address it answers
 * is kept in `path`. The tests then read that path with GET or HEAD and send no token, so offsets
 * and lengths are all counted against those ten bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer, tourist, upload, uploadParts } from './helpers.ts';

let server: TestServer;
let path: string;
// Ten bytes that start like an MP4 file.
const BYTES = Buffer.from('0123ftyp89');

beforeEach(async () => {
  server = await makeServer();
  const token = await tourist(server.app);
  const { body } = await upload(server.app, token, uploadParts({}, BYTES, 'clip.mp4'));
  path = new URL(body.data.oss_url as string).pathname;
});
afterEach(async () => server.close());

describe('stored copies', () => {
  it('serves the whole file with exact type, length and the DLNA headers', async () => {
    const r = await server.app.inject({ method: 'GET', url: path });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(BYTES)).toBe(true);
    expect(r.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '10',
      'accept-ranges': 'bytes',
      'transfermode.dlna.org': 'Streaming',
      'realtimeinfo.dlna.org': 'DLNA.ORG_TLAG=*',
    });
    // toMatchObject passes over extra headers, so the absence of this one needs a check of its
    // own.
    expect(r.headers['contentfeatures.dlna.org']).toBeUndefined();
  });

  it('answers contentFeatures when a renderer asks for them', async () => {
    const r = await server.app.inject({ method: 'GET', url: path, headers: { 'getcontentFeatures.dlna.org': '1' } });
    expect(r.headers['contentfeatures.dlna.org']).toBe('DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000');
  });

  // Both ends of a range count, so 2-5 is four bytes. An end past the last byte is cut to 9, and a
  // suffix longer than the file gives all of it, still as 206. A start at 10 lies just past the
  // end and gets 416, while several ranges or an unknown unit are ignored and the whole file comes
  // with 200.
  it.each([
    ['bytes=0-0', 206, '0', 'bytes 0-0/10'],
    ['bytes=2-5', 206, '23ft', 'bytes 2-5/10'],
    ['bytes=7-', 206, 'p89', 'bytes 7-9/10'],
    ['bytes=-3', 206, 'p89', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=-50', 206, '0123ftyp89', 'bytes 0-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=0-1,4-5', 200, '0123ftyp89', undefined],
    ['items=0-1', 200, '0123ftyp89', undefined],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const r = await server.app.inject({ method: 'GET', url: path, headers: { range } });
    expect(r.statusCode).toBe(status);
    expect(r.payload).toBe(body);
    // The bodies are ASCII, so characters equal bytes; the 416 row expects a length of 0.
    expect(r.headers['content-length']).toBe(String(body.length));
    expect(r.headers['content-range']).toBe(contentRange);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const r = await server.app.inject({ method: 'HEAD', url: path, headers: { range: 'bytes=0-0' } });
    expect(r.statusCode).toBe(206);
    expect(r.payload).toBe('');
    expect(r.headers).toMatchObject({ 'content-length': '1', 'content-range': 'bytes 0-0/10', 'content-type': 'video/mp4' });
    const whole = await server.app.inject({ method: 'HEAD', url: path });
    expect(whole.headers['content-length']).toBe('10');
  });

  it.each(['/files/0123456789abcdef0123456789abcdef.mp4', '/files/..%2F..%2Fvelmora.db', '/files/velmora.db', '/files/%2E%2E'])(
    'answers 404 for %s',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
