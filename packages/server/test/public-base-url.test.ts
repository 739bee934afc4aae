/*
 * Checks how the server forms its own URL: an explicit setting wins unchanged, and otherwise the
 * bind host and port are used.
 */
import { describe, expect, it } from 'vitest';
import { ownAddress, publicBaseUrl } from '../src/public-base-url.ts';

describe('publicBaseUrl', () => {
  it.each([
    ['a loopback bind', '127.0.0.1', null, 'http://127.0.0.1:8787'],
    ['a LAN address', '192.168.1.23', null, 'http://192.168.1.23:8787'],
    ['every IPv4 address, reached on loopback', '0.0.0.0', null, 'http://127.0.0.1:8787'],
    ['every IPv6 address, reached on loopback', '::', null, 'http://127.0.0.1:8787'],
    ['an IPv6 address, in brackets', 'fd00::5', null, 'http://[fd00::5]:8787'],
    ['the setting, whatever the bind', '0.0.0.0', 'https://cdn.example.com/velmora', 'https://cdn.example.com/velmora'],
  ])('%s', (_label, host, setting, expected) => {
    expect(publicBaseUrl({ host, publicBaseUrl: setting }, 8787)).toBe(expected);
  });

  it('names the server itself the same way', () => {
    expect(ownAddress('::', 0)).toBe('http://127.0.0.1:0');
  });
});
