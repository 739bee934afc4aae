/*
 * Casts files from a real server to a fake TV through the DLNA engine, so that storing, discovery,
 * playing and the TV's own download are tested as one path. A test stores a file, searches until
 * the TV is listed, connects and plays, then reads the calls and fetches the TV recorded. The
 * server is shared, while each test makes its own engine and stops it in a finally block.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeTv, type FakeTv } from '@velmora/fake-tv';
import { loadSettings, startServer } from '@velmora/server';
import { createDlnaCastEngine } from '../../src/cast/index.ts';
import { storeOnServer } from '../support/store-on-server.ts';

let dataDir: string;
let server: Awaited<ReturnType<typeof startServer>>;
let fieldKey: string;
let tv: FakeTv;
// The server stores only files that are what they claim: a real MP4.
const sampleMp4 = new Uint8Array(readFileSync(new URL('../../samples/mandelbrot-zoom.mp4', import.meta.url)));

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-cast-'));
  const settings = loadSettings({ VELMORA_DATA_DIR: dataDir, VELMORA_DATABASE_URL: ':memory:', VELMORA_API_PORT: '0', VELMORA_LOG_LEVEL: 'warn' });
  // Storing a file needs the same field key the server runs with, so it is kept from the settings.
  fieldKey = settings.fieldKey;
  server = await startServer(settings);
  tv = await startFakeTv({ name: '客厅的电视' });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: afterAll still runs, and tv or server
  // may be unset.
  await tv?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('casts the copy our server stored, and the fake TV fetches all of it from the server', async () => {
  const bytes = sampleMp4;
  const { url } = await storeOnServer(server.url, fieldKey, { name: '录像 01.mp4', bytes, duration: '00:00:07' });
  expect(url.startsWith(server.url)).toBe(true);

  const cast = createDlnaCastEngine({ lan: false, targets: [{ host: tv.address, port: tv.ssdpPort }], timings: { searchMx: 0, searchSendGapMs: 50 } });
  try {
    await cast.startEngine();
    await cast.search();
    let list = await cast.receivers();
    // The list may still be empty when search returns, so it is asked again up to 40 times at 50
    // ms, about two seconds in all.
    for (let i = 0; list.length === 0 && i < 40; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      list = await cast.receivers();
    }
    expect(list).toEqual([{ id: tv.udn, name: '客厅的电视', address: '127.0.0.1' }]);
    expect(await cast.connect(tv.udn)).toBe(true);
    // The history's fixed 1024 on the wire; the TV hears the stored file's own length.
    expect(await cast.play({ title: '录像 01.mp4', id: '1', size: 1024, duration: '00:00:07', url })).toBe(true);

    const fetched = (await fetchedBy(tv));
    expect(fetched).toMatchObject({ url, method: 'GET', status: 200, contentType: 'video/mp4', bytes: bytes.length, error: null });
    // What the TV was told is read from its record of calls, not from the engine.
    const metadata = tv.calls.find((c) => c.action === 'SetAVTransportURI')!.args.CurrentURIMetaData!;
    expect(metadata).toContain('http-get:*:video/mp4:DLNA.ORG_OP=01');
    expect(metadata).toContain('<dc:title>录像 01.mp4</dc:title>');
    // The stored file's real length has to appear here, although the play call said 1024.
    expect(metadata).toContain(`size="${bytes.length}"`);
  } finally {
    await cast.stopEngine();
  }
});

it('offers a video\'s subtitles to the TV in the DIDL, and a TV that reads subtitles fetches the .srt', async () => {
  const subtitlesTv = await startFakeTv({ name: '卧室的电视', profile: 'subtitles' });
  const bytes = sampleMp4;
  const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n晚上好\n';
  const { url } = await storeOnServer(server.url, fieldKey, { name: '晚会.mp4', bytes, duration: '00:00:05', subtitle: { name: '晚会.vtt', text: vtt } });
  const cast = createDlnaCastEngine({ lan: false, targets: [{ host: subtitlesTv.address, port: subtitlesTv.ssdpPort }], timings: { searchMx: 0, searchSendGapMs: 50 } });
  try {
    await cast.startEngine();
    await cast.search();
    for (let i = 0; (await cast.receivers()).length === 0 && i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await cast.connect(subtitlesTv.udn)).toBe(true);
    expect(await cast.play({ title: '晚会.mp4', id: '2', size: bytes.length, duration: '00:00:05', url })).toBe(true);

    const metadata = subtitlesTv.calls.find((c) => c.action === 'SetAVTransportURI')!.args.CurrentURIMetaData!;
    // Takes the subtitle's address out of the caption element, so the checks below follow the link
    // the TV was really given.
    const offered = /<sec:CaptionInfoEx sec:type="srt">([^<]+)<\/sec:CaptionInfoEx>/.exec(metadata)?.[1];
    // The trailing slash is cut so that the pattern does not ask for two before "files".
    expect(offered).toMatch(new RegExp(`^${server.url.replace(/\/$/, '')}/files/`));
    expect(metadata).toContain(`<res protocolInfo="http-get:*:text/srt:*">${offered}</res>`);
    // The TV fetches subtitles separately from the media, so the request may come after play has
    // answered.
    await expect.poll(() => subtitlesTv.fetches.find((f) => f.url === offered), { timeout: 5_000 }).toMatchObject({ method: 'GET', status: 200, error: null });
    const srt = await (await fetch(offered!, { signal: AbortSignal.timeout(5_000) })).text();
    // The stored text was WebVTT, with a dot before the milliseconds. SRT uses a comma, so
    // 00:00:01.000 must come back as 00:00:01,000.
    expect(srt).toContain('00:00:01,000 --> 00:00:02,000');
  } finally {
    await cast.stopEngine();
    // afterAll closes only the shared TV, so this one has to be closed here, even after a failed
    // expectation.
    await subtitlesTv.close();
  }
});

/** The TV's GET of the media: a cast answers once the TV plays, so the fetch is usually done by then. */
async function fetchedBy(target: FakeTv) {
  // Looks at past fetches first and waits up to five seconds only when there is no GET among them.
  return target.fetches.find((f) => f.method === 'GET') ?? (await target.waitForFetch(5_000));
}
