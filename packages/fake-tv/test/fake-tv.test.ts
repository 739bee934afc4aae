/*
 * Drives a TV over real loopback sockets: datagrams for discovery, SOAP posts for control, and
 * small HTTP servers that play the media server and the event receiver. A TV started in the test
 * process goes into the shared `tv`, and helpers put their shutdown into `closers`, so that the
 * `afterEach` hook can release the ports before the next test. Assertions look at the replies on
 * the wire and at the TV's own records. Playback goes on after a reply has been sent, so tests
 * wait with `until` or `waitForFetch` where the state may lag behind.
 */
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeTv, type FakeTv } from '../src/index.ts';

let tv: FakeTv | undefined;
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // The TV closes before the helper servers, so it is no longer using them while they shut down.
  await tv?.close();
  tv = undefined;
  // `splice(0)` empties the list as it hands it over, so a closer is not run again after the next
  // test.
  for (const close of closers.splice(0)) await close();
});

/** Sends one datagram to the TV and collects what comes back within `waitMs`. */
async function ssdp(port: number, text: string, waitMs = 300): Promise<string[]> {
  const socket = dgram.createSocket('udp4');
  const answers: string[] = [];
  socket.on('message', (data) => answers.push(data.toString()));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  socket.send(text, port, '127.0.0.1');
  // Waits the full time even after an answer has come: silence is a valid result, and a second,
  // unwanted answer has to be noticed.
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return answers;
}

/**
 * The two empty strings at the end produce the blank line that ends the headers: `ST: x` is
 * followed by two line breaks.
 */
const search = (headers: string[]) => ['M-SEARCH * HTTP/1.1', ...headers, '', ''].join('\r\n');
const standard = (st: string) => search(['HOST: 239.255.255.250:1900', 'MAN: "ssdp:discover"', 'MX: 1', `ST: ${st}`]);

/**
 * Argument values go into the envelope as they are, so a caller that passes markup has to escape
 * it first, as in `&lt;DIDL-Lite/&gt;`.
 */
function control(target: FakeTv, action: string, args: Record<string, string> = {}, service = 'AVTransport') {
  const body =
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<u:${action} xmlns:u="urn:schemas-upnp-org:service:${service}:1"><InstanceID>0</InstanceID>` +
    Object.entries(args).map(([k, v]) => `<${k}>${v}</${k}>`).join('') +
    `</u:${action}></s:Body></s:Envelope>`;
  return request(`http://127.0.0.1:${target.httpPort}/control/${service}`, 'POST', body);
}

function request(
  url: string,
  method = 'GET',
  body?: string,
  options: http.RequestOptions = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so a test of a vanished TV meets the
    // closed port and not a connection kept from before.
    const req = http.request(url, { method, agent: false, timeout: 3_000, ...options }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
    });
    // The `timeout` event only reports idleness. Destroying the request with an error is what
    // makes the promise reject, with the text the stall test looks for.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

