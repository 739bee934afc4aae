/*
 * Runs the cast engine end to end against fake TVs and a small media server on loopback: search,
 * list, connect, play, stop. A test starts its TVs, builds an engine aimed at their search ports,
 * and then compares what the engine answered with what the TVs recorded: searches, SOAP calls and
 * media fetches. The engine under test, the TVs and the media server are module variables shared
 * by the helpers and torn down after each test. Order matters: a TV must be listed before it can
 * be connected, and connected before anything plays.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeTv, type FakeTv } from '@velmora/fake-tv';
import { createDlnaCastEngine, type CastEngine, type CastTimings } from '../../../src/cast/index.ts';
import { startMediaServer, type MediaServer } from '../../support/media-server.ts';

// Short rounds keep the tests quick; the play budget stays the production one.
const quick: Partial<CastTimings> = { searchMx: 0, searchSendGapMs: 50, roundEveryMs: 200 };
/**
 * The bytes are not real video. Only their count matters, both in what the TV fetched and in the
 * size the metadata announces.
 */
const clip = Buffer.alloc(4096, 7);

/**
 * The helpers below read and write these, so the tests of this file cannot run concurrently.
 */
let tvs: FakeTv[] = [];
let media: MediaServer;
let cast: CastEngine;

/**
 * Start TVs through this helper: only those recorded in the array are closed after the test.
 */
async function tv(options: Parameters<typeof startFakeTv>[0] = {}) {
  const started = await startFakeTv(options);
  tvs.push(started);
  return started;
}

/**
 * Replaces the shared engine that the other helpers use. Only the engine held last is stopped
 * after a test, so stop a running one before replacing it.
 */
function engineFor(targets: FakeTv[], timings = quick) {
  cast = createDlnaCastEngine({ lan: false, targets: targets.map((t) => ({ host: t.address, port: t.ssdpPort })), timings });
  return cast;
}

