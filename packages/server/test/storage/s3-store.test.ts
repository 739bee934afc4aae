// What only the bucket store does: multipart uploads, pre-signed addresses, a bucket that
// cannot be reached. Runs on the PostgreSQL + S3 pair, against the S3-protocol test server.
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, loadSettings, startServer } from '../../src/index.ts';
import type { S3Setting } from '../../src/storage/s3-store.ts';
import { countRows, makeServer, mp4, STORAGE, storedKeys, type TestServer, tourist, upload, uploadParts } from '../helpers.ts';

let server: TestServer;
afterEach(async () => server?.close());

const MB = 1024 * 1024;

function bucketOf(s: TestServer): S3Setting {
  const storage = s.settings.storage;
  if (storage.kind !== 's3') throw new Error('not a bucket store');
  return storage;
}

describe.runIf(STORAGE === 'postgres+s3')('the bucket store', () => {
  it('stores an upload of several parts\' worth and serves any byte range of it, across part boundaries too', async () => {
    server = await makeServer();
    const token = await tourist(server.app);
    const bytes = mp4(12 * MB);
    for (let i = 8; i < bytes.length; i += 4) bytes.writeUInt32BE(i, i);
    const { body } = await upload(server.app, token, uploadParts({ name: 'big.mp4' }, bytes, 'big.mp4'));
    expect(body).toMatchObject({ code: 200, data: { object_size: '12.00' } });
    const key = (body.data.oss_url as string).split('/').pop()!;

    const bucket = bucketOf(server);
    const client = new S3Client({ region: bucket.region, endpoint: bucket.endpoint!, credentials: bucket.credentials!, forcePathStyle: true });
    const head = await client.send(new HeadObjectCommand({ Bucket: bucket.bucket, Key: bucket.prefix + key }));
    client.destroy();
    expect(head.ContentLength).toBe(bytes.length);
    expect(head.ContentType).toBe('video/mp4');

    for (const [start, end] of [
      [0, 0],
      [5 * MB - 3, 5 * MB + 2],
      [12 * MB - 10, 12 * MB - 1],
    ] as const) {
      const r = await server.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: `bytes=${start}-${end}` } });
      expect(r.statusCode).toBe(206);
      expect(r.rawPayload.equals(bytes.subarray(start, end + 1)), `bytes ${start}-${end}`).toBe(true);
    }
    const whole = await server.app.inject({ method: 'GET', url: `/files/${key}` });
    expect(whole.rawPayload.equals(bytes)).toBe(true);
  });

  it('sends receivers to a pre-signed address when asked to, and still answers HEAD itself', async () => {
    server = await makeServer({ VELMORA_STORAGE_REDIRECT_SECONDS: '60' });
    const token = await tourist(server.app);
    const { body } = await upload(server.app, token, uploadParts({}, mp4('0123456789'), 'clip.mp4'));
    const path = new URL(body.data.oss_url as string).pathname;

    const r = await server.app.inject({ method: 'GET', url: path });
    expect(r.statusCode).toBe(302);
    const location = String(r.headers.location);
    expect(location.startsWith(bucketOf(server).endpoint!)).toBe(true);
    expect(location).toMatch(/X-Amz-Expires=60/);
    const fetched = await fetch(location, { headers: { range: 'bytes=10-13' }, signal: AbortSignal.timeout(5000) });
    expect(fetched.status).toBe(206);
    expect(await fetched.text()).toBe('2345');

    const head = await server.app.inject({ method: 'HEAD', url: path });
    expect(head.statusCode).toBe(200);
    expect(head.headers).toMatchObject({ 'content-length': '18', 'transfermode.dlna.org': 'Streaming' });
  });

  it('keeps no object and no record of an upload the client abandons midway', async () => {
    server = await makeServer({ VELMORA_API_PORT: '0' });
    const listening = await startServer({ ...server.settings, logLevel: 'silent' });
    try {
      const token = await tourist(server.app);
      const boundary = 'abandoned0123456789';
      const socket = connect(Number(new URL(listening.url).port), '127.0.0.1');
      socket.setTimeout(5000, () => socket.destroy());
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      });
      socket.write(
        `POST /upload/store HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${20 * MB}\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
      // More than one part's worth, so the bucket upload is under way when the client goes.
      await new Promise<void>((resolve) => socket.write(mp4(7 * MB, 1), () => resolve()));
      await new Promise((r) => setTimeout(r, 300));
      socket.destroy();
      await new Promise((r) => setTimeout(r, 500));
      expect(await storedKeys(server)).toEqual([]);
      expect(await countRows(server, 'files')).toBe(0);
    } finally {
      await listening.close();
    }
  });

  it('refuses to start when the bucket cannot be reached, naming the bucket', async () => {
    server = await makeServer();
    const settings = loadSettings({
      VELMORA_DATA_DIR: server.dataDir,
      VELMORA_DATABASE_URL: server.settings.databaseUrl,
      VELMORA_STORAGE_URL: 's3://no-such-bucket/x',
      VELMORA_S3_ENDPOINT: bucketOf(server).endpoint!,
      VELMORA_S3_ACCESS_KEY_ID: 'S3RVER',
      VELMORA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      VELMORA_LOG_LEVEL: 'silent',
    });
    await expect(buildApp(settings)).rejects.toThrow(/the bucket "no-such-bucket" of VELMORA_STORAGE_URL cannot be reached/);
  });
});
