/*
 * Checks the text-level pieces of a DLNA cast without any network: reading SOAP replies, building
 * the SetAVTransportURI request with its DIDL metadata, and guessing a media type. Replies are put
 * together by two small helpers and compared with the exact parsed result. Requests are tested the
 * other way round: they are built, then parsed as a renderer would, first the envelope and then
 * the DIDL text inside it, so an escaping mistake at either level shows up as a changed title or
 * URL.
 */
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { buildDidl } from '../../../src/cast/dlna/build-didl.ts';
import { buildSoapEnvelope } from '../../../src/cast/dlna/build-soap-envelope.ts';
import { guessMediaType } from '../../../src/cast/engine/guess-media-type.ts';
import { parseSoapResponse } from '../../../src/cast/dlna/parse-soap-response.ts';

/**
 * The body goes in unescaped, so callers pass finished markup and can also pass markup that is
 * wrong on purpose.
 */
const envelope = (body: string) =>
  `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${body}</s:Body></s:Envelope>`;
/**
 * The code is text rather than a number so that the cases can hold padded or malformed codes.
 */
const fault = (code: string, text: string) =>
  envelope(
    `<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>` +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${text}</errorDescription></UPnPError>` +
      '</detail></s:Fault>',
  );

describe('parseSoapResponse', () => {
  // A reply ends as one of three kinds: ok with its values kept as text, fault, or invalid. Status
  // matters when the body is not XML: a 500 becomes a fault described as HTTP 500, a 200 is
  // invalid. Codes are read strictly: " 714 " gives 714, but 7e1 gives null and not the 70 that a
  // plain Number() would return.
  it.each([
    [
      'out-arguments of a reply',
      200,
      envelope(
        '<u:GetTransportInfoResponse xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><CurrentTransportState>PLAYING</CurrentTransportState>' +
          '<CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed></u:GetTransportInfoResponse>',
      ),
      { kind: 'ok', values: { CurrentTransportState: 'PLAYING', CurrentTransportStatus: 'OK', CurrentSpeed: '1' } },
    ],
    ['an empty reply', 200, envelope('<u:GetTransportInfoResponse xmlns:u="x"/>'), { kind: 'ok', values: {} }],
    ['a UPnP error', 500, fault('701', 'Transition not available'), { kind: 'fault', code: 701, description: 'Transition not available' }],
    ['a fault in a 200 answer', 200, fault(' 714 ', 'Illegal MIME-type'), { kind: 'fault', code: 714, description: 'Illegal MIME-type' }],
    ['an error code that is not a number', 500, fault('7e1', 'x'), { kind: 'fault', code: null, description: 'x' }],
    ['a 500 that is not XML', 500, 'Internal Server Error', { kind: 'fault', code: null, description: 'HTTP 500' }],
    ['a reply to another action', 200, envelope('<u:PlayResponse xmlns:u="x"/>'), { kind: 'invalid' }],
    ['a 200 that is not XML', 200, '<html>hello', { kind: 'invalid' }],
    [
      'entity-laden XML',
      200,
      '<!DOCTYPE s [<!ENTITY a "PLAYING">]>' + envelope('<u:GetTransportInfoResponse><CurrentTransportState>&a;</CurrentTransportState></u:GetTransportInfoResponse>'),
      { kind: 'invalid' },
    ],
    ['a huge reply', 200, envelope(`<u:GetTransportInfoResponse><X>${'y'.repeat(70_000)}</X></u:GetTransportInfoResponse>`), { kind: 'invalid' }],
  ])('reads %s', (_label, status, text, expected) => {
    // The action name decides which reply element is accepted: GetTransportInfo expects
    // GetTransportInfoResponse, so a PlayResponse is invalid even though it is well formed.
    expect(parseSoapResponse(status, text, 'GetTransportInfo')).toEqual(expected);
  });
});

describe('the SetAVTransportURI request', () => {
  // Mixes markup characters, both kinds of quote, a CDATA end and text that already looks like an
  // entity. That last &amp; must come back as those five characters, not as a single ampersand.
  const hostile = `Tom & "Jerry" <script>'x'</script> ]]> &amp;`;
  const url = 'http://10.0.0.2:8080/files/a b.mp4?x=1&y=<2>';
  const didl = buildDidl({ id: '42', title: hostile, url, size: 1234, duration: '00:01:05', type: { kind: 'video', mime: 'video/mp4' } });
  const body = buildSoapEnvelope('urn:schemas-upnp-org:service:AVTransport:1', 'SetAVTransportURI', [
    ['InstanceID', '0'],
    ['CurrentURI', url],
    ['CurrentURIMetaData', didl],
  ]);
  // What a renderer does: one XML parse for the SOAP body, a second one for the DIDL it carries.
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', removeNSPrefix: true, parseTagValue: false });
  // Prefixes are stripped, so the path needs no s: or u:. Tag values are not converted either, so
  // what is compared below is the text as it was sent.
  const call = parser.parse(body).Envelope.Body.SetAVTransportURI;

  it('carries the URI and the DIDL as text, each escaped once for the envelope', () => {
    expect(call.CurrentURI).toBe(url);
    expect(call.CurrentURIMetaData).toBe(didl);
    // Were the DIDL put in raw, the parser would return nested elements instead of a string, and a
    // renderer would have no text for its second parse.
    expect(body).not.toContain('<DIDL-Lite');
  });

  it('gives the renderer back exactly the title and URL after its second parse', () => {
    // An ampersand in the title is &amp; in the DIDL and &amp;amp; in the envelope. The first
    // parse took off one layer and this one takes off the other.
    const item = parser.parse(call.CurrentURIMetaData)['DIDL-Lite'].item;
    expect(item.title).toBe(hostile);
    expect(item.class).toBe('object.item.videoItem');
    // Compared for equality, so an extra attribute on the resource fails as surely as a missing
    // one. Size is a string because it is an XML attribute.
    expect(item.res).toEqual({
      '#text': url,
      protocolInfo: 'http-get:*:video/mp4:DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000',
      size: '1234',
      duration: '00:01:05',
    });
  });

  // Each row gives a label, the fields to change, strings that must be absent and strings that
  // must be present. A size of 0 means unknown and drops the attribute while the duration stays. A
  // picture loses the duration although the base item has one, and a malformed duration is left
  // out rather than passed on.
  it.each([
    ['unknown size', { size: 0 }, ['size='], ['duration="00:04:33"']],
    ['a picture', { type: { kind: 'image', mime: 'image/jpeg' } as const }, ['duration='], ['object.item.imageItem.photo', 'size="9"']],
    ['music', { type: { kind: 'audio', mime: 'audio/mpeg' } as const }, [], ['object.item.audioItem.musicTrack', 'http-get:*:audio/mpeg:']],
    ['a malformed duration', { duration: '4 min' }, ['duration='], []],
  ])('writes res attributes for %s', (_label, change, absent, present) => {
    const text = buildDidl({ id: '1', title: 't', url: 'http://h/f', size: 9, duration: '00:04:33', type: { kind: 'video', mime: 'video/mp4' }, ...change });
    for (const s of absent) expect(text).not.toContain(s);
    for (const s of present) expect(text).toContain(s);
  });

  const SUBS = 'http://10.0.0.2:8080/files/s.srt?a=1&b=2';
  // Subtitles need both a video and a subtitle URL. In the other two rows even the sec namespace
  // declaration has to be absent. The address contains an ampersand, which is why the expected
  // markup shows &amp;.
  it.each([
    ['a video with subtitles', { subtitleUrl: SUBS }, [], [
      'xmlns:sec="http://www.sec.co.kr/"',
      '<res protocolInfo="http-get:*:text/srt:*">http://10.0.0.2:8080/files/s.srt?a=1&amp;b=2</res>',
      '<sec:CaptionInfoEx sec:type="srt">http://10.0.0.2:8080/files/s.srt?a=1&amp;b=2</sec:CaptionInfoEx>',
    ]],
    ['a video without', {}, ['xmlns:sec', 'text/srt', 'CaptionInfo'], []],
    ['music given a subtitle URL', { type: { kind: 'audio', mime: 'audio/mpeg' } as const, subtitleUrl: SUBS }, ['xmlns:sec', 'text/srt', 'CaptionInfo'], []],
  ])('offers subtitles for %s', (_label, change, absent, present) => {
    const text = buildDidl({ id: '1', title: 't', url: 'http://h/f.mp4', size: 9, duration: '00:04:33', type: { kind: 'video', mime: 'video/mp4' }, ...change });
    for (const s of absent) expect(text).not.toContain(s);
    for (const s of present) expect(text).toContain(s);
  });

  it('keeps the video the first resource, whole, after a renderer parses the DIDL with subtitles', () => {
    const text = buildDidl({ id: '1', title: 't', url: 'http://h/f.mp4', size: 9, duration: '00:04:33', type: { kind: 'video', mime: 'video/mp4' }, subtitleUrl: SUBS });
    const item = parser.parse(text)['DIDL-Lite'].item;
    // Two res elements make the parser return an array, where the single one earlier came back as
    // an object. The array keeps document order, so this also checks that the video precedes the
    // subtitles.
    expect(item.res.map((res: { '#text': string }) => res['#text'])).toEqual(['http://h/f.mp4', SUBS]);
    expect(item.CaptionInfoEx).toEqual({ '#text': SUBS, type: 'srt' });
  });
});

describe('guessMediaType', () => {
  // A specific Content-Type beats the names, and its parameters are dropped: video/webm wins over
  // x.mp3. With none, or with the generic octet-stream, the names are tried in turn, so a URL
  // without an extension gives way to IMG_0001.jpeg. Letter case and a query after the extension
  // do not matter, and the answer is null when no name fits.
  it.each([
    [null, ['http://h/files/clip.MP4'], { kind: 'video', mime: 'video/mp4' }],
    [null, ['http://h/files/song.mp3?token=1'], { kind: 'audio', mime: 'audio/mpeg' }],
    [null, ['http://h/files/abc', 'IMG_0001.jpeg'], { kind: 'image', mime: 'image/jpeg' }],
    [null, ['http://h/files/%E5%BD%95%E9%9F%B3.m4a'], { kind: 'audio', mime: 'audio/mp4' }],
    ['video/webm; charset=binary', ['x.mp3'], { kind: 'video', mime: 'video/webm' }],
    ['application/octet-stream', ['x.flac'], { kind: 'audio', mime: 'audio/flac' }],
    [null, ['http://h/files/abc', 'notes.txt'], null],
  ])('Content-Type %s and names %j → %j', (contentType, names, expected) => {
    expect(guessMediaType(contentType, ...names)).toEqual(expected);
  });
});
