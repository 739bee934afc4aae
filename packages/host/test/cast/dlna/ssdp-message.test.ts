/*
 * Checks how SSDP datagrams are turned into a start line and headers, using fixed texts and the
 * project's own search message. Usable input gives an object with the kind, status or method, and
 * headers under lower-case names; anything else gives null rather than an exception, since a UDP
 * socket can receive whatever the network sends.
 */
import { describe, expect, it } from 'vitest';
import { buildMSearch } from '../../../src/cast/dlna/build-m-search.ts';
import { parseSsdpMessage } from '../../../src/cast/dlna/parse-ssdp-message.ts';

/**
 * Adds the line end of the last header and the empty line that closes the head.
 */
const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n\r\n';

describe('parseSsdpMessage', () => {
  it('reads a renderer answer with headers in any case', () => {
    const text = crlf([
      'HTTP/1.1 200 OK',
      'Cache-Control: max-age=1800',
      'location: http://10.0.0.5:49494/description.xml',
      'EXT:',
      'St: urn:schemas-upnp-org:device:MediaRenderer:1',
      'USN: uuid:abc::urn:schemas-upnp-org:device:MediaRenderer:1',
    ]);
    // Names are lowered but values keep their case. EXT has no value and must appear as an empty
    // string, not go missing.
    expect(parseSsdpMessage(text)).toEqual({
      kind: 'response',
      status: 200,
      method: null,
      headers: {
        'cache-control': 'max-age=1800',
        location: 'http://10.0.0.5:49494/description.xml',
        ext: '',
        st: 'urn:schemas-upnp-org:device:MediaRenderer:1',
        usn: 'uuid:abc::urn:schemas-upnp-org:device:MediaRenderer:1',
      },
    });
  });

  it('accepts bare LF line ends, keeps the first of a repeated header, skips lines without a colon', () => {
    const message = parseSsdpMessage('HTTP/1.0 200 OK\nLOCATION: http://a/1\nnonsense\nLocation: http://b/2\n\nLOCATION: http://c/3');
    expect(message?.headers).toEqual({ location: 'http://a/1' });
  });

  it('reads our own search as a request', () => {
    const message = parseSsdpMessage(buildMSearch());
    expect(message).toMatchObject({ kind: 'request', method: 'M-SEARCH' });
    // The unicast form must still look like a multicast search, or renderer stacks drop it.
    expect(message?.headers).toMatchObject({
      host: '239.255.255.250:1900',
      man: '"ssdp:discover"',
      mx: '1',
      st: 'urn:schemas-upnp-org:device:MediaRenderer:1',
    });
  });

  it('gives prototype-like header names no special meaning', () => {
    const message = parseSsdpMessage(crlf(['HTTP/1.1 200 OK', '__proto__: x', 'constructor: y']));
    // On an ordinary object, assigning a string to __proto__ is silently ignored and the header
    // would be lost. The key check below confirms that both names are stored as the object's own.
    expect(message?.headers['__proto__']).toBe('x');
    expect(Object.keys(message!.headers)).toEqual(['__proto__', 'constructor']);
  });

  it.each([
    ['an empty datagram', ''],
    ['binary noise', '\u0000\u0001\u00ff garbage'],
    ['a start line that is not HTTP', 'HELLO WORLD\r\nLOCATION: http://a/\r\n\r\n'],
    ['an oversized datagram', `HTTP/1.1 200 OK\r\nX: ${'a'.repeat(10_000)}\r\n\r\n`],
  ])('refuses %s', (_label, text) => {
    expect(parseSsdpMessage(text)).toBeNull();
  });
});
