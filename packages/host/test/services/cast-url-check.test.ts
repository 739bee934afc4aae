// Casts only from under the server's public base URL, compared as parsed URLs.
import { describe, expect, it } from 'vitest';
import { castUrlRefusal } from '../../src/services/cast-url-check.ts';

const BASE = 'http://10.0.0.5:8787/';

describe('the casting URL check', () => {
  it.each([
    ['a stored copy', 'http://10.0.0.5:8787/files/2027/a.mp4'],
    ['the base named without its slash', 'http://10.0.0.5:8787/x.jpg', 'http://10.0.0.5:8787'],
    ['a base with a path', 'https://cdn.example/velmora/a.mp4', 'https://cdn.example/velmora/'],
  ])('lets %s through', (_name, url, base = BASE) => {
    expect(castUrlRefusal(url, base)).toBeNull();
  });

  it.each([
    ['another host', 'http://10.0.0.6:8787/files/a.mp4'],
    ['another port of the same host', 'http://10.0.0.5:8780/media/1'],
    ['https for an http server', 'https://10.0.0.5:8787/files/a.mp4'],
    ['the router', 'http://10.0.0.1/cgi-bin/reboot'],
    ['user info before the server', 'http://10.0.0.5:8787@evil.example/a.mp4'],
    ['user info on the server', 'http://me:pw@10.0.0.5:8787/a.mp4'],
    ['a file URL', 'file:///etc/passwd'],
    ['no URL at all', 'not a url'],
    ['no text', 42],
  ])('refuses %s', (_name, url) => {
    expect(castUrlRefusal(url, BASE)).toEqual(expect.any(String));
  });

  it.each([
    ['a path outside the base', 'https://cdn.example/other/a.mp4'],
    ['a climb out of the base', 'https://cdn.example/velmora/../other/a.mp4'],
    ['a base-like prefix', 'https://cdn.example/velmora-evil/a.mp4'],
  ])('refuses %s', (_name, url) => {
    expect(castUrlRefusal(url, 'https://cdn.example/velmora/')).toEqual(expect.any(String));
  });

  it('refuses everything while the server address is unknown', () => {
    expect(castUrlRefusal('http://10.0.0.5:8787/a.mp4', null)).toEqual(expect.any(String));
  });
});
