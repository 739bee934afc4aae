// TV-ready copies through the route, on the run's database and store: what ffmpeg made is
// checked with ffprobe, and every refusal leaves nothing behind.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VelmoraApp } from '../src/index.ts';
import { call, makeServer, sqlRows, storedKeys, type TestServer, tourist, upload, uploadParts } from './helpers.ts';
import { countingFfmpeg, ffprobe, type FixtureName, FIXTURES, makeFixture, makeSideways, pixel, SECONDS } from './support/media-fixtures.ts';

/**
 * The folder and the fixtures in it are made once and shared by the whole file, and fetched copies
 * are written there too. Each test starts its own server, which `afterEach` closes, so database
 * rows and stored objects do not carry over from one test to the next.
 */
let dir: string;
const fixtures = {} as Record<FixtureName, Buffer>;
let server: TestServer | null = null;
/** The owner's token of each stored key: only the owner may ask for a copy. */
const owners = new Map<string, string>();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-copies-'));
  // The bytes are kept for uploading, but the fixture files also stay in `dir`, where a later test
  // probes them as the source to compare a copy with. The hook gets two minutes because all of
  // them are made here.
  for (const name of Object.keys(FIXTURES) as FixtureName[]) fixtures[name] = await readFile(await makeFixture(dir, name));
}, 120_000);
afterAll(async () => rm(dir, { recursive: true, force: true }));
afterEach(async () => {
  // Clearing the variable after closing keeps a server from being closed a second time when the
  // next test fails before it has started one.
  await server?.close();
  server = null;
});

/**
 * `env` is spread last, so a test can override the log level too. The server is remembered for
 * `afterEach`, which knows just one: a test that opens a second has to close one of them itself.
 */
async function start(env: Record<string, string> = {}, options: { fileDb?: boolean } = {}): Promise<TestServer> {
  server = await makeServer({ VELMORA_LOG_LEVEL: 'info', ...env }, options);
  return server;
}

/** Uploads a file and answers its key and the account's token. */
async function stored(app: VelmoraApp, bytes: Buffer, name: string): Promise<{ key: string; token: string }> {
  // Each call signs in as a new tourist, so two stored files belong to two different accounts.
  const token = await tourist(app);
  const { body } = await upload(app, token, uploadParts({ name }, bytes, name));
  expect(body.code).toBe(200);
  // The key is the last path segment of the address the upload answers with.
  const key = new URL(body.data.oss_url as string).pathname.split('/').pop()!;
  owners.set(key, token);
  return { key, token };
}

/**
 * One line of the streamed answer: either progress, or the closing line, which carries `done` or
 * an `error` with its message.
 */
type Line = { progress?: number; done?: Record<string, unknown> & { key: string; url: string }; error?: string; message?: string };

/**
 * Asks as the owner and reads the whole stream. The status is 200 even when the conversion fails,
 * since the failure arrives as the last line; refusals with a status of their own are therefore
 * tested with `inject` directly.
 */
async function askCopy(app: VelmoraApp, key: string, to: string): Promise<{ lines: Line[]; last: Line }> {
  const r = await app.inject({ method: 'POST', url: `/files/${key}/copies`, payload: { to }, headers: { token: owners.get(key) ?? '' } });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toMatch(/^application\/x-ndjson/);
  // Without `trim` the newline at the end would leave an empty last piece, which `JSON.parse`
  // rejects.
  const lines = r.payload.trim().split('\n').map((line) => JSON.parse(line) as Line);
  return { lines, last: lines.at(-1)! };
}

/**
 * Sends no token: reading a stored file needs none, unlike asking for a copy. The bytes are saved
 * under the key in `dir`, for ffprobe and for later size checks.
 */
async function fetched(app: VelmoraApp, key: string): Promise<string> {
  const r = await app.inject({ method: 'GET', url: `/files/${key}` });
  expect(r.statusCode).toBe(200);
  const path = join(dir, `${key}`);
  // `rawPayload` is the untouched buffer; `payload` is decoded as text and would damage binary
  // data.
  await writeFile(path, r.rawPayload);
  return path;
}

async function copyRows(s: TestServer) {
  return sqlRows(s, 'SELECT original_key, target, state FROM file_copies');
}