/** Polls the receivers as the app does, until `count` renderers are listed or time runs out. */
async function listed(count: number, timeoutMs = 3_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const list = await cast.receivers();
    // On timeout the last list is returned as it is, without an error, so the caller has to check
    // it. It may also hold more entries than asked for.
    if (list.length >= count || Date.now() > end) return list;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Meant for tests with a single TV: it waits for one entry, whichever it is, so with several the
 * target might not be listed yet when connect runs.
 */
async function connected(target: FakeTv) {
  await cast.startEngine();
  await cast.search();
  await listed(1);
  expect(await cast.connect(target.udn)).toBe(true);
}

/** What the TV was told after connecting: its format list is read on connect, once. */
const transportCalls = (target: FakeTv) => target.calls.filter((c) => c.service === 'AVTransport');

/**
 * Valid as it stands; tests spread it and override the one field they are about.
 */
const request = (url: string, title = 'clip.mp4') => ({ title, id: '17', size: clip.length, duration: '00:00:03', url });

beforeEach(async () => {
  // The second path has no extension, so its type can be learned only from the server's answer.
  // Any other path, such as /files/gone.mp4, has no entry here.
  media = await startMediaServer({
    '/files/clip.mp4': { type: 'video/mp4', body: clip },
    '/files/0b5e1c': { type: 'audio/mpeg', body: clip },
  });
});

afterEach(async () => {
  // Stopping first ends a search or play still in progress before its peers disappear. The
  // optional call covers a test that failed before it built an engine.
  await cast?.stopEngine();
  await Promise.all(tvs.map((t) => t.close()));
  tvs = [];
  await media.close();
});

describe('casting to a fake TV on loopback', () => {
  it('finds, connects and plays: the TV fetches the URL it was given', async () => {
    const livingRoom = await tv({ name: '客厅的电视' });
    engineFor([livingRoom]);
    await cast.startEngine();
    // True means that the search began, not that something was found, hence the polling on the
    // next line.
    expect(await cast.search()).toBe(true);
    expect(await listed(1)).toEqual([{ id: livingRoom.udn, name: '客厅的电视', address: '127.0.0.1' }]);
    expect(await cast.connect(livingRoom.udn)).toBe(true);

    const url = media.url('/files/clip.mp4');
    expect(await cast.play(request(url, 'Tom & Jerry <1>.mp4'))).toBe(true);
    const fetched = (await fetchedBy(livingRoom));
    expect(fetched).toMatchObject({ url, method: 'GET', status: 200, bytes: clip.length, error: null });
    // The TV's own requests: it probes with HEAD before it fetches, so a check for the GET has to
    // filter by method.
    expect(livingRoom.fetches.map((f) => f.method)).toEqual(['HEAD', 'GET']);
    // Then it is watched until its clock moves: a TV that drops the file at once has not played it.
    expect(livingRoom.calls.map((c) => `${c.service}#${c.action}`).slice(0, 5)).toEqual([
      'ConnectionManager#GetProtocolInfo',
      'AVTransport#Stop',
      'AVTransport#SetAVTransportURI',
      'AVTransport#Play',
      'AVTransport#GetTransportInfo',
    ]);
    // How often the TV is polled depends on timing, so the tail is compared as a set. Both actions
    // must occur in it: the transport state alone does not show that the clock moves.
    expect(new Set(livingRoom.calls.slice(5).map((c) => c.action))).toEqual(new Set(['GetTransportInfo', 'GetPositionInfo']));
    for (const call of transportCalls(livingRoom)) {
      // Each control call asks for its connection to be closed, and the SOAPACTION value includes
      // its double quotes.
      expect(call.headers).toMatchObject({
        connection: 'close',
        soapaction: `"urn:schemas-upnp-org:service:AVTransport:1#${call.action}"`,
      });
    }
    // Index 1, because Stop comes first: transport calls run Stop, SetAVTransportURI, Play.
    const set = transportCalls(livingRoom)[1]!.args;
    expect(set.CurrentURI).toBe(url);
    // The metadata is itself XML inside an argument, so the title needs its own escaping; a raw &
    // or < would break the document the TV parses.
    expect(set.CurrentURIMetaData).toContain('<dc:title>Tom &amp; Jerry &lt;1&gt;.mp4</dc:title>');
    expect(set.CurrentURIMetaData).toContain(`size="${clip.length}"`);
  });

  it('searches by unicast in the form renderer stacks answer', async () => {
    const target = await tv();
    engineFor([target]);
    await cast.search();
    await listed(1);
    // Repeats follow 50 ms apart, so 300 ms leaves room for them before the searches are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const search = target.searches[0]!;
    expect(search).toMatch(/^M-SEARCH \* HTTP\/1\.1\r\n/);
    // HOST names the SSDP multicast group although the datagram goes straight to the TV's own
    // port. MX is 0 because of the quick timings.
    for (const header of ['HOST: 239.255.255.250:1900', 'MAN: "ssdp:discover"', 'MX: 0', 'ST: urn:schemas-upnp-org:device:MediaRenderer:1']) {
      expect(search).toContain(`${header}\r\n`);
    }
    // Sent more than once per round: UDP loses datagrams.
    expect(target.searches.length).toBeGreaterThanOrEqual(2);
  });

  it('lists a TV answering on two targets once, and two TVs apart', async () => {
    const uuid = '6b0c6f0e-9d0a-4a51-9e7e-1f1f0c0c0c01';
    // Two TVs on separate ports share one UDN, as when a device answers over two paths. Identity
    // is the UDN, so they must become one entry.
    const first = await tv({ name: 'A', uuid });
    const again = await tv({ name: 'A', uuid });
    const other = await tv({ name: 'B' });
    engineFor([first, again, other]);
    await cast.search();
    const list = await listed(2);
    // Time for a late duplicate answer to arrive; checked at once, a second "A" could be missed.
    // Names are sorted because answers come in no fixed order.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await cast.receivers()).map((d) => d.name).sort()).toEqual(['A', 'B']);
    expect(list.filter((d) => d.id === `uuid:${uuid}`)).toHaveLength(1);
  });

  it('searches IPv4 and IPv6 targets in one round, and plays on the IPv6 one', async () => {
    const v4 = await tv({ name: 'v4', address: '127.0.0.1' });
    const v6 = await tv({ name: 'v6', address: '::1' });
    engineFor([v4, v6]);
    await cast.search();
    const list = await listed(2);
    // The IPv6 address is reported bare, without the brackets a URL needs.
    expect(list.map(({ name, address }) => ({ name, address })).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'v4', address: '127.0.0.1' },
      { name: 'v6', address: '::1' },
    ]);
    expect(await cast.connect(v6.udn)).toBe(true);
    expect(await cast.play(request(media.url('/files/clip.mp4')))).toBe(true);
    expect(v6.calls.map((c) => c.action)).toContain('Play');
  });

  it('answers overlapping polls and searches with the same snapshot', async () => {
    const target = await tv();
    engineFor([target]);
    await cast.startEngine();
    // A second start must be harmless, since each controller may start the engine without knowing
    // of the other.
    await cast.startEngine();
    // Two controllers: each searches and polls on its own, without waiting for the other.
    const [, , early1, early2] = await Promise.all([cast.search(), cast.search(), cast.receivers(), cast.receivers()]);
    expect(early1).toEqual(early2);
    await listed(1);
    const [a, b] = await Promise.all([cast.receivers(), cast.receivers()]);
    expect(a).toEqual(b);
    expect(a).toHaveLength(1);
    // A snapshot is a copy: changing it changes nothing inside.
    a.pop();
    expect(await cast.receivers()).toHaveLength(1);
  });

  it('keeps searching while the window is open, so a TV that answers late is found', async () => {
    const late = await tv({ name: 'late' });
    // Silent before the engine exists, so even the first search goes unanswered.
    await late.setMode('vanish');
    engineFor([late]);
    await cast.search();
    // Longer than the first round, which listens for about 1.1 s. The test never calls search
    // again, so a TV found later must come from a round the engine started itself.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(await cast.receivers()).toEqual([]);
    await late.setMode('ok');
    expect((await listed(1, 3_000)).map((d) => d.name)).toEqual(['late']);
  });

  it('connects only to a listed TV that still answers', async () => {
    const target = await tv();
    engineFor([target]);
    // The TV is running and would answer, but no search has listed it yet.
    expect(await cast.connect(target.udn)).toBe(false);
    await connected(target);
    expect(await cast.connect('uuid:someone-else')).toBe(false);
    await target.setMode('vanish');
    // Still the TV connected a moment ago, yet connect fails: an earlier success does not stand in
    // for an answer now.
    expect(await cast.connect(target.udn)).toBe(false);
  });

  it('asks a TV for its format list on the first connect only', async () => {
    const target = await tv();
    engineFor([target]);
    await connected(target);
    expect(await cast.connect(target.udn)).toBe(true);
    // Both connects succeed but only the first asks, so the second has to manage with what was
    // already learned.
    expect(target.calls.filter((c) => c.action === 'GetProtocolInfo')).toHaveLength(1);
  });

  it('plays on the TV connected last', async () => {
    const a = await tv({ name: 'A' });
    const b = await tv({ name: 'B' });
    engineFor([a, b]);
    await cast.search();
    await listed(2);
    expect(await cast.connect(a.udn)).toBe(true);
    expect(await cast.connect(b.udn)).toBe(true);
    expect(await cast.play(request(media.url('/files/clip.mp4')))).toBe(true);
    // A was connected but never played, so it gets no transport call at all, not even a Stop when
    // B takes over.
    expect(transportCalls(a)).toEqual([]);
    expect(b.calls.map((c) => c.action)).toContain('Play');
  });

  it('asks the media server for the type when neither URL nor title tells it', async () => {
    const target = await tv();
    engineFor([target]);
    await connected(target);
    expect(await cast.play(request(media.url('/files/0b5e1c'), ''))).toBe(true);
    // The first request the server sees is the HEAD for the type, made before the TV is given the
    // URL.
    expect(media.requests[0]).toEqual({ method: 'HEAD', path: '/files/0b5e1c' });
    const metadata = target.calls.find((c) => c.action === 'SetAVTransportURI')!.args.CurrentURIMetaData!;
    // The class follows the type from the server: audio/mpeg makes it a music track, with nothing
    // in the name to say so.
    expect(metadata).toContain('<upnp:class>object.item.audioItem.musicTrack</upnp:class>');
    expect(metadata).toContain('protocolInfo="http-get:*:audio/mpeg:');
    // Without a title the TV still gets one to show.
    expect(metadata).toContain('<dc:title>0b5e1c</dc:title>');
  });

  // The history sends a fixed 1024 for every file; the TV must hear the file's own length.
  it.each<[string, (request: http.IncomingMessage, response: http.ServerResponse) => void, string | null]>([
    ['a HEAD with its length', (q, r) => r.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': clip.length }).end(q.method === 'HEAD' ? undefined : clip), `size="${clip.length}"`],
    [
      'no length on HEAD, a ranged GET with the total',
      (q, r) => {
        if (q.method === 'HEAD') return r.writeHead(200, { 'Content-Type': 'video/mp4', 'Transfer-Encoding': 'chunked' }).end();
        // One byte is requested, but the total stands after the slash: "bytes 0-0/4096" gives
        // 4096.
        if (q.headers.range === 'bytes=0-0') return r.writeHead(206, { 'Content-Range': `bytes 0-0/${clip.length}`, 'Content-Length': 1 }).end(clip.subarray(0, 1));
        r.writeHead(200, { 'Content-Type': 'video/mp4' }).end(clip);
      },
      `size="${clip.length}"`,
    ],
    ['neither', (q, r) => (q.method === 'HEAD' ? r.writeHead(405).end() : r.writeHead(200, { 'Content-Type': 'video/mp4', 'Transfer-Encoding': 'chunked' }).end(clip)), null],
  ])('tells the TV the size the stored file answers: %s', async (_label, answer, expected) => {
    const files = http.createServer(answer);
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    // This server is local to the test and unknown to the shared teardown, so it must be closed
    // here even when an expectation fails.
    try {
      const target = await tv();
      engineFor([target]);
      await connected(target);
      const url = `http://127.0.0.1:${(files.address() as { port: number }).port}/files/clip.mp4`;
      // The caller claims 1024 while the file has 4096 bytes, so a wrong source for the size shows
      // up in the metadata.
      expect(await cast.play({ ...request(url), size: 1024 })).toBe(true);
      const metadata = target.calls.find((c) => c.action === 'SetAVTransportURI')!.args.CurrentURIMetaData!;
      if (expected) expect(metadata).toContain(expected);
      expect(metadata).not.toContain('size="1024"');
      // With no length to be had, the attribute is left out altogether; neither a zero nor the
      // caller's figure may take its place.
      if (!expected) expect(metadata).not.toMatch(/\bsize="/);
    } finally {
      files.closeAllConnections();
      await new Promise((resolve) => files.close(resolve));
    }
  });

  it('a TV that starts and stops at once has not played the file: the cast fails', async () => {
    const target = await tv();
    engineFor([target]);
    await connected(target);
    // The TV takes the URI, starts, gets nothing it can play and stops.
    expect(await cast.play(request(media.url('/files/gone.mp4')))).toBe(false);
    // Only the start is fixed. The state polls that follow vary in number.
    expect(transportCalls(target).map((c) => c.action).slice(0, 3)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
    expect(target.state).toBe('STOPPED');
  });

  it('answers false without a connected TV or with unusable arguments', async () => {
    const target = await tv();
    engineFor([target]);
    expect(await cast.play(request(media.url('/files/clip.mp4')))).toBe(false);
    await connected(target);
    // The connected TV is fine, so these two fail on their arguments alone: a scheme that is not
    // HTTP, then a size given as a string.
    expect(await cast.play(request('file:///etc/passwd'))).toBe(false);
    expect(await cast.play({ ...request(media.url('/files/clip.mp4')), size: '1' as unknown as number })).toBe(false);
    // Not even a Stop was sent, so arguments are checked before whatever the TV is showing gets
    // interrupted.
    expect(transportCalls(target)).toEqual([]);
  });

  // The last column is what the TV recorded. A refused URI is offered a second time and then given
  // up without a Play; a hanging or vanished TV records nothing. The 15 s test timeout leaves the
  // 10 s limit to the expectation below.
  it.each([
    ['refusing', 'refuse' as const, ['Stop', 'SetAVTransportURI', 'SetAVTransportURI']],
    ['hanging', 'stall' as const, []],
    ['vanished', 'vanish' as const, []],
  ])('answers false within 10 s for a %s TV', async (_label, mode, calls) => {
    const target = await tv();
    engineFor([target]);
    await connected(target);
    // Only after connecting, because a TV that does not answer cannot be connected.
    await target.setMode(mode);
    const started = Date.now();
    expect(await cast.play(request(media.url('/files/clip.mp4')))).toBe(false);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(transportCalls(target).map((c) => c.action)).toEqual(calls);
    expect(target.fetches).toEqual([]);
  }, 15_000);

  it('stopEngine closes the search socket at once, mid-round', async () => {
    const target = await tv();
    // Counts the UDP sockets of the whole process. The fake TV has its own, so only the difference
    // from the count before the search means something.
    const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'UDPWrap').length;
    // Lets sockets closed by the previous test disappear from the count first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = sockets();
    // A long round, so that its socket is surely open when the service stops.
    engineFor([target], { ...quick, searchMx: 3 });
    await connected(target);
    expect(sockets()).toBe(before + 1);
    expect(await cast.stopEngine()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets()).toBe(before);
  });

  it('stopEngine ends discovery and forgets the TVs; a new startEngine starts over', async () => {
    const target = await tv();
    engineFor([target]);
    await connected(target);
    expect(await cast.stopEngine()).toBe(true);
    // Taken after the stop, so that searches sent while connecting do not count against it.
    const searchesAtStop = target.searches.length;
    expect(await cast.receivers()).toEqual([]);
    expect(await cast.play(request(media.url('/files/clip.mp4')))).toBe(false);
    // Rounds come every 200 ms after a 1.1 s round while the window is open; none may come after the stop.
    await new Promise((resolve) => setTimeout(resolve, 1_600));
    expect(target.searches.length).toBe(searchesAtStop);

    await cast.startEngine();
    await cast.search();
    // The same engine object is used again, but its list was emptied, so the TV has to be found
    // and connected anew.
    expect(await listed(1)).toHaveLength(1);
    expect(await cast.connect(target.udn)).toBe(true);
    expect(await cast.play(request(media.url('/files/clip.mp4')))).toBe(true);
  });

  it('stopEngine cuts short a play in progress', async () => {
    const target = await tv();
    engineFor([target]);
    await connected(target);
    await target.setMode('stall');
    // Deliberately not awaited: the call has to be pending while the engine stops. The 100 ms
    // below let it reach the TV that never answers.
    const playing = cast.play(request(media.url('/files/clip.mp4')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await cast.stopEngine();
    expect(await playing).toBe(false);
    // Stopping must settle the play itself; waiting for the hanging TV to time out would take
    // longer than this.
    expect(Date.now() - started).toBeLessThan(500);
  });

  it('answers the mirroring and Wi-Fi settings calls with booleans', async () => {
    // No openers were passed, so there is nothing to open and both calls answer false.
    expect(await engineFor([]).openMirroring()).toBe(false);
    expect(await cast.openWifiSettings()).toBe(false);
    const opened: string[] = [];
    cast = createDlnaCastEngine({
      lan: false,
      targets: [],
      // The comma expression notes the call and then yields true, which the engine passes on.
      openMirroring: async () => (opened.push('mirror'), true),
      openWifiSettings: () => Promise.reject(new Error('no settings app')),
    });
    expect(await cast.openMirroring()).toBe(true);
    // The opener rejects, and the caller still gets a plain false instead of an exception.
    expect(await cast.openWifiSettings()).toBe(false);
    expect(opened).toEqual(['mirror']);
  });
});

/** The TV's GET of the media: a cast answers once the TV plays, so the fetch is usually done by then. */
async function fetchedBy(target: FakeTv) {
  // Filters for GET because the TV's earlier HEAD is in the same list. If no GET has been recorded
  // yet, it waits up to 5 s for a fetch.
  return target.fetches.find((f) => f.method === 'GET') ?? (await target.waitForFetch(5_000));
}
