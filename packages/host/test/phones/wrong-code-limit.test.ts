// A few wrong pairing codes a minute per address, then a wait; refusals print once a minute.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuietLog } from '../../src/phones/quiet-log.ts';
import { addressKey, WRONG_CODE_WINDOW_MS, WRONG_CODES_PER_ADDRESS, WrongCodeLimit } from '../../src/phones/wrong-code-limit.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('wrong pairing codes per address', () => {
  it('lets an address offer a few a minute, then makes it wait for the oldest to leave the window', () => {
    const limit = new WrongCodeLimit();
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS; i++) {
      expect(limit.waitSeconds('10.0.0.5')).toBe(0);
      limit.noteWrong('10.0.0.5');
      vi.advanceTimersByTime(10_000);
    }
    // Five wrong codes at 0, 10, 20, 30 and 40 s; now is 50 s: the first leaves the window at 60 s.
    expect(limit.waitSeconds('10.0.0.5')).toBe(10);
    expect(limit.waitSeconds('10.0.0.6')).toBe(0);
    vi.advanceTimersByTime(9_999);
    expect(limit.waitSeconds('10.0.0.5')).toBe(1);
    vi.advanceTimersByTime(1);
    expect(limit.waitSeconds('10.0.0.5')).toBe(0);
    // One more wrong code fills the window again: a steady guesser gets one code per 10 s at best.
    limit.noteWrong('10.0.0.5');
    expect(limit.waitSeconds('10.0.0.5')).toBe(10);
    vi.advanceTimersByTime(WRONG_CODE_WINDOW_MS);
    expect(limit.waitSeconds('10.0.0.5')).toBe(0);
  });

  it.each([
    ['an IPv4 address as itself', '192.168.1.20', '192.168.1.20'],
    ['an IPv4 address in IPv6 dress as the IPv4 address', '::ffff:192.168.1.20', '192.168.1.20'],
    ['an IPv6 address as its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another address of the same /64 alike', '2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['a short IPv6 address with the zeros filled in', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('refusals in the log', () => {
  it('prints a line once a minute per key, and then how many were held back', () => {
    const lines: string[] = [];
    const quiet = new QuietLog((line) => lines.push(line));
    for (let i = 0; i < 1000; i++) quiet.say('pair 10.0.0.5', 'refused 10.0.0.5');
    quiet.say('pair 10.0.0.6', 'refused 10.0.0.6');
    expect(lines).toEqual(['refused 10.0.0.5', 'refused 10.0.0.6']);
    vi.advanceTimersByTime(59_999);
    quiet.say('pair 10.0.0.5', 'refused 10.0.0.5');
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(1);
    quiet.say('pair 10.0.0.5', 'refused 10.0.0.5');
    expect(lines.at(-1)).toBe('refused 10.0.0.5 (1000 more held back since the last one)');
    vi.advanceTimersByTime(60_000);
    quiet.say('pair 10.0.0.5', 'refused 10.0.0.5');
    expect(lines.at(-1)).toBe('refused 10.0.0.5');
  });
});
