/*
 * Checks what a cast does when the TV cannot take the stored file as it is: the engine asks the
 * file's server for an MP4 copy, relays progress and plays the copy, or reports one reason for
 * failing. A scripted HTTP server plays the part of the file server and records each copy request,
 * while a fake TV records what it was told and what it fetched. Tests start the files first, then
 * connect an engine, then play. Whatever they start is put on a shared list that is closed after
 * each test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeTv, type FakeTv, type FakeTvProfile } from '@velmora/fake-tv';
import type { CastConversionEvent } from '@velmora/protocol';
import { createCastEngine, createDlnaCastEngine, type CastEngine } from '../../src/cast/index.ts';
import { dlnaFeatures } from '../../src/cast/dlna/build-didl.ts';
import { copiesUrlOf } from '../../src/cast/engine/request-copy.ts';
import { MemoryReceiver, memoryDriver } from '../support/memory-receivers.ts';

/**
 * Keys are 32 lowercase hex digits. The two differ, so an address shows at once whether it names
 * the original or the copy.
 */
const ORIGINAL = '0123456789abcdef0123456789abcdef';
const COPY = 'fedcba9876543210fedcba9876543210';
/**
 * The lengths differ on purpose: 3000 bytes fetched means the original, 2000 the copy. The
 * contents are filler, not playable media.
 */
const webm = Buffer.alloc(3000, 1);
const mp4 = Buffer.alloc(2000, 2);

/**
 * A stand-in for the server's stored files and its copies route: the original WebM, the
 * MP4 copy, and an answer to POST /files/<key>/copies scripted per test as NDJSON lines
 * (a number is a pause in ms, null leaves the answer open).
 */
async function storedFiles(scriptOf: (base: string) => Array<object | number | null>, status = 200) {
  const copyRequests: Array<{ path: string; body: string; type: string | undefined; token?: string | string[] }> = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', async () => {
      const path = request.url ?? '/';
      if (request.method === 'POST' && path === `/files/${ORIGINAL}.webm/copies`) {
        copyRequests.push({ path, body, type: request.headers['content-type'], token: request.headers.token });
        // Any other status answers at once and the script is never run.
        if (status !== 200) return response.writeHead(status, { 'Content-Type': 'application/json' }).end('{"code":401}');
        response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
        // base is declared further down, but this runs only when a request arrives, and by then
        // the server is listening and base is set.
        for (const step of scriptOf(base)) {
          // Returns without ending the response, so the engine sees a connection that stays open
          // and silent.
          if (step === null) return;
          if (typeof step === 'number') await new Promise((resolve) => setTimeout(resolve, step));
          else response.write(`${JSON.stringify(step)}\n`);
        }
        return response.end();
      }
      const file = path === `/files/${ORIGINAL}.webm` ? { type: 'video/webm', body: webm } : path === `/files/${COPY}.mp4` ? { type: 'video/mp4', body: mp4 } : null;
      if (!file) return response.writeHead(404, { 'Content-Length': 0 }).end();
      response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length });
      // HEAD gets the same type and length as GET, but no body.
      response.end(request.method === 'HEAD' ? undefined : file.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // Connections are cut first, because close waits for open ones and a script that ended in null
  // leaves its answer open.
  closers.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))));
  return { base, copyRequests };
}

const closers: Array<() => Promise<unknown>> = [];
let cast: CastEngine | undefined;
afterEach(async () => {
  // The engine stops while its TV and file server are still up; those then close in reverse order
  // of starting. splice empties the list, so the next test does not close them again.
  await cast?.stopEngine();
  for (const close of closers.splice(0).reverse()) await close();
});