async function mediaServer(status: number) {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.method ?? '');
    res.writeHead(status, { 'Content-Type': 'video/mp4', 'Content-Length': 1000 });
    // A HEAD answer announces 1000 bytes but carries no body; a GET delivers them, which gives the
    // tests an exact count to compare.
    res.end(req.method === 'HEAD' ? undefined : Buffer.alloc(1000));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is free again only once `close` calls back, so the closer returns a promise for that
  // moment.
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/clip.mp4`, seen };
}

async function until(check: () => boolean, timeoutMs = 3_000) {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns at once;
  // otherwise it is tried again about every 20 ms.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('fake TV discovery', () => {
  // The second column is the target searched for and the third is the one the answer must name.
  // They differ for `ssdp:all`, which is answered with the device type.
  it.each([
    ['its device type', 'urn:schemas-upnp-org:device:MediaRenderer:1', 'urn:schemas-upnp-org:device:MediaRenderer:1'],
    ['ssdp:all', 'ssdp:all', 'urn:schemas-upnp-org:device:MediaRenderer:1'],
    ['a service it has', 'urn:schemas-upnp-org:service:AVTransport:1', 'urn:schemas-upnp-org:service:AVTransport:1'],
  ])('answers a search for %s with its LOCATION', async (_label, st, answeredSt) => {
    tv = await startFakeTv({ name: '书房', uuid: 'f00d' });
    // `more` takes whatever follows the first answer, so the next assertion proves that one search
    // gets exactly one answer.
    const [answer, ...more] = await ssdp(tv.ssdpPort, standard(st));
    expect(more).toEqual([]);
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(answer).toContain(`\r\nLOCATION: ${tv.descriptionUrl}\r\n`);
    expect(answer).toContain(`\r\nST: ${answeredSt}\r\n`);
    expect(answer).toContain(`\r\nUSN: uuid:f00d::${answeredSt}\r\n`);
  });

  // The first two texts each lack one required header, the third asks for a device this TV is not,
  // and the last is an announcement instead of a search.
  it.each([
    ['without MX', search(['HOST: 239.255.255.250:1900', 'MAN: "ssdp:discover"', 'ST: ssdp:all'])],
    ['without MAN', search(['HOST: 239.255.255.250:1900', 'MX: 1', 'ST: ssdp:all'])],
    ['for another device type', standard('urn:schemas-upnp-org:device:MediaServer:1')],
    ['that is not a search', 'NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\n\r\n'],
  ])('stays silent for a search %s', async (_label, text) => {
    tv = await startFakeTv();
    expect(await ssdp(tv.ssdpPort, text)).toEqual([]);
  });

  it('serves a description with its name and UDN', async () => {
    // The ampersand in the name checks escaping: it must appear as `&amp;` in the description, or
    // the XML would be malformed.
    tv = await startFakeTv({ name: '客厅的电视 & co', uuid: 'abc' });
    const { status, body } = await request(tv.descriptionUrl);
    expect(status).toBe(200);
    expect(body).toContain('<friendlyName>客厅的电视 &amp; co</friendlyName>');
    expect(body).toContain('<UDN>uuid:abc</UDN>');
    for (const service of ['AVTransport', 'RenderingControl', 'ConnectionManager']) expect(body).toContain(`/control/${service}`);
  });
});

describe('fake TV playback', () => {
  it('fetches the media with HEAD then GET on Play and reports PLAYING', async () => {
    tv = await startFakeTv();
    const media = await mediaServer(200);
    expect((await control(tv, 'SetAVTransportURI', { CurrentURI: media.url, CurrentURIMetaData: '&lt;DIDL-Lite/&gt;' })).status).toBe(200);
    // The metadata travels as escaped text inside the envelope and must be unescaped exactly once,
    // giving markup again.
    expect(tv.calls[0]!.args.CurrentURIMetaData).toBe('<DIDL-Lite/>');
    // With the default profile, setting the URI does not contact the media server; the first
    // request comes with Play.
    expect(media.seen).toEqual([]);
    await control(tv, 'Play', { Speed: '1' });
    // Resolves when the GET has been read to its end, so the byte count below is final and both
    // requests are already in `media.seen`.
    const fetched = await tv.waitForFetch(3_000);
    expect(fetched).toMatchObject({ method: 'GET', status: 200, bytes: 1000, error: null });
    expect(media.seen).toEqual(['HEAD', 'GET']);
    expect((await control(tv, 'GetTransportInfo')).body).toContain('<CurrentTransportState>PLAYING</CurrentTransportState>');
    expect((await control(tv, 'GetPositionInfo')).body).toContain(`<TrackURI>${media.url}</TrackURI>`);
    await control(tv, 'Stop');
    expect(tv.state).toBe('STOPPED');
  });

  it('stops when the media server refuses the file', async () => {
    tv = await startFakeTv();
    const media = await mediaServer(404);
    await control(tv, 'SetAVTransportURI', { CurrentURI: media.url, CurrentURIMetaData: '' });
    await control(tv, 'Play', { Speed: '1' });
    // A refused file is still a completed fetch: the promise resolves with the status in the
    // record instead of rejecting.
    expect((await tv.waitForFetch(3_000)).status).toBe(404);
    expect(tv.state).toBe('STOPPED');
  });

  // The last column is the UPnP error code inside the fault. The HTTP status is 500 in every row,
  // so only the body tells the cases apart.
  it.each([
    ['Play before any URI', 'Play', {}, 701],
    ['a URI that is not http', 'SetAVTransportURI', { CurrentURI: 'file:///etc/passwd', CurrentURIMetaData: '' }, 716],
    ['an unknown action', 'Record', {}, 401],
  ])('answers a UPnP error for %s', async (_label, action, args, code) => {
    tv = await startFakeTv();
    const reply = await control(tv, action, args);
    expect(reply.status).toBe(500);
    expect(reply.body).toContain(`<errorCode>${code}</errorCode>`);
  });
});

/** Plays the media with the length the metadata gives. */
async function playing(target: FakeTv, length: string) {
  const media = await mediaServer(200);
  // Decoded once, the metadata reads `<res duration="0:00:20"></res>` for a length of `0:00:20`,
  // which is where the TV gets its end time.
  await control(target, 'SetAVTransportURI', { CurrentURI: media.url, CurrentURIMetaData: `&lt;res duration=&quot;${length}&quot;&gt;&lt;/res&gt;` });
  await control(target, 'Play', { Speed: '1' });
  // Returns only when the state has reached PLAYING, so that callers can pause or seek without
  // racing the media fetch.
  await until(() => target.state === 'PLAYING');
  return media;
}

describe('fake TV remote control', () => {
  it('pauses and resumes without fetching again, counts its position only while playing, and seeks within the length', async () => {
    tv = await startFakeTv();
    const media = await playing(tv, '0:00:20');
    // A little more than one second, so that the position read after the pause is at least 1.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect((await control(tv, 'Pause')).status).toBe(200);
    expect(tv.state).toBe('PAUSED_PLAYBACK');
    const pausedAt = tv.position;
    expect(pausedAt).toBeGreaterThanOrEqual(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Exact equality is intended: a clock that still ran would have gained about 0.3 seconds
    // during the wait.
    expect(tv.position).toBe(pausedAt);
    expect((await control(tv, 'Play', { Speed: '1' })).status).toBe(200);
    expect(tv.state).toBe('PLAYING');
    // Still the two requests of the first Play; resuming must not add another pair.
    expect(media.seen).toEqual(['HEAD', 'GET']);

    expect((await control(tv, 'Seek', { Unit: 'REL_TIME', Target: '00:00:15' })).status).toBe(200);
    // Playback continues after the seek, so the position may already be slightly past 15.
    expect(tv.position).toBeGreaterThanOrEqual(15);
    const position = (await control(tv, 'GetPositionInfo')).body;
    // The reply gives whole seconds, so a position such as 15.02 still reads 00:00:15; this holds
    // as long as the reply comes within a second of the seek.
    expect(position).toContain('<RelTime>00:00:15</RelTime>');
    expect(position).toContain('<TrackDuration>00:00:20</TrackDuration>');
  });

  // The media lasts 20 seconds, so a target of 25 lies outside it and gets 711, as does a text
  // that is no time. 710 is for a seek unit the TV does not support.
  it.each([
    ['a seek past the end', 'Seek', { Unit: 'REL_TIME', Target: '00:00:25' }, 711],
    ['a seek to an unreadable time', 'Seek', { Unit: 'REL_TIME', Target: 'soon' }, 711],
    ['a seek by track', 'Seek', { Unit: 'TRACK_NR', Target: '1' }, 710],
  ])('answers a UPnP error for %s', async (_label, action, args, code) => {
    tv = await startFakeTv();
    await playing(tv, '0:00:20');
    const reply = await control(tv, action, args);
    expect(reply.body).toContain(`<errorCode>${code}</errorCode>`);
  });

  it('refuses Pause unless it plays', async () => {
    tv = await startFakeTv();
    expect((await control(tv, 'Pause')).body).toContain('<errorCode>701</errorCode>');
  });

  it('stops by itself at the end of the media', async () => {
    tv = await startFakeTv();
    // With one second of media the end comes well within the three seconds allowed below, and no
    // Stop is sent.
    await playing(tv, '0:00:01');
    await until(() => tv!.state === 'STOPPED', 3_000);
    // Reaching the end also puts the clock back to the start instead of leaving it at 1.
    expect(tv.position).toBe(0);
  });

  // The last column is the volume afterwards. Refused rows expect the initial 30, which shows that
  // a bad request changes nothing; `40` is a valid number and fails for its channel.
  it.each([
    ['55', 'Master', 200, 55],
    ['101', 'Master', 500, 30],
    ['-1', 'Master', 500, 30],
    ['40', 'LF', 500, 30],
  ])('sets the volume to %s on channel %s: %i', async (volume, channel, status, after) => {
    tv = await startFakeTv();
    expect((await control(tv, 'SetVolume', { Channel: channel, DesiredVolume: volume }, 'RenderingControl')).status).toBe(status);
    expect(tv.volume).toBe(after);
    // Reads back through Master whichever channel was tried, since a request for another channel
    // would itself be refused.
    expect((await control(tv, 'GetVolume', { Channel: 'Master' }, 'RenderingControl')).body).toContain(`<CurrentVolume>${after}</CurrentVolume>`);
  });
});

describe('fake TV events', () => {
  async function callbackServer() {
    const events: Array<{ sid: string; seq: string; lastChange: string }> = [];
    const server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        // LastChange is an XML document carried as escaped text inside another one, so it is cut
        // out first and unescaped afterwards.
        const escaped = /<LastChange>([\s\S]*)<\/LastChange>/.exec(text)?.[1] ?? '';
        // `&amp;` must be replaced last: `&amp;lt;` then becomes the text `&lt;`, while the
        // opposite order would turn it into a real `<`.
        const lastChange = escaped.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
        events.push({ sid: String(req.headers.sid), seq: String(req.headers.seq), lastChange });
        res.writeHead(200, { 'Content-Length': 0 }).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => server.close(resolve)));
    return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/events`, events };
  }
  // Reads `tv` when called, so a test has to start its TV before it subscribes.
  const subscribe = (headers: Record<string, string>, localAddress?: string) =>
    request(`http://127.0.0.1:${tv!.httpPort}/event/AVTransport`, 'SUBSCRIBE', undefined, { headers, localAddress });

  it('sends LastChange to a subscriber: the state it subscribed to, then each change, until it unsubscribes', async () => {
    tv = await startFakeTv();
    const callback = await callbackServer();
    const answer = await subscribe({ CALLBACK: `<${callback.url}>`, NT: 'upnp:event', TIMEOUT: 'Second-60' });
    expect(answer.status).toBe(200);
    expect(answer.headers.timeout).toBe('Second-60');
    const sid = String(answer.headers.sid);
    // The first event arrives although nothing has changed yet: a new subscriber is told the
    // current state, numbered 0.
    await until(() => callback.events.length === 1);
    expect(callback.events[0]).toMatchObject({ sid, seq: '0' });
    expect(callback.events[0]!.lastChange).toContain('<TransportState val="NO_MEDIA_PRESENT"/>');

    await playing(tv, '0:00:20');
    await control(tv, 'Pause');
    await until(() => callback.events.some((e) => e.lastChange.includes('"PAUSED_PLAYBACK"')));
    // Compares each number with its place in the list, so three events must carry 0, 1 and 2; a
    // gap, a repeat or a wrong order fails.
    expect(callback.events.map((e) => Number(e.seq))).toEqual(callback.events.map((_e, i) => i));

    // A renewal names the subscription by its SID and sends neither CALLBACK nor NT.
    expect((await subscribe({ SID: sid, TIMEOUT: 'Second-60' })).status).toBe(200);
    expect((await request(`http://127.0.0.1:${tv.httpPort}/event/AVTransport`, 'UNSUBSCRIBE', undefined, { headers: { SID: sid } })).status).toBe(200);
    expect(tv.subscribers).toEqual([]);
    const heard = callback.events.length;
    await control(tv, 'Stop');
    // Absence cannot be awaited, so an event wrongly sent for the Stop gets 200 ms to arrive
    // before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(callback.events.length).toBe(heard);
  });

  it.each([
    ['a callback on another address than the subscriber', { CALLBACK: '<http://127.0.0.2:9/events>', NT: 'upnp:event' }, 412],
    ['no callback', { NT: 'upnp:event' }, 412],
    ['no NT', { CALLBACK: '<http://127.0.0.1:9/events>' }, 412],
    ['a renewal of an unknown subscription', { SID: 'uuid:nobody' }, 412],
  ])('refuses a subscription with %s', async (_label, headers, status) => {
    tv = await startFakeTv();
    expect((await subscribe(headers)).status).toBe(status);
    expect(tv.subscribers).toEqual([]);
  });

  it('refuses subscriptions while it refuses every action', async () => {
    tv = await startFakeTv();
    await tv.setMode('refuse');
    // The subscription itself is well formed, so the status is 500 from the mode and not the 412
    // of a bad request.
    expect((await subscribe({ CALLBACK: '<http://127.0.0.1:9/events>', NT: 'upnp:event' })).status).toBe(500);
  });
});

