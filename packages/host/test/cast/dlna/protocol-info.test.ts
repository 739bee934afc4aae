/*
 * Covers the way from a TV's Sink list to the decision whether a file is cast as it is, as a copy
 * or not at all. The first groups work on strings: parsing the list, choosing a format from it,
 * and matching media types that go by several names. The last group fetches the list over HTTP
 * from a small local server that plays the TV. Throughout, null means that the list is unknown,
 * which is a different answer from a list that accepts nothing.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseCastFormat } from '../../../src/cast/engine/choose-cast-format.ts';
import { namesOfMediaType } from '../../../src/cast/engine/media-type-aliases.ts';
import { acceptedMediaTypes, listedNameOf, parseProtocolInfo, type ProtocolInfo } from '../../../src/cast/dlna/parse-protocol-info.ts';
import { readSinkFormats } from '../../../src/cast/dlna/read-sink-formats.ts';

/**
 * Resolved against this module's URL, so the fixtures are found whatever directory the tests are
 * started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

describe('parseProtocolInfo', () => {
  it('reads a TV-like Sink: four fields each, MIME lower-cased, broken entries and their commas dropped', () => {
    const list = parseProtocolInfo(fixture('sink-samsung-like.txt'));
    // The parser keeps entries in order and does not filter by protocol: the rtsp-rtp-udp entry
    // stays in its result, and sorting out what can be cast is left to acceptedMediaTypes.
    expect(list.map((entry) => [entry.protocol, entry.mime])).toEqual([
      ['http-get', 'video/mp4'],
      ['http-get', 'audio/mpeg'],
      ['http-get', 'image/jpeg'],
      ['http-get', 'video/x-matroska'],
      ['rtsp-rtp-udp', 'video/webm'],
      ['http-get', 'audio/l16'],
      ['http-get', 'image/*'],
      ['http-get', 'text/srt'],
    ]);
    expect(list[0]).toEqual({
      protocol: 'http-get',
      network: '*',
      mime: 'video/mp4',
      additionalInfo: 'DLNA.ORG_PN=AVC_MP4_BL_CIF15_AAC_520;DLNA.ORG_FLAGS=8d500000000000000000000000000000',
    });
  });

  // An entry needs four fields and a MIME type, otherwise it is dropped without an error. A
  // backslash before a comma keeps the entry together, and the backslash stays in additionalInfo:
  // a=1\,2 comes back unchanged.
  it.each([
    ['empty', '', []],
    ['only whitespace and commas', ' , ,', []],
    ['too few fields', 'http-get:*:video/mp4', []],
    ['an empty MIME', 'http-get:*::*', []],
    ['an escaped comma inside the fourth field', 'http-get:*:VIDEO/MP4:a=1\\,2', [{ protocol: 'http-get', network: '*', mime: 'video/mp4', additionalInfo: 'a=1\\,2' }]],
    ['the whole-wildcard', '*:*:*:*', [{ protocol: '*', network: '*', mime: '*', additionalInfo: '*' }]],
  ])('%s', (_label, text, expected) => {
    expect(parseProtocolInfo(text)).toEqual(expected);
  });
});

describe('chooseCastFormat: lists × files', () => {
  const list = (...mimes: string[]) => parseProtocolInfo(mimes.map((m) => `http-get:*:${m}:*`).join(','));
  const strict = list('video/mp4', 'audio/mpeg', 'image/jpeg');
  const matroska = list('video/mp4', 'video/x-matroska', 'audio/mpeg', 'audio/flac', 'image/jpeg', 'image/png');
  const wildcards = list('video/*', 'audio/mpeg');
  const noJpeg = list('video/mp4', 'audio/mpeg', 'image/png');
  const rtspOnly = parseProtocolInfo('rtsp-rtp-udp:*:video/mp4:*');
  const files = {
    mp4: { kind: 'video', mime: 'video/mp4' },
    mkv: { kind: 'video', mime: 'video/x-matroska' },
    webm: { kind: 'video', mime: 'video/webm' },
    mp3: { kind: 'audio', mime: 'audio/mpeg' },
    flac: { kind: 'audio', mime: 'audio/flac' },
    webp: { kind: 'image', mime: 'image/webp' },
    png: { kind: 'image', mime: 'image/png' },
  } as const;
  const original = { kind: 'original' };
  const copy = (to: string) => ({ kind: 'copy', to });
  const unsupported = { kind: 'unsupported' };

  // A copy has one target per kind: video/mp4, audio/mpeg or image/jpeg. It is offered when the
  // list lacks the file's type but takes that target. So WebP on the list without JPEG is
  // unsupported although PNG is there, and an MP4 on the RTSP list is unsupported although its
  // type is named.
  it.each<[string, ProtocolInfo[] | null, keyof typeof files, object]>([
    ['unknown', null, 'webm', original],
    ['unknown', null, 'flac', original],
    ['strict', strict, 'mp4', original],
    ['strict', strict, 'mkv', copy('video/mp4')],
    ['strict', strict, 'webm', copy('video/mp4')],
    ['strict', strict, 'flac', copy('audio/mpeg')],
    ['strict', strict, 'webp', copy('image/jpeg')],
    ['strict', strict, 'png', copy('image/jpeg')],
    ['matroska', matroska, 'mkv', original],
    ['matroska', matroska, 'webm', copy('video/mp4')],
    ['matroska', matroska, 'flac', original],
    ['video/*', wildcards, 'webm', original],
    ['video/*', wildcards, 'flac', copy('audio/mpeg')],
    ['video/*', wildcards, 'png', unsupported],
    ['no JPEG', noJpeg, 'webp', unsupported],
    ['no JPEG', noJpeg, 'png', original],
    ['RTSP only', rtspOnly, 'mp4', unsupported],
  ])('%s list, %s file', (_list, sink, file, expected) => {
    // The && passes null through untouched. Turning it into an empty list would make the two
    // unknown rows come out as unsupported instead of original.
    expect(chooseCastFormat(sink && acceptedMediaTypes(sink), files[file])).toEqual(expected);
  });
});

describe('one container, several names', () => {
  const list = (...mimes: string[]) => parseProtocolInfo(mimes.map((m) => `http-get:*:${m}:*`).join(','));
  // A GStreamer renderer's list: MP4 only as QuickTime, MP3 as audio/mpeg, no JPEG at all.
  const gstreamer = list('video/quicktime', 'video/x-h264', 'audio/mpeg', 'audio/x-flac', 'audio/x-wav', 'audio/x-m4a', 'video/x-matroska', 'image/png');

  // The result is the name the TV's list uses, not the one passed in. An exact match wins even
  // when an alias stands earlier in the list, a wildcard returns the name that was asked for, and
  // null means no usable entry. Aliases don't cross from audio to video, and an alias offered over
  // RTSP alone doesn't count.
  it.each<[string, ProtocolInfo[], string, string | null]>([
    ['MP4 to a list of QuickTime', gstreamer, 'video/mp4', 'video/quicktime'],
    ['M4V to a list of QuickTime', gstreamer, 'video/x-m4v', 'video/quicktime'],
    ['FLAC to a list of x-flac', gstreamer, 'audio/flac', 'audio/x-flac'],
    ['WAV to a list of x-wav', gstreamer, 'audio/wav', 'audio/x-wav'],
    ['audio MP4 to a list of x-m4a', gstreamer, 'audio/mp4', 'audio/x-m4a'],
    ['MKV under its registered name', list('video/mkv'), 'video/x-matroska', 'video/mkv'],
    ['MP3 under another name', list('audio/mp3'), 'audio/mpeg', 'audio/mp3'],
    ['JPEG as jpg', list('image/jpg'), 'image/jpeg', 'image/jpg'],
    ['AAC as x-aac', list('audio/x-aac'), 'audio/aac', 'audio/x-aac'],
    ['the exact name before an alias', list('video/quicktime', 'video/mp4'), 'video/mp4', 'video/mp4'],
    ['a wildcard keeps our name', list('video/*'), 'video/mp4', 'video/mp4'],
    ['a raw H.264 stream is not an MP4 file', list('video/x-h264'), 'video/mp4', null],
    ['WebM is not Matroska to a TV', list('video/x-matroska'), 'video/webm', null],
    ['audio MP4 is not video MP4', list('video/mp4'), 'audio/mp4', null],
    ['an alias over RTSP only', parseProtocolInfo('rtsp-rtp-udp:*:video/quicktime:*'), 'video/mp4', null],
  ])('%s', (_label, sink, mime, expected) => {
    expect(listedNameOf(sink, mime)).toBe(expected);
  });

  it('a file whose TV lists it under another name plays as it is, and a copy is made only of what the list lacks', () => {
    expect(chooseCastFormat(acceptedMediaTypes(gstreamer), { kind: 'video', mime: 'video/mp4' })).toEqual({ kind: 'original' });
    // The copy target passes through its alias too: this list has no video/mp4, but its
    // video/quicktime entry stands in for it. The result still carries video/mp4, not the listed
    // name.
    expect(chooseCastFormat(acceptedMediaTypes(gstreamer), { kind: 'video', mime: 'video/webm' })).toEqual({ kind: 'copy', to: 'video/mp4' });
    expect(chooseCastFormat(acceptedMediaTypes(gstreamer), { kind: 'image', mime: 'image/webp' })).toEqual({ kind: 'unsupported' });
  });

  it('every name of a group leads to the same group, its own name first', () => {
    for (const name of ['video/mp4', 'video/quicktime', 'audio/x-m4a', 'audio/mp3', 'image/pjpeg', 'VIDEO/MKV']) {
      const names = namesOfMediaType(name);
      expect(names[0]).toBe(name.toLowerCase());
      // Compared as sets because the order depends on the name asked for, which comes first in its
      // own result. Following each member back catches an alias entered in one direction only.
      for (const other of names) expect(new Set(namesOfMediaType(other))).toEqual(new Set(names));
    }
    expect(namesOfMediaType('video/webm')).not.toContain('video/x-matroska');
    expect(namesOfMediaType('image/webp')).toEqual(['image/webp']);
  });
});

describe('readSinkFormats: what the TV answers', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    // Open connections are cut first, since close waits for them and a client may keep one alive
    // after its reply.
    for (const server of servers.splice(0)) await new Promise((resolve) => (server.closeAllConnections(), server.close(resolve)));
  });

  const envelope = (body: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${body}</s:Body></s:Envelope>`;
  // The sink text goes into the XML unescaped, so callers must pass text that is already valid
  // there.
  const reply = (sink: string) =>
    envelope(`<u:GetProtocolInfoResponse xmlns:u="urn:schemas-upnp-org:service:ConnectionManager:1"><Source></Source><Sink>${sink}</Sink></u:GetProtocolInfoResponse>`);
  const fault = envelope(
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>401</errorCode><errorDescription>Invalid Action</errorDescription></UPnPError></detail></s:Fault>',
  );

  // Starts a server and returns the device record that readSinkFormats takes. Both control URLs
  // lead to the same handler, whatever the path, and a null answer leaves the request hanging
  // until the caller's time-out.
  async function renderer(answer: ((response: http.ServerResponse) => void) | null) {
    const server = http.createServer((request, response) => {
      // The body has to be drained, or the end event would not fire and no answer would be sent.
      request.resume();
      request.on('end', () => answer?.(response));
    });
    servers.push(server);
    const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
    return {
      name: 'TV',
      udn: 'uuid:tv',
      avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: `http://127.0.0.1:${port}/avt` },
      connectionManager: { serviceType: 'urn:schemas-upnp-org:service:ConnectionManager:1', controlUrl: `http://127.0.0.1:${port}/cm` },
    };
  }
  // A function, so each call gets a fresh signal. The 500 ms time-out is what ends the case with
  // no answer.
  const options = () => ({ timeoutMs: 500, signal: new AbortController().signal, log: () => {} });
  const send = (status: number, text: string) => (response: http.ServerResponse) => response.writeHead(status, { 'Content-Type': 'text/xml' }).end(text);

  it('reads the Sink of a good answer, entities decoded', async () => {
    const tv = await renderer(send(200, reply('http-get:*:video/mp4:*,http-get:*:audio/mpeg:DLNA.ORG_PN=MP3;DLNA.ORG_OP=01')));
    expect((await readSinkFormats(tv, options()))?.map((entry) => entry.mime)).toEqual(['video/mp4', 'audio/mpeg']);
  });

  // Faults, junk, silence and a broken connection must all read as null. An empty array would tell
  // chooseCastFormat that the TV accepts nothing, and a file that might have played would be
  // turned down.
  it.each<[string, ((response: http.ServerResponse) => void) | null]>([
    ['a UPnP fault', send(500, fault)],
    ['an empty Sink', send(200, reply(''))],
    ['a Sink of nothing usable', send(200, reply('junk,more junk'))],
    ['a reply that is not SOAP', send(200, '<html>hello</html>')],
    ['no answer at all', null],
    ['a cut connection', (response) => response.socket?.destroy()],
  ])('%s is unknown', async (_label, answer) => {
    const tv = await renderer(answer);
    expect(await readSinkFormats(tv, options())).toBeNull();
  });

  it('a renderer without a ConnectionManager is unknown, and is not asked', async () => {
    let asked = 0;
    // Counts the request, then answers with a good list, so a stray request would show up both in
    // the counter and in the result.
    const tv = await renderer((response) => (asked++, send(200, reply('http-get:*:video/mp4:*'))(response)));
    // The rest pattern leaves the property out altogether instead of setting it to undefined.
    const { connectionManager: _none, ...withoutCm } = tv;
    expect(await readSinkFormats(withoutCm, options())).toBeNull();
    expect(asked).toBe(0);
  });
});