/** ffmpeg's and the bucket download's files in the data folder's tmp/, whichever store is used. */
async function workFiles(s: TestServer): Promise<string[]> {
  // A folder that does not exist yet counts as empty.
  return readdir(join(s.dataDir, 'tmp')).catch(() => []);
}

/** Nothing but the original is kept: no object, no record, no part file. */
async function onlyOriginal(s: TestServer, key: string) {
  // The lists are compared whole, so any extra object or row fails the test. That also means the
  // helper works just for a server on which a single file was stored.
  expect(await storedKeys(s)).toEqual([key]);
  expect(await copyRows(s)).toEqual([]);
  expect(await sqlRows(s, 'SELECT object_key FROM files')).toEqual([{ object_key: key }]);
  expect(await workFiles(s)).toEqual([]);
}

describe('TV-ready copies', () => {
  // The Matroska fixture already holds H.264 and AAC and is rewrapped, while the WebM one is
  // encoded. The FLAC row expects no width or height, and the test checks further down that they
  // are absent.
  it.each([
    ['mkv', 'video/mp4', { remuxed: true, width: 160, height: 120, dlnaProfile: 'AVC_MP4_MP_SD_AAC_MULT5' }, ['h264', 'aac']],
    ['webm', 'video/mp4', { remuxed: false, width: 160, height: 120, dlnaProfile: 'AVC_MP4_MP_SD_AAC_MULT5' }, ['h264', 'aac']],
    ['flac', 'audio/mpeg', { remuxed: false, dlnaProfile: 'MP3' }, ['mp3']],
  ] as const)('turns the %s into %s', async (name, to, expected, codecs) => {
    const s = await start();
    const { key } = await stored(s.app, fixtures[name], FIXTURES[name].name);
    const { lines, last } = await askCopy(s.app, key, to);
    expect(last.done).toMatchObject({ contentType: to, converted: true, ...expected });
    expect(last.done!.url).toBe(`http://192.168.1.20:8787/files/${last.done!.key}`);
    expect(last.done!.key).toMatch(to === 'video/mp4' ? /^[0-9a-f]{32}\.mp4$/ : /^[0-9a-f]{32}\.mp3$/);
    const percents = lines.slice(0, -1).map((line) => line.progress!);
    // `sort` changes the array it is called on, so it gets a copy; otherwise the list would be
    // compared with itself and pass in any order. An empty list passes as well, as a fast run may
    // tell no progress.
    expect(percents).toEqual([...percents].sort((x, y) => x - y));
    expect(percents.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);

    const copy = await ffprobe(await fetched(s.app, last.done!.key));
    const source = await ffprobe(join(dir, FIXTURES[name].name));
    expect(copy.formats).toContain(to === 'video/mp4' ? 'mp4' : 'mp3');
    expect(copy.streams.map((stream) => stream.codec_name)).toEqual(codecs);
    // The copy is held against both the probed source and the nominal length, with 0.2 seconds of
    // room because containers and encoders do not cut at exactly the same point.
    expect(Math.abs(copy.duration - source.duration)).toBeLessThanOrEqual(0.2);
    expect(Math.abs(copy.duration - SECONDS)).toBeLessThanOrEqual(0.2);
    const video = copy.streams.find((stream) => stream.codec_type === 'video');
    if (video) expect(video).toMatchObject({ width: last.done!['width'], height: last.done!['height'], pix_fmt: 'yuv420p' });
    else expect(last.done).not.toHaveProperty('width');
    // Reads the file that `fetched` wrote above, so the size told in the answer is checked against
    // the bytes really served.
    expect(last.done!.size).toBe((await readFile(join(dir, last.done!.key))).length);
  });

  it('encodes VP9 in a Matroska file anew, giving up the rewrap begun beside ffprobe', async () => {
    // Each counting ffmpeg lives in a folder of its own, so its count covers this test alone.
    const ffmpeg = await countingFfmpeg(await mkdtemp(join(dir, 'bin-')));
    const s = await start({ VELMORA_FFMPEG: ffmpeg.path });
    // The bytes are the WebM fixture; the `.mkv` name is what makes a rewrap look worth starting
    // before the codecs are known.
    const { key } = await stored(s.app, fixtures.webm, 'vp9.mkv');
    const { last } = await askCopy(s.app, key, 'video/mp4');
    expect(last.done).toMatchObject({ remuxed: false, width: 160, height: 120 });
    expect((await ffprobe(await fetched(s.app, last.done!.key))).streams.map((stream) => stream.codec_name)).toEqual(['h264', 'aac']);
    // One run is the rewrap that was given up, the other the encode that replaced it.
    expect(await ffmpeg.runs()).toBe(2);
    // The new key may sort before or after the original, so the expected pair is sorted too.
    expect(await storedKeys(s)).toEqual([key, last.done!.key].sort());
    expect(await workFiles(s)).toEqual([]);
  });

  it('encodes a sideways-stored video upright, at the size it is shown', async () => {
    const s = await start();
    const { key } = await stored(s.app, await readFile(await makeSideways(dir)), 'phone.mov');
    const { last } = await askCopy(s.app, key, 'video/mp4');
    expect(last.done).toMatchObject({ remuxed: false, width: 120, height: 160 });
    // The size is that of the stream itself, so the turn is in the pixels and does not depend on a
    // player obeying a rotation mark.
    expect((await ffprobe(await fetched(s.app, last.done!.key))).streams[0]).toMatchObject({ codec_name: 'h264', width: 120, height: 160 });
  });

  it.each(['png', 'webp'] as const)('flattens a %s with alpha onto white in a JPEG', async (name) => {
    const s = await start();
    const { key } = await stored(s.app, fixtures[name], FIXTURES[name].name);
    const { last } = await askCopy(s.app, key, 'image/jpeg');
    expect(last.done).toMatchObject({ contentType: 'image/jpeg', width: 64, height: 48, dlnaProfile: 'JPEG_SM', remuxed: false });
    expect(last.done!.key).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const path = await fetched(s.app, last.done!.key);
    expect((await ffprobe(path)).streams).toMatchObject([{ codec_name: 'mjpeg', width: 64, height: 48 }]);
    // Half-transparent red over white is pink; over black (an unflattened alpha) it would be dark red.
    const [r, g, b] = await pixel(path);
    // Half of 255 red over white gives about 255, 127, 127, while over black green and blue would
    // be near 0. The limits leave room for JPEG loss.
    expect(r).toBeGreaterThan(240);
    expect(g).toBeGreaterThan(100);
    expect(b).toBeGreaterThan(100);
  });

  it('labels the copy with its own type, length and DLNA features, and the original as before', async () => {
    const s = await start();
    const { key } = await stored(s.app, fixtures.webm, 'clip.webm');
    const { last } = await askCopy(s.app, key, 'video/mp4');
    const head = await s.app.inject({ method: 'HEAD', url: `/files/${last.done!.key}`, headers: { 'getcontentFeatures.dlna.org': '1' } });
    expect(head.statusCode).toBe(200);
    // `DLNA.ORG_CI=1` marks the content as converted and `DLNA.ORG_PN` names its profile. The
    // original below has CI=0 and no profile name.
    expect(head.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(last.done!.size),
      'contentfeatures.dlna.org': 'DLNA.ORG_PN=AVC_MP4_MP_SD_AAC_MULT5;DLNA.ORG_OP=01;DLNA.ORG_CI=1;DLNA.ORG_FLAGS=01700000000000000000000000000000',
    });
    const original = await s.app.inject({ method: 'HEAD', url: `/files/${key}`, headers: { 'getcontentFeatures.dlna.org': '1' } });
    expect(original.headers).toMatchObject({
      'content-type': 'video/webm',
      'content-length': String(fixtures.webm.length),
      'contentfeatures.dlna.org': 'DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000',
    });
  });

  it('offers the subtitle of the original with its copy', async () => {
    const s = await start();
    const token = await tourist(s.app);
    // The subtitle goes up in the same request as the video, so this test builds its own parts and
    // has to record the owner itself instead of using `stored`.
    const parts = [...uploadParts({ name: 'clip.mkv' }, fixtures.mkv, 'clip.mkv'), { name: 'subtitle', value: '1\n00:00:00,000 --> 00:00:01,000\nhi\n', filename: 'clip.srt' }];
    const { body } = await upload(s.app, token, parts);
    const key = new URL(body.data.oss_url as string).pathname.split('/').pop()!;
    owners.set(key, token);
    const { last } = await askCopy(s.app, key, 'video/mp4');
    const caption = async (k: string) =>
      (await s.app.inject({ method: 'HEAD', url: `/files/${k}`, headers: { 'getCaptionInfo.sec': '1' } })).headers['captioninfo.sec'];
    expect(await caption(key)).toMatch(/\.srt$/);
    // Both headers must be equal: the copy points to the subtitle stored with the original. The
    // check before it rules out that both are merely undefined.
    expect(await caption(last.done!.key)).toBe(await caption(key));
  });

  it('reuses the copy for a second request without running ffmpeg again', async () => {
    const ffmpeg = await countingFfmpeg(await mkdtemp(join(dir, 'bin-')));
    const s = await start({ VELMORA_FFMPEG: ffmpeg.path });
    const { key } = await stored(s.app, fixtures.mkv, 'clip.mkv');
    const first = await askCopy(s.app, key, 'video/mp4');
    const again = await askCopy(s.app, key, 'video/mp4');
    // A finished copy is answered by the `done` line alone, with no progress before it and the
    // same content as the first time.
    expect(again.lines).toEqual([{ done: first.last.done }]);
    expect(await ffmpeg.runs()).toBe(1);
    // Another target of the same original is a copy of its own.
    expect((await askCopy(s.app, key, 'audio/mpeg')).last.done).toMatchObject({ contentType: 'audio/mpeg', remuxed: false });
    // The stored MP4 copy does not serve the new target, so ffmpeg runs once more.
    expect(await ffmpeg.runs()).toBe(2);
  });

  it('makes one copy when two server processes are asked at once', async () => {
    const ffmpeg = await countingFfmpeg(await mkdtemp(join(dir, 'bin-')));
    const s = await start({ VELMORA_FFMPEG: ffmpeg.path }, { fileDb: true });
    // The twin is a second app on the same database and store, so the two can agree on one maker
    // through the shared records.
    const other = await s.twin();
    const { key } = await stored(s.app, fixtures.webm, 'clip.webm');
    // One request goes to the first app and two to the twin, which covers askers in different
    // processes as well as two within the same one.
    const answers = await Promise.all([askCopy(s.app, key, 'video/mp4'), askCopy(other, key, 'video/mp4'), askCopy(other, key, 'video/mp4')]);
    const keys = answers.map((a) => a.last.done?.key);
    expect(keys[0]).toMatch(/\.mp4$/);
    // A set of three undefined keys would also have size 1, which is why the first key is matched
    // against a pattern before this.
    expect(new Set(keys).size).toBe(1);
    expect(await ffmpeg.runs()).toBe(1);
    expect(await storedKeys(s)).toEqual([key, keys[0]].sort());
    expect(await copyRows(s)).toEqual([{ original_key: key, target: 'video/mp4', state: 'done' }]);
  });

  it('takes over a copy whose maker stopped renewing its claim, and waits for one that is alive', async () => {
    const s = await start();
    const { key } = await stored(s.app, fixtures.mkv, 'clip.mkv');
    // The last argument is the cutoff: a claim last renewed before it counts as abandoned. Here
    // that is 30 seconds before the time of the claim.
    const claim = (owner: string, at: number) => s.app.velmora.repo.copies.claim(key, 'video/mp4', owner, at, at - 30_000);
    // A process that died a minute into its copy: its claim is stale.
    expect(await claim('dead', Date.now() - 60_000)).toEqual({ kind: 'mine' });
    expect((await askCopy(s.app, key, 'video/mp4')).last.done).toMatchObject({ remuxed: true });
    // A live maker elsewhere keeps the next asker waiting (and told its progress) instead of making a second.
    const { key: other } = await stored(s.app, fixtures.flac, 'tone.flac');
    const records = s.app.velmora.repo.copies;
    expect(await records.claim(other, 'audio/mpeg', 'alive', Date.now(), Date.now() - 30_000)).toEqual({ kind: 'mine' });
    await records.renew(other, 'audio/mpeg', 'alive', Date.now(), 37);
    // The claim was renewed just now, well after the cutoff 30 seconds back, so the second asker
    // is turned away. The 37 is what the renewal stored, which lets a waiting process pass on
    // progress made elsewhere.
    expect(await records.claim(other, 'audio/mpeg', 'second', Date.now(), Date.now() - 30_000)).toEqual({ kind: 'busy', progress: 37 });
  });

  it('fails a corrupt file cleanly and leaves no copy behind', async () => {
    const s = await start();
    // The first 64 bytes are a real Matroska start and the rest is filler, so the file is accepted
    // as an upload and fails when it is converted.
    const corrupt = Buffer.concat([fixtures.mkv.subarray(0, 64), Buffer.alloc(4096, 0x5a)]);
    const { key } = await stored(s.app, corrupt, 'broken.mkv');
    const { last } = await askCopy(s.app, key, 'video/mp4');
    expect(last).toMatchObject({ error: 'failed' });
    // The failure may be noticed by ffprobe, by ffmpeg or by the plan that finds no usable stream,
    // and any of the three wordings will do.
    expect(last.message).toMatch(/ffprobe|ffmpeg|holds no/);
    await onlyOriginal(s, key);
  });

  it('refuses a copy over the size limit and keeps nothing of it', async () => {
    // The limit is about two kilobytes, less than the encoded clip needs.
    const s = await start({ VELMORA_CONVERT_MAX_MB: '0.002' });
    const { key } = await stored(s.app, fixtures.webm, 'clip.webm');
    const { last } = await askCopy(s.app, key, 'video/mp4');
    expect(last).toMatchObject({ error: 'too-large' });
    await onlyOriginal(s, key);
  });

  it('stops a conversion at the time limit and keeps nothing of it', async () => {
    const ffmpeg = await countingFfmpeg(await mkdtemp(join(dir, 'bin-')), { hang: true });
    const s = await start({ VELMORA_FFMPEG: ffmpeg.path, VELMORA_CONVERT_TIMEOUT_SECONDS: '0.3' });
    const { key } = await stored(s.app, fixtures.mkv, 'clip.mkv');
    const { last } = await askCopy(s.app, key, 'video/mp4');
    expect(last).toMatchObject({ error: 'timeout' });
    // The count shows that ffmpeg did start, so the timeout hit a running conversion, and that no
    // second attempt followed.
    expect(await ffmpeg.runs()).toBe(1);
    await onlyOriginal(s, key);
  });

  it('answers no-converter, and says so once in the log, without ffmpeg', async () => {
    const s = await start({ VELMORA_FFMPEG: join(dir, 'no-such-ffmpeg') });
    const { key } = await stored(s.app, fixtures.mkv, 'clip.mkv');
    expect((await askCopy(s.app, key, 'video/mp4')).last).toMatchObject({ error: 'no-converter' });
    // The global pattern collects each occurrence, so a repeated message would fail the test.
    // Without a match the result is null, which fails too.
    expect(s.log().match(/ffmpeg or ffprobe not found/g)).toHaveLength(1);
    await onlyOriginal(s, key);
  });

  it('removes the copies with their original when the account is cancelled, and keeps them from the orphan sweep', async () => {
    const s = await start({}, { fileDb: true });
    const { key, token } = await stored(s.app, fixtures.flac, 'tone.flac');
    const { last } = await askCopy(s.app, key, 'audio/mpeg');
    // With no grace time the sweep at startup spares no file for being new. The copy survives
    // because it has a record, not because of its age.
    const restarted = await s.reopen({ VELMORA_ORPHAN_GRACE_MINUTES: '0' });
    expect(await storedKeys(restarted)).toEqual([key, last.done!.key].sort());
    // `afterEach` closes the first server, not this one. The first stays open and carries out the
    // cancellation below.
    await restarted.close();
    expect((await call(s.app, '/login/doLoginOut', {}, token)).body.code).toBe(200);
    expect(await storedKeys(s)).toEqual([]);
    expect(await copyRows(s)).toEqual([]);
    expect((await s.app.inject({ method: 'GET', url: `/files/${last.done!.key}` })).statusCode).toBe(404);
  });

  it("drops a crashed conversion's files in tmp/ at the next start, whichever the store", async () => {
    const s = await start({}, { fileDb: true });
    // Nothing has been converted on this server, so the folder may not be there yet.
    await mkdir(join(s.dataDir, 'tmp'), { recursive: true });
    await writeFile(join(s.dataDir, 'tmp', `${'b'.repeat(32)}.part`), 'half a copy');
    const restarted = await s.reopen({ VELMORA_ORPHAN_GRACE_MINUTES: '0' });
    expect(await workFiles(restarted)).toEqual([]);
    await restarted.close();
  });

  it.each([
    ['no body', undefined],
    ['no target', {}],
    ['a target no copy is made in', { to: 'video/webm' }],
    ['a target that is no text', { to: ['video/mp4'] }],
    ['a body that is no JSON object', 'video/mp4'],
  ])('refuses %s with 400', async (_label, payload) => {
    const s = await start();
    const { key } = await stored(s.app, fixtures.mkv, 'clip.mkv');
    // Three forms of request: no payload at all, a string sent as plain text, and an object sent
    // as JSON. No token goes along, yet the answer is 400 and not 401, so the body is judged
    // before the caller.
    const r = await s.app.inject({
      method: 'POST',
      url: `/files/${key}/copies`,
      ...(payload === undefined ? {} : typeof payload === 'string' ? { payload, headers: { 'content-type': 'text/plain' } } : { payload }),
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'bad-request' });
    await onlyOriginal(s, key);
  });

  it.each(['0123456789abcdef0123456789abcdef.mkv', 'velmora.db'])('answers 404 for the unknown key %s', async (key) => {
    const s = await start();
    // The token is a valid one, so the 404 is about the key and not about who asks.
    const r = await s.app.inject({ method: 'POST', url: `/files/${key}/copies`, payload: { to: 'video/mp4' }, headers: { token: await tourist(s.app) } });
    expect(r.statusCode).toBe(404);
  });

  it('makes copies only for the owner of the original: no token, a dead one or another account refused, nothing made', async () => {
    const ffmpeg = await countingFfmpeg(await mkdtemp(join(dir, 'bin-')));
    const s = await start({ VELMORA_FFMPEG: ffmpeg.path });
    const { key } = await stored(s.app, fixtures.mkv, 'clip.mkv');
    const ask = (headers: Record<string, string>) => s.app.inject({ method: 'POST', url: `/files/${key}/copies`, payload: { to: 'video/mp4' }, headers });
    // 401 means that no account could be found for the request; 403 means the account is known but
    // does not own the original.
    const refusals = [
      [{}, 401, { error: 'unauthorized' }],
      [{ token: 'not-a-token' }, 401, { error: 'unauthorized' }],
      [{ token: await tourist(s.app) }, 403, { error: 'forbidden' }],
    ] as const;
    for (const [headers, status, answer] of refusals) {
      const r = await ask(headers);
      // Status and body are compared as one object, so a failure shows both at once.
      expect({ status: r.statusCode, body: r.json() }).toEqual({ status, body: answer });
    }
    expect(await ffmpeg.runs()).toBe(0);
    await onlyOriginal(s, key);
    // The owner succeeds with the same key, so the refusals were due to the token and left behind
    // no claim that would block a later request.
    expect((await askCopy(s.app, key, 'video/mp4')).last.done).toMatchObject({ remuxed: true });
  });

  it('counts a copy to its owner\'s quota: refused with too-large past it, and below the free-disk floor, keeping nothing', async () => {
    // The quota holds the original and a little more, less than its copy needs.
    const quota = (fixtures.webm.length + 2000) / (1024 * 1024);
    // The quota is set in megabytes and may be a fraction: the original's size plus 2000 bytes, so
    // the upload fits and the copy does not.
    const s = await start({ VELMORA_ACCOUNT_QUOTA_MB: String(quota) });
    const { key } = await stored(s.app, fixtures.webm, 'clip.webm');
    const { last } = await askCopy(s.app, key, 'video/mp4');
    // The code is the same as for the size limit of a single copy; the message is what tells the
    // client that the account is full.
    expect(last).toMatchObject({ error: 'too-large', message: '您的存储空间已满，无法继续上传' });
    await onlyOriginal(s, key);

    // Room for the upload, then the disk is down to its last kilobytes.
    let free = 2 * 1024 * 1024 * 1024;
    // The next line replaces `server`, after which `afterEach` could no longer reach this one.
    await s.close();
    const full = (server = await makeServer({ VELMORA_LOG_LEVEL: 'info' }, { freeDisk: async () => free }));
    const { key: other } = await stored(full.app, fixtures.flac, 'tone.flac');
    // `freeDisk` reads the variable at each call, so the running server sees the change without a
    // restart. The upload has passed by now, and just the copy meets the 1000 bytes left.
    free = 1000;
    expect((await askCopy(full.app, other, 'audio/mpeg')).last).toMatchObject({ error: 'too-large', message: '服务器存储空间不足，请稍后再试' });
    await onlyOriginal(full, other);
  });
});
