/*
 * Drives a running test host over plain HTTP and checks what it answers under /media: refused
 * paths, whole and partial bodies, HEAD, thumbnails, and files that change after they were listed.
 * The first group shares one host; beforeAll picks a video and a picture from its library, and the
 * cases build their paths from those ids. The case that grows and deletes files alters that shared
 * library, so it takes audio, which no other case here reads. The last group starts a host of its
 * own, because closing is what it measures.
 */
import { appendFile, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { request } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/test-host.ts';

let t: TestHost;
let video: { id: string; size: number };
let picture: { id: string };

beforeAll(async () => {
  t = await startTestHost();
  const [v] = await t.host.library.page('all-video', 0, 1);
  const file = await t.host.library.find(v.id);
  // The size comes from find rather than from the page entry; the expected lengths and ranges of
  // the video are all computed from it.
  video = { id: v.id, size: file!.size };
  [picture] = await t.host.library.page('all-image', 0, 1);
});
afterAll(() => t.close());

/** A raw request, so that paths like /media/../x reach the server as written. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.host.port, path, method, headers, timeout: 5_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Node only reports an idle socket with 'timeout' and leaves the request open. Destroying it
    // with an error is what reaches the 'error' handler and rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

describe('/media serves library assets only', () => {
  // Paths with ".." never reach the media route: the static files refuse them first (403).
  it.each([
    ['an id the library never listed', '/media/0123456789abcdef', 404],
    ['a file path instead of an id', '/media/..%2F..%2F..%2Fetc%2Fpasswd', 404],
    ['a raw path climbing out', '/media/../../../etc/passwd', 403],
    ['an absolute path', '/media/%2Fetc%2Fpasswd', 404],
    ['an id with a path after it', '/media/0123456789abcdef/../../package.json', 403],
    ['an id too short', '/media/0123', 404],
    ['the thumbnail of an unknown id', '/media/fedcba9876543210/thumbnail', 404],
  ])('refuses %s', async (_label, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    // The body is checked as well as the status, so a refusal that still carried the text of a
    // passwd file or a package.json would fail.
    expect(answer.body.toString()).not.toMatch(/root:|"name"/);
  });

  it('serves a whole asset with its type and length', async () => {
    const answer = await get(`/media/${video.id}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.length).toBe(video.size);
    // An MP4 file opens with a 4-byte box size followed by the box type, so the type sits in bytes
    // 4 to 7.
    expect(answer.body.subarray(4, 8).toString()).toBe('ftyp');
  });

  it.each([
    ['the first byte', 'bytes=0-0', 0, 0],
    ['a middle part', 'bytes=100-199', 100, 199],
    ['the last 10 bytes', 'bytes=-10', -10, -1],
    ['from an offset to the end', 'bytes=1000-', 1000, -1],
    ['an end past the size', 'bytes=5-99999999', 5, -1],
  ])('answers a Range of %s with 206', async (_label, range, from, to) => {
    const size = video.size;
    // Negative table values count back from the size, -1 being the last byte. With a size of 5000,
    // 'bytes=-10' gives start 4990 and end 4999, a length of 10.
    const start = from < 0 ? size + from : from;
    const end = to < 0 ? size + to : to;
    const whole = (await get(`/media/${video.id}`)).body;
    const answer = await get(`/media/${video.id}`, { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(Number(answer.headers['content-length'])).toBe(end - start + 1);
    // Range ends are inclusive while the end of subarray is exclusive, hence the + 1.
    expect(answer.body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('answers a Range past the end with 416 and the size', async () => {
    // Offsets run from 0 to size - 1, so a start equal to the size is the first one that cannot be
    // met.
    const answer = await get(`/media/${video.id}`, { Range: `bytes=${video.size}-` });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${video.size}`);
  });

  it('answers HEAD with the length and no body', async () => {
    const answer = await get(`/media/${video.id}`, {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(Number(answer.headers['content-length'])).toBe(video.size);
    expect(answer.body.length).toBe(0);
  });

  // The ids are functions because the table is built while tests are collected, before beforeAll
  // has assigned picture and video.
  it.each([
    ['a picture', () => picture.id],
    ['a video (generic icon)', () => video.id],
  ])('makes a 48 × 48 thumbnail of %s', async (_label, id) => {
    const answer = await get(`/media/${id()}/thumbnail`);
    expect(answer.status).toBe(200);
    const meta = await sharp(answer.body).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([48, 48, 'png']);
  });

  it('answers with the file as it is now, not as it was listed', async () => {
    const [song, other] = await t.host.library.page('all-audio', 0, 20);
    const grown = (await t.host.library.find(song.id))!;
    await appendFile(grown.file, Buffer.alloc(100));
    const answer = await get(`/media/${song.id}`, { Range: 'bytes=0-' });
    // With a looked-up size of 1000 the grown file has 1100 bytes, so the answer must read bytes
    // 0-1099/1100.
    expect(answer.headers['content-range']).toBe(`bytes 0-${grown.size + 99}/${grown.size + 100}`);
    expect(answer.body.length).toBe(grown.size + 100);

    // This song was listed before its file went, so its id is one the library did hand out; the
    // answer must still be 404.
    await rm((await t.host.library.find(other.id))!.file);
    expect((await get(`/media/${other.id}`)).status).toBe(404);
  });
});

describe('closing the host', () => {
  it('cuts a /media answer still being played instead of waiting for it to end', async () => {
    const own = await startTestHost();
    // Larger than the socket buffers take in, so the answer is still being sent when the host closes.
    const movie = await open(join(own.mediaDir, 'long-film.mp4'), 'w');
    await movie.truncate(64 * 1024 * 1024);
    await movie.close();
    // The test host has other videos too, so the new film is picked by its title.
    const [asset] = (await own.host.library.page('all-video', 0, 20)).filter((a) => a.title === 'long-film.mp4');
    const playing = new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: own.host.port, path: `/media/${asset!.id}` }, (res) => {
        res.pause(); // a player that has buffered enough reads no further for now
        // Closing the host cuts this connection, and Node throws an 'error' event that has no
        // listener, which would fail the run.
        res.on('error', () => {});
        resolve();
      });
      req.on('error', () => {});
      req.setTimeout(5_000, () => reject(new Error('no answer')));
      req.end();
    });
    await playing;
    const closing = own.close().then(() => 'closed');
    // The race turns a close that hangs into a failed comparison after 3 seconds.
    const late = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3_000));
    expect(await Promise.race([closing, late])).toBe('closed');
  });
});
