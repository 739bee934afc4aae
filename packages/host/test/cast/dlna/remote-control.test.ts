/*
 * Runs the DLNA cast engine against a fake TV on loopback and checks both directions of control:
 * commands the app sends, and changes the TV makes on its own. A fresh TV and media server are
 * started for each test and shared through module variables, and castTo brings a new engine from
 * discovery to a playing TV. From there a test either calls the engine and inspects what the TV
 * recorded, or registers a listener and then presses a button through a direct SOAP request the
 * engine does not know of. Clean-up runs in order: listeners, engine, TV, media server.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeTv, type FakeTv } from '@velmora/fake-tv';
import { createDlnaCastEngine, type CastEngine, type CastTimings, type ReceiverState } from '../../../src/cast/index.ts';
import { startMediaServer, type MediaServer } from '../../support/media-server.ts';

// Short discovery rounds; the remote budget and the poll period stay the production ones.
const quick: Partial<CastTimings> = { searchMx: 0, searchSendGapMs: 50, roundEveryMs: 200 };
/**
 * Covers a whole batch of calls made at once, not each call in turn. The test that uses it has a
 * longer limit of its own, 10 seconds, because casting comes first and takes time too.
 */
const ANSWER_WITHIN_MS = 5_000;
/**
 * The content is filler, not a playable video. Its length matters, since it is what the play
 * requests give as the size.
 */
const clip = Buffer.alloc(4096, 7);

let tv: FakeTv;
let media: MediaServer;
let cast: CastEngine;
/**
 * Filled by listen and emptied by afterEach, so a test need not end its own watch, even when it
 * fails halfway.
 */
const stops: Array<() => void> = [];

/**
 * Leaves the shared engine connected and the TV really playing, and returns the URL that was cast.
 * The key is looked up with "in" because an explicit undefined has a meaning here: it builds an
 * engine without a bind address, while leaving the key out gives loopback.
 */
async function castTo(options: { bindAddress?: string; duration?: string } = {}) {
  cast = createDlnaCastEngine({
    lan: false,
    targets: [{ host: tv.address, port: tv.ssdpPort }],
    bindAddress: 'bindAddress' in options ? options.bindAddress : '127.0.0.1',
    timings: quick,
  });
  await cast.startEngine();
  await cast.search();
  // Gives discovery up to 60 rounds of 50 ms, about 3 seconds. If the list is still empty the loop
  // just ends, and the connect expectation below reports the failure.
  for (let i = 0; i < 60 && (await cast.receivers()).length === 0; i++) await new Promise((r) => setTimeout(r, 50));
  expect(await cast.connect(tv.udn)).toBe(true);
  const url = media.url('/files/clip.mp4');
  expect(await cast.play({ title: 'clip.mp4', id: '1', size: clip.length, duration: options.duration ?? '00:00:20', url })).toBe(true);
  // A true from play is not taken as proof of playback; tests that pause or seek straight away
  // need the TV itself to be in PLAYING.
  await until(() => tv.state === 'PLAYING', 3_000, 'the TV plays');
  return url;
}

/**
 * Checks the condition before the clock, so something already true returns at once and a late
 * success still counts. The text in "what" becomes the error message, which tells which wait of a
 * long test failed.
 */