async function connectedTo(profile: FakeTvProfile) {
  const tv: FakeTv = await startFakeTv({ profile });
  closers.push(() => tv.close());
  // Short timings keep the tests quick. A copy answer may be silent for 400 ms before it counts as
  // stalled, so the 30 ms pause in a script is well within the limit.
  cast = createDlnaCastEngine({
    lan: false,
    targets: [{ host: tv.address, port: tv.ssdpPort }],
    timings: { searchMx: 0, searchSendGapMs: 50, roundEveryMs: 200, copyStallMs: 400 },
  });
  const events: CastConversionEvent[] = [];
  // Subscribed before any play, so that no event of a copy is missed.
  cast.watchCopies((event) => events.push(event));
  await cast.startEngine();
  await cast.search();
  // Asks up to 60 times at 50 ms, so a TV that never shows up fails at connect after about three
  // seconds.
  for (let i = 0; i < 60 && (await cast.receivers()).length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(await cast.connect(tv.udn)).toBe(true);
  return { tv, events };
}

const request = (url: string) => ({ title: '旅行.webm', id: '5', size: webm.length, duration: '00:00:03', url });
/**
 * The last line of a successful script. extra goes inside the done object, so a test can add a
 * field such as the profile or replace one.
 */
const done = (base: string, extra: object = {}) => ({
  done: { key: `${COPY}.mp4`, url: `${base}/files/${COPY}.mp4`, contentType: 'video/mp4', size: mp4.length, converted: true, remuxed: false, ...extra },
});
/**
 * Null means the TV was never given an address to play.
 */
const metadataOf = (tv: FakeTv) => tv.calls.find((c) => c.action === 'SetAVTransportURI')?.args.CurrentURIMetaData ?? null;

describe('a WebM cast to a TV that lists only MP4', () => {
  it('asks the server for an MP4 copy, relays its progress and plays the copy under its own labels', async () => {
    const files = await storedFiles((base) => [{ progress: 10 }, 30, { progress: 42 }, done(base, { dlnaProfile: 'AVC_MP4_MP_SD_AAC_MULT5' })]);
    const { tv, events } = await connectedTo('strict');
    expect(await cast!.play(request(`${files.base}/files/${ORIGINAL}.webm`))).toBe(true);
    // Exactly one request is expected. toEqual ignores properties that are undefined, so the
    // record's missing token passes, while a token sent without being given would fail.
    expect(files.copyRequests).toEqual([{ path: `/files/${ORIGINAL}.webm/copies`, body: '{"to":"video/mp4"}', type: 'application/json' }]);
    // Only the two progress lines become events; the done line is not reported to the app.
    expect(events).toEqual([{ progress: 10 }, { progress: 42 }]);
    const fetched = (await fetchedBy(tv));
    expect(fetched).toMatchObject({ url: `${files.base}/files/${COPY}.mp4`, status: 200, contentType: 'video/mp4', bytes: mp4.length });
    const metadata = metadataOf(tv)!;
    // The profile is the one named in the done line, and CI=1 marks converted content. The
    // original WebM further down is labelled CI=0.
    expect(metadata).toContain(
      'protocolInfo="http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_MP_SD_AAC_MULT5;DLNA.ORG_OP=01;DLNA.ORG_CI=1;DLNA.ORG_FLAGS=01700000000000000000000000000000"',
    );
    expect(metadata).toContain(`size="${mp4.length}"`);
    expect(metadata).toContain(`>${files.base}/files/${COPY}.mp4</res>`);
  });

  // Each script must end in one failure with the code of the last column. In the first row a done
  // line follows the error, so the error has to settle the matter. The row ending in null goes
  // quiet after 5 percent and runs into the 400 ms limit, and the copy on another server is
  // refused although its line is well formed.
  it.each([
    ['an error line', (base: string) => [{ progress: 5 }, { error: 'too-large', message: 'over 2048 MB' }, done(base)], 'too-large'],
    ['an error code we do not know', () => [{ error: 'disk-on-fire' }], 'failed'],
    ['silence after progress', () => [{ progress: 5 }, null], 'timeout'],
    ['an answer that ends without a result', () => [{ progress: 5 }], 'failed'],
    ['a copy on another server', () => [done('http://127.0.0.9:1')], 'failed'],
    ['a line that is not JSON', () => ['{"progress":'], 'failed'],
  ] as const)('%s: tells the app why and answers false, the TV told nothing', async (_label, script, failure) => {
    const files = await storedFiles(script as (base: string) => Array<object | number | null>);
    const { tv, events } = await connectedTo('strict');
    expect(await cast!.play(request(`${files.base}/files/${ORIGINAL}.webm`))).toBe(false);
    expect(events.at(-1)).toEqual({ failed: failure });
    // The app is told once; a second failure event for the same cast would be wrong.
    expect(events.filter((e) => 'failed' in e)).toHaveLength(1);
    // No transport command at all, so whatever the TV was showing is left alone.
    expect(tv.calls.filter((c) => c.service === 'AVTransport')).toEqual([]);
  });

  it('the bar follows the copy as the cast: the TV plays the copy, the app hears the original it cast', async () => {
    const files = await storedFiles((base) => [done(base)]);
    const { tv } = await connectedTo('strict');
    const heard: string[] = [];
    const stop = cast!.watchPlayback((state) => heard.push(`${state.state} ${state.url}`));
    const original = `${files.base}/files/${ORIGINAL}.webm`;
    expect(await cast!.play(request(original))).toBe(true);
    // The TV's side: the last address it was given is the copy's.
    expect(tv.calls.filter((c) => c.action === 'SetAVTransportURI').at(-1)?.args.CurrentURI).toBe(`${files.base}/files/${COPY}.mp4`);
    // The app knows only the address it cast, so the engine has to report that one, although the
    // TV is playing another.
    expect(await cast!.playbackState()).toMatchObject({ state: 'playing', url: original });
    await expect.poll(() => heard.at(-1), { timeout: 5_000 }).toBe(`playing ${original}`);
    // Checks each state heard, not just the last, as an early one could carry the copy's address.
    expect(heard.some((line) => line.includes(COPY))).toBe(false);
    stop();
  });

  it("asks for the copy with the account's token in the token header", async () => {
    const files = await storedFiles((base) => [done(base)]);
    await connectedTo('strict');
    expect(await cast!.play({ ...request(`${files.base}/files/${ORIGINAL}.webm`), token: 'tok-1234' })).toBe(true);
    expect(files.copyRequests.map((r) => r.token)).toEqual(['tok-1234']);
  });

  it.each([401, 403])('a server that refuses the token (%i): a failed copy, the TV told nothing', async (status) => {
    const files = await storedFiles((base) => [done(base)], status);
    const { tv, events } = await connectedTo('strict');
    expect(await cast!.play({ ...request(`${files.base}/files/${ORIGINAL}.webm`), token: 'someone-else' })).toBe(false);
    // The refusal comes before any line of the script, so there is a failure and no progress.
    expect(events).toEqual([{ failed: 'failed' }]);
    expect(tv.calls.filter((c) => c.service === 'AVTransport')).toEqual([]);
  });

  it('a token that is not header text is refused with the call, the server not asked', async () => {
    const files = await storedFiles((base) => [done(base)]);
    await connectedTo('strict');
    const original = `${files.base}/files/${ORIGINAL}.webm`;
    // The first token has a line break that would start a second header; the second is not text.
    // The cast to never lets both past the type checker.
    for (const token of ['a\r\nX-Evil: 1', 42]) {
      expect(await cast!.play({ ...request(original), token } as never)).toBe(false);
    }
    expect(files.copyRequests).toEqual([]);
  });

  it('a server without a converter: the TV is sent the original, as before copies, and the app hears of no failure', async () => {
    const files = await storedFiles(() => [{ error: 'no-converter', message: 'ffmpeg is not installed' }]);
    const { tv, events } = await connectedTo('strict');
    // The strict TV refuses the WebM it does not list; a lenient one would play it.
    expect(await cast!.play(request(`${files.base}/files/${ORIGINAL}.webm`))).toBe(false);
    // This code is the exception among the errors: it sends the cast on with the original instead
    // of ending it, so no failure is reported.
    expect(events.filter((e) => 'failed' in e)).toEqual([]);
    const told = tv.calls.filter((c) => c.service === 'AVTransport' && c.action === 'SetAVTransportURI');
    expect(told.length).toBeGreaterThan(0);
    expect(JSON.stringify(told[0])).toContain(`/files/${ORIGINAL}.webm`);
  });

  it('the TV that lists WebM gets the original, and the app hears nothing of copies', async () => {
    // The empty script is never used, as no copy should be asked for.
    const files = await storedFiles(() => []);
    const { tv, events } = await connectedTo('any');
    expect(await cast!.play(request(`${files.base}/files/${ORIGINAL}.webm`))).toBe(true);
    expect(files.copyRequests).toEqual([]);
    expect(events).toEqual([]);
    expect((await fetchedBy(tv))).toMatchObject({ url: `${files.base}/files/${ORIGINAL}.webm`, contentType: 'video/webm' });
    expect(metadataOf(tv)).toContain('protocolInfo="http-get:*:video/webm:DLNA.ORG_OP=01;DLNA.ORG_CI=0;');
  });
});

describe('copiesUrlOf', () => {
  // Only an http or https address of the form /files/<key>.<extension> gives a copies route. A
  // missing extension, an uppercase key, another folder or a query gives null. The row with ".."
  // resolves to a path outside /files/, so it gives null too.
  it.each([
    [`http://10.0.0.2:8787/files/${ORIGINAL}.webm`, `http://10.0.0.2:8787/files/${ORIGINAL}.webm/copies`],
    [`https://cdn.example/files/${ORIGINAL}.mkv`, `https://cdn.example/files/${ORIGINAL}.mkv/copies`],
    [`http://10.0.0.2:8787/files/${ORIGINAL}`, null],
    [`http://10.0.0.2:8787/files/${ORIGINAL.toUpperCase()}.webm`, null],
    [`http://10.0.0.2:8787/media/${ORIGINAL}.webm`, null],
    [`http://10.0.0.2:8787/files/${ORIGINAL}.webm?x=1`, null],
    [`http://10.0.0.2:8787/files/../${ORIGINAL}.webm`, null],
    ['file:///files/0123456789abcdef0123456789abcdef.webm', null],
    ['not a url', null],
  ])('%s → %s', (url, expected) => {
    expect(copiesUrlOf(url)).toBe(expected);
  });
});

describe('a file the TV lists no target for', () => {
  it('answers false with "unsupported" before asking anyone anything', async () => {
    const files = await storedFiles(() => []);
    const events: CastConversionEvent[] = [];
    // Accepts a video and an audio type but no image type, so there is nothing a WebP picture
    // could be converted to.
    const receiver = new MemoryReceiver({ id: 'uuid:x', name: 'TV', accepts: ['video/mp4', 'audio/mpeg'] });
    cast = createCastEngine({ driver: memoryDriver([receiver]) });
    cast.watchCopies((event) => events.push(event));
    await cast.startEngine();
    await cast.search();
    expect(await cast.connect('uuid:x')).toBe(true);
    // The title is replaced along with the address, since the default one ends in .webm and would
    // name a different type.
    const played = await cast.play({ ...request(`${files.base}/files/${ORIGINAL}.webp`), title: 'a.webp' });
    expect(played).toBe(false);
    expect(events).toEqual([{ failed: 'unsupported' }]);
    expect(files.copyRequests).toEqual([]);
    // Connecting leaves no command behind, so an empty list means that play sent the receiver
    // nothing.
    expect(receiver.commands).toEqual([]);
  });
});

describe('dlnaFeatures: the labels of what is served', () => {
  // Without a copy the profile follows from the type, as with MP3, and CI is 0. With a copy the
  // profile is the one the server named and CI is 1, so the same audio/mpeg differs only in that
  // digit.
  it.each([
    [{ kind: 'audio', mime: 'audio/mpeg' }, undefined, 'DLNA.ORG_PN=MP3;DLNA.ORG_OP=01;DLNA.ORG_CI=0;'],
    [{ kind: 'video', mime: 'video/mp4' }, undefined, 'DLNA.ORG_OP=01;DLNA.ORG_CI=0;'],
    [{ kind: 'image', mime: 'image/jpeg' }, { dlnaProfile: 'JPEG_LRG' }, 'DLNA.ORG_PN=JPEG_LRG;DLNA.ORG_OP=01;DLNA.ORG_CI=1;'],
    [{ kind: 'audio', mime: 'audio/mpeg' }, { dlnaProfile: 'MP3' }, 'DLNA.ORG_PN=MP3;DLNA.ORG_OP=01;DLNA.ORG_CI=1;'],
    // A copy whose profile the server does not know gets none, not the kind's guess.
    [{ kind: 'video', mime: 'video/mp4' }, {}, 'DLNA.ORG_OP=01;DLNA.ORG_CI=1;'],
  ] as const)('%j, copy %j', (type, copy, expected) => {
    // The flags are the same for all rows, so the table leaves them out and they are added here.
    expect(dlnaFeatures({ type, copy })).toBe(`${expected}DLNA.ORG_FLAGS=01700000000000000000000000000000`);
  });
});

/** The TV's GET of the media: a cast answers once the TV plays, so the fetch is usually done by then. */
async function fetchedBy(target: FakeTv) {
  // A fetch that has already happened is taken from the record; otherwise this waits up to five
  // seconds for one.
  return target.fetches.find((f) => f.method === 'GET') ?? (await target.waitForFetch(5_000));
}
