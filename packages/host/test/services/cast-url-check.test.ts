// Casts only stored copies of the server, and hands on exactly the URL that was checked.
import { describe, expect, it } from 'vitest';
import { checkCastUrl } from '../../src/services/cast-url-check.ts';

const BASE = 'http://10.93.0.1:8787';
const refused = (url: unknown, base: string | null = BASE) => 'refusal' in checkCastUrl(url, base);

describe('the casting URL check', () => {
  it.each([
    ['a stored copy', 'http://10.93.0.1:8787/files/2027/a.mp4', BASE],
    ['a base named with its slash', 'http://10.93.0.1:8787/files/k.jpg', `${BASE}/`],
    ['a base with a path', 'https://cdn.example/velmora/files/a.mp4', 'https://cdn.example/velmora/'],
    ['an IPv6 server', 'http://[fd00::5]:8787/files/a.mp3', 'http://[fd00::5]:8787'],
    ['a name escaped as the server escapes it', 'http://10.93.0.1:8787/files/%E5%81%87%E6%9C%9F.mp4', BASE],
  ])('lets %s through unchanged', (_name, url, base) => {
    expect(checkCastUrl(url, base)).toEqual({ url });
  });

  it.each([
    // Each of these parses to a URL on the server, while the text a TV would be given names another place.
    ['a backslash before user info', 'http://10.93.0.1:8787\\@10.0.0.66:9000/files/x.mp3'],
    ['a backslash in the path', 'http://10.93.0.1:8787/files\\..\\x.mp3'],
    ['user info before the server', 'http://10.93.0.1:8787@10.0.0.66:9000/files/x.mp3'],
    ['user info on the server', 'http://me:pw@10.93.0.1:8787/files/a.mp4'],
    ['an empty user info', 'http://@10.93.0.1:8787/files/a.mp4'],
    ['an uppercase scheme', 'HTTP://10.93.0.1:8787/files/a.mp3'],
    ['an IPv4 address in hex', 'http://0x0a.0x5d.0.1:8787/files/a.mp3'],
    ['a short IPv4 address', 'http://10.93.1:8787/files/a.mp3'],
    ['an IPv4 address as one number', 'http://173867009:8787/files/a.mp3'],
    ['escaped dot segments', 'http://10.93.0.1:8787/files/%2e%2e/x.mp3'],
    ['plain dot segments', 'http://10.93.0.1:8787/files/../x.mp3'],
    ['an escaped slash', 'http://10.93.0.1:8787/files/a%2F..%2F..%2Fx.mp3'],
    ['CR/LF', 'http://10.93.0.1:8787/files/a.mp3\r\nX-Evil: 1'],
    ['a tab', 'http://10.93.0.1:8787/files/a\t.mp3'],
    ['a leading space', ' http://10.93.0.1:8787/files/a.mp3'],
    ['an uppercase host name', 'http://CDN.example/velmora/files/a.mp4'],
    ['another port of the server', 'http://10.93.0.1:8780/media/0123456789abcdef'],
    ['the default port spelt out', 'http://10.93.0.1:80/files/a.mp3'],
    ['another host', 'http://10.93.0.2:8787/files/a.mp4'],
    ['https for an http server', 'https://10.93.0.1:8787/files/a.mp4'],
    ['another path of the server', 'http://10.93.0.1:8787/api/user'],
    ['a prefix-like path', 'http://10.93.0.1:8787/filesx/a.mp4'],
    ['the files folder itself', 'http://10.93.0.1:8787/files/'],
    ['a query', 'http://10.93.0.1:8787/files/a.mp4?x=1'],
    ['a fragment', 'http://10.93.0.1:8787/files/a.mp4#t=1'],
    ['a file URL', 'file:///etc/passwd'],
    ['no URL at all', 'not a url'],
    ['no text', 42],
    ['a very long URL', `http://10.93.0.1:8787/files/${'a'.repeat(3_000)}`],
  ])('refuses %s', (_name, url) => {
    expect(refused(url)).toBe(true);
  });

  it.each([
    ['a path outside the base', 'https://cdn.example/other/files/a.mp4'],
    ['a climb out of the base', 'https://cdn.example/velmora/../files/a.mp4'],
    ['a base-like prefix', 'https://cdn.example/velmora-evil/files/a.mp4'],
    ['the base without its files folder', 'https://cdn.example/velmora/a.mp4'],
  ])('refuses %s under a base with a path', (_name, url) => {
    expect(refused(url, 'https://cdn.example/velmora/')).toBe(true);
  });

  it('refuses everything while the server address is unknown', () => {
    expect(refused('http://10.93.0.1:8787/files/a.mp4', null)).toBe(true);
  });
});