async function until(check: () => boolean, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Collects what a watch hears, with the time each event came. */
function listen() {
  const heard: Array<ReceiverState & { at: number }> = [];
  // The state is spread into a new object, so the time is added without touching what the engine
  // handed over.
  stops.push(cast.watchPlayback((state) => heard.push({ ...state, at: Date.now() })));
  return heard;
}

/** One AVTransport action sent to the TV behind the engine's back, as its remote control would. */
function remoteButton(action: string, args = '') {
  const body =
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<u:${action} xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID>${args}</u:${action}></s:Body></s:Envelope>`;
  // Goes straight to the TV's control address, so the engine can learn of the change only from an
  // event or a poll. The promise gives the HTTP status, 200 when the TV accepted the action.
  return send(`http://127.0.0.1:${tv.httpPort}/control/AVTransport`, { method: 'POST', headers: { SOAPACTION: `"x#${action}"` } }, body);
}

/**
 * Resolves with the status as soon as the response head arrives. The caller's options are spread
 * last and so override the defaults.
 */
function send(url: string, options: http.RequestOptions, body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a shared agent the connection is used once, and no idle socket stays behind to delay
    // closing the TV.
    const request = http.request(url, { agent: false, timeout: 3_000, ...options }, (response) => {
      // The body has to be drained even though nobody reads it, otherwise the response would never
      // finish.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end(body);
  });
}

beforeEach(async () => {
  tv = await startFakeTv();
  media = await startMediaServer({ '/files/clip.mp4': { type: 'video/mp4', body: clip } });
});

afterEach(async () => {
  // splice(0) hands back the callbacks and empties the array in one step, so the next test does
  // not call them again.
  stops.splice(0).forEach((stop) => stop());
  await cast?.stopEngine();
  await tv.close();
  await media.close();
});

describe('controlling the TV after a cast', () => {
  it('pauses, resumes, seeks, sets the volume and stops, and reads back what the TV reports', async () => {
    const url = await castTo();
    // The duration is in seconds, so the cast's 00:00:20 reads back as 20. The volume of 30 is the
    // TV's own, as nothing has set it yet.
    expect(await cast.playbackState()).toMatchObject({ state: 'playing', duration: 20, volume: 30, url });

    expect(await cast.pause()).toBe(true);
    expect(tv.state).toBe('PAUSED_PLAYBACK');
    expect((await cast.playbackState())?.state).toBe('paused');
    expect(await cast.resume()).toBe(true);
    expect(tv.state).toBe('PLAYING');

    expect(await cast.seek(12)).toBe(true);
    expect(tv.position).toBeGreaterThanOrEqual(12);
    expect(tv.calls.find((c) => c.action === 'Seek')?.args).toMatchObject({ InstanceID: '0', Unit: 'REL_TIME', Target: '00:00:12' });
    // The TV goes on counting after the seek, so the position is checked as a range: at least the
    // 12 asked for, and under 15 to leave room for a slow run.
    const afterSeek = await cast.playbackState();
    expect(afterSeek?.position).toBeGreaterThanOrEqual(12);
    expect(afterSeek?.position).toBeLessThan(15);

    expect(await cast.setVolume(55)).toBe(true);
    expect(tv.volume).toBe(55);
    expect(tv.calls.find((c) => c.action === 'SetVolume')?.args).toMatchObject({ Channel: 'Master', DesiredVolume: '55' });
    expect((await cast.playbackState())?.volume).toBe(55);

    expect(await cast.stop()).toBe(true);
    expect(await cast.playbackState()).toMatchObject({ state: 'stopped', position: 0 });
  });

  it('reports the position the TV counts while it plays, not while it is paused', async () => {
    await castTo();
    await new Promise((r) => setTimeout(r, 1_100));
    const playing = (await cast.playbackState())!.position;
    expect(playing).toBeGreaterThanOrEqual(1);
    await cast.pause();
    await new Promise((r) => setTimeout(r, 1_100));
    // The allowance of one covers a second that ticks over between the first reading and the
    // pause.
    expect((await cast.playbackState())!.position).toBeLessThanOrEqual(playing + 1);
  });

  // The double casts get text and undefined past the type checker, as an untyped caller could at
  // run time.
  it.each([
    ['a negative seek', (c: CastEngine) => c.seek(-1)],
    ['a fractional seek', (c: CastEngine) => c.seek(1.5)],
    ['a seek given as text', (c: CastEngine) => c.seek('10' as unknown as number)],
    ['a seek without seconds', (c: CastEngine) => c.seek(undefined as unknown as number)],
    ['a volume above 100', (c: CastEngine) => c.setVolume(101)],
    ['a volume below 0', (c: CastEngine) => c.setVolume(-1)],
    ['a fractional volume', (c: CastEngine) => c.setVolume(50.5)],
    ['no arguments at all', (c: CastEngine) => c.setVolume(undefined as unknown as number)],
  ])('answers false to %s and sends the TV nothing', async (_label, call) => {
    await castTo();
    // Counted after the cast, whose own actions are already in the list. An equal count afterwards
    // shows the value was turned down before any request went out.
    const before = tv.calls.length;
    expect(await call(cast)).toBe(false);
    expect(tv.calls.length).toBe(before);
  });

  // The engine is started but never connected, so commands have no target: each answers false, the
  // state is null, and the TV records no action.
  it('answers false and null with no TV connected', async () => {
    cast = createDlnaCastEngine({ lan: false, targets: [{ host: tv.address, port: tv.ssdpPort }], timings: quick });
    await cast.startEngine();
    const replies = await Promise.all([
      cast.pause(), cast.resume(), cast.stop(), cast.seek(1), cast.setVolume(1),
    ]);
    expect(replies).toEqual([false, false, false, false, false]);
    expect(await cast.playbackState()).toBeNull();
    expect(tv.calls).toEqual([]);
  });

  it('answers false to a pause of a stopped TV, which refuses it', async () => {
    await castTo();
    await cast.stop();
    expect(await cast.pause()).toBe(false);
  });

  it.each(['refuse', 'stall', 'vanish'] as const)('answers every call within 5 s when the TV does %s', async (mode) => {
    await castTo();
    // The mode changes only once the cast is playing, so the calls meet a TV that was working when
    // it was connected.
    await tv.setMode(mode);
    const started = Date.now();
    const replies = await Promise.all([
      cast.pause(), cast.resume(), cast.stop(), cast.seek(3), cast.setVolume(40), cast.playbackState(),
    ]);
    expect(Date.now() - started).toBeLessThan(ANSWER_WITHIN_MS);
    expect(replies).toEqual([false, false, false, false, false, null]);
  }, 10_000);
});

describe('hearing the TV change', () => {
  it('subscribes to LastChange on the address the TV is reached from, and hears changes made behind its back', async () => {
    const url = await castTo();
    const heard = listen();
    await until(() => heard.length > 0, 3_000, 'the first state');
    // Nothing has changed on the TV yet, so this first entry shows that a new listener is told the
    // current state without waiting for an event.
    expect(heard[0]).toMatchObject({ state: 'playing', url, duration: 20 });
    expect(tv.subscribers).toHaveLength(1);
    expect(new URL(tv.subscribers[0]!.callback).hostname).toBe('127.0.0.1');

    const pausedAt = Date.now();
    expect(await remoteButton('Pause')).toBe(200);
    await until(() => heard.some((s) => s.state === 'paused'), 2_000, 'the pause event');
    expect(heard.find((s) => s.state === 'paused')!.at - pausedAt).toBeLessThan(2_000);
    // Evented: no state polls beyond the reads that follow each event.
    const polls = tv.calls.filter((c) => c.action === 'GetTransportInfo').length;
    // Waits longer than the one-second poll period, so a poller running beside the subscription
    // would raise the count.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(tv.calls.filter((c) => c.action === 'GetTransportInfo').length).toBe(polls);
  });

  it('hears the TV stop by itself at the end, and ends the subscription on a stop', async () => {
    await castTo({ duration: '00:00:02' });
    const heard = listen();
    await until(() => heard.some((s) => s.state === 'stopped'), 4_000, 'the end of the media');

    await cast.play({ title: 'clip.mp4', id: '1', size: clip.length, duration: '00:00:20', url: media.url('/files/clip.mp4') });
    // Looks at the last entry rather than at any entry, because the list still holds the states of
    // the first cast, among them a stop.
    await until(() => heard.at(-1)?.state === 'playing', 3_000, 'playing again');
    expect(await cast.stop()).toBe(true);
    await until(() => heard.at(-1)?.state === 'stopped', 2_000, 'the stop');
    await until(() => tv.eventRequests.some((r) => r.method === 'UNSUBSCRIBE'), 2_000, 'the UNSUBSCRIBE');
    expect(tv.subscribers).toEqual([]);
  });

  it('hears the TV play another URI', async () => {
    await castTo();
    const heard = listen();
    await until(() => heard.length > 0, 3_000, 'the first state');
    // The media server does not hold this file; the test needs just an address that differs from
    // the one cast.
    const other = media.url('/files/other.mp4');
    await remoteButton('SetAVTransportURI', `<CurrentURI>${other}</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`);
    await until(() => heard.some((s) => s.url === other), 2_000, 'the new URI');
  });

  it('polls every second when there is no address to be called back on', async () => {
    await castTo({ bindAddress: undefined });
    const heard = listen();
    await until(() => heard.length > 0, 3_000, 'the first state');
    // With no callback address the engine must not even try to subscribe, so the pause below can
    // be heard only by polling.
    expect(tv.eventRequests).toEqual([]);
    const pausedAt = Date.now();
    await remoteButton('Pause');
    await until(() => heard.some((s) => s.state === 'paused'), 2_000, 'the polled pause');
    expect(heard.find((s) => s.state === 'paused')!.at - pausedAt).toBeLessThan(2_000);
  });

  it('refuses event messages from another address or under another subscription', async () => {
    await castTo();
    const heard = listen();
    // The subscription supplies the sid and callback used below, so the test cannot go on before
    // the TV has recorded it.
    await until(() => tv.subscribers.length === 1 && heard.length > 0, 3_000, 'the subscription');
    const { sid, callback } = tv.subscribers[0]!;
    const notify = (headers: Record<string, string>, localAddress?: string) =>
      send(callback, { method: 'NOTIFY', localAddress, headers: { NT: 'upnp:event', NTS: 'upnp:propchange', SEQ: '9', ...headers } }, '<e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0"/>');
    // The subscription id is right and just the sender's address differs, so 403 comes from the
    // address check alone. The next call reverses this: right address, wrong id, 412.
    expect(await notify({ SID: sid }, '127.0.0.2')).toBe(403);
    expect(await notify({ SID: 'uuid:not-ours' })).toBe(412);
    // The same message with both right is accepted, which shows that the two refusals were not
    // caused by its body or its other headers.
    expect(await notify({ SID: sid })).toBe(200);
  });
});