describe('fake TV modes', () => {
  it('refuses every action, hangs, vanishes and comes back on the same ports', async () => {
    tv = await startFakeTv();
    await tv.setMode('refuse');
    expect((await control(tv, 'GetTransportInfo')).body).toContain('<errorCode>501</errorCode>');

    await tv.setMode('stall');
    // This takes the helper's whole three seconds, which is why the test has a limit of ten
    // seconds.
    await expect(request(tv.descriptionUrl)).rejects.toThrow('timed out');

    await tv.setMode('vanish');
    // A refused connection, unlike a timeout, shows that the port is really closed.
    await expect(request(tv.descriptionUrl)).rejects.toThrow(/ECONNREFUSED/);
    // The discovery socket stays open in this mode and only its answers are held back, so
    // `ssdpPort` remains the same.
    expect(await ssdp(tv.ssdpPort, standard('ssdp:all'))).toEqual([]);

    await tv.setMode('ok');
    // Using the old URL again proves that the HTTP server came back on its former port.
    expect((await request(tv.descriptionUrl)).status).toBe(200);
    expect(await ssdp(tv.ssdpPort, standard('ssdp:all'))).toHaveLength(1);
  }, 10_000);
});

describe('npm run fake-tv', () => {
  it('prints the SSDP address of the TV it runs, which then answers', async () => {
    // Port 0 lets the system choose, so the test does not collide with another program; the port
    // in use has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--ssdp-port', '0'], {
      cwd: new URL('..', import.meta.url),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    closers.push(async () => {
      // Skips a child that has already exited, since its `exit` event would not come again and the
      // wait would never end.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    // Output arrives in pieces, so the collected text is searched until the whole address line is
    // there; starting a new process gets eight seconds.
    await until(() => /SSDP: 127\.0\.0\.1:\d+/.test(output), 8_000);
    expect(output).toContain('Fake TV "客厅的电视"');
    const port = Number(/SSDP: 127\.0\.0\.1:(\d+)/.exec(output)![1]);
    // One answer shows that the printed port is the one the child really listens on.
    expect(await ssdp(port, standard('urn:schemas-upnp-org:device:MediaRenderer:1'))).toHaveLength(1);
  }, 12_000);
});

describe('profiles', () => {
  /** A media server answering every path with the type its extension names; `/subs.srt` is the subtitle. */
  async function typedServer() {
    const seen: Array<{ method: string; path: string; caption: string | undefined }> = [];
    const types: Record<string, string> = { mp4: 'video/mp4', webm: 'video/webm', jpg: 'image/jpeg', srt: 'text/srt' };
    const server = http.createServer((req, res) => {
      const path = req.url ?? '/';
      const caption = req.headers['getcaptioninfo.sec'] as string | undefined;
      seen.push({ method: req.method ?? '', path, caption });
      // Paths under `/lie/` are served as WebM whatever their extension says, so `/lie/clip.mp4`
      // contradicts its own name.
      const lie = path.startsWith('/lie/');
      const type = lie ? 'video/webm' : (types[path.split('.').pop() ?? ''] ?? 'application/octet-stream');
      const headers: Record<string, string | number> = { 'Content-Type': type, 'Content-Length': 100 };
      // The subtitle address is given only to a client that asked for it, and only for video.
      // `base` is assigned further down, but no request can arrive before the server listens.
      if (caption === '1' && type.startsWith('video/')) headers['CaptionInfo.sec'] = `${base}/subs.srt`;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : Buffer.alloc(100));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => server.close(resolve)));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    return { base, seen };
  }
  // Once unescaped, the `res` element carries `http-get:*:video/mp4:*` for an MP4; the MIME type
  // is the third field between colons.
  const didl = (mime: string) =>
    `&lt;DIDL-Lite&gt;&lt;item&gt;&lt;res protocolInfo="http-get:*:${mime}:*"&gt;x&lt;/res&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;`;

  it.each([
    ['any', ['video/webm', 'video/x-matroska', 'audio/flac', 'image/png']],
    ['strict', []],
    ['subtitles', ['video/webm', 'text/srt']],
  ] as const)('GetProtocolInfo of %s lists MP4, MP3 and JPEG and its own extras', async (profile, extras) => {
    tv = await startFakeTv({ profile });
    const reply = await control(tv, 'GetProtocolInfo', {}, 'ConnectionManager');
    // Each entry is split at its colons, so `http-get:*:audio/mpeg:*` yields `audio/mpeg`.
    const sink = /<Sink>([^<]*)<\/Sink>/.exec(reply.body)![1]!.split(',').map((entry) => entry.split(':')[2]);
    // This allows further types and any order, so `strict` needs the exact comparison below to
    // show that it lists nothing else.
    expect(sink).toEqual(expect.arrayContaining(['video/mp4', 'audio/mpeg', 'image/jpeg', ...extras]));
    if (profile === 'strict') expect(sink).toEqual(['video/mp4', 'audio/mpeg', 'image/jpeg']);
  });

  // A code in the last column means refusal and null means the media plays. In the second row the
  // metadata claims MP4, so only the type the server sends can give the media away.
  it.each([
    ['told WebM', '/clip.webm', didl('video/webm'), 714],
    ['told MP4, served as WebM', '/lie/clip.mp4', didl('video/mp4'), 714],
    ['told nothing, served as WebM', '/clip.webm', '', 714],
    ['told and served MP4', '/clip.mp4', didl('video/mp4'), null],
    ['told nothing, served JPEG', '/picture.jpg', '', null],
  ])('strict: %s → %s', async (_label, path, metadata, fault) => {
    const media = await typedServer();
    tv = await startFakeTv({ profile: 'strict' });
    // A strict TV has to refuse here, before any Play, even when the metadata names no type.
    const reply = await control(tv, 'SetAVTransportURI', { CurrentURI: media.base + path, CurrentURIMetaData: metadata });
    if (fault === null) {
      expect(reply.status).toBe(200);
      expect((await control(tv, 'Play', { Speed: '1' })).status).toBe(200);
      await until(() => tv!.state === 'PLAYING');
    } else {
      expect(reply.status).toBe(500);
      expect(reply.body).toContain(`<errorCode>${fault}</errorCode>`);
      expect(reply.body).toContain('Illegal MIME type');
      // A refused URI must not be kept: the TV is in the same state as before the call.
      expect(tv.state).toBe('NO_MEDIA_PRESENT');
    }
  });

  it('any: takes the WebM it is given and plays it', async () => {
    const media = await typedServer();
    tv = await startFakeTv();
    expect((await control(tv, 'SetAVTransportURI', { CurrentURI: `${media.base}/clip.webm`, CurrentURIMetaData: didl('video/webm') })).status).toBe(200);
    await control(tv, 'Play', { Speed: '1' });
    await until(() => tv!.state === 'PLAYING');
  });

  it('subtitles: asks for the caption header and fetches the subtitle the answer names', async () => {
    const media = await typedServer();
    tv = await startFakeTv({ profile: 'subtitles' });
    await control(tv, 'SetAVTransportURI', { CurrentURI: `${media.base}/clip.mp4`, CurrentURIMetaData: didl('video/mp4') });
    await control(tv, 'Play', { Speed: '1' });
    // Waits for the subtitle request itself, since reaching PLAYING would not prove that it was
    // made.
    await until(() => tv!.fetches.some((f) => f.url.endsWith('/subs.srt')));
    // Two entries, one for HEAD and one for GET: both requests for the video must ask for the
    // caption header.
    expect(media.seen.filter((s) => s.path === '/clip.mp4').map((s) => s.caption)).toEqual(['1', '1']);
    expect(tv.fetches.find((f) => f.url.endsWith('/subs.srt'))).toMatchObject({ method: 'GET', status: 200, contentType: 'text/srt' });
  });
});
