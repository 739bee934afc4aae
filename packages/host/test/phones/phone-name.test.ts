/*
 * Checks phoneName, which turns a User-Agent header into the short label of a paired phone, with
 * one row per kind of header.
 */
import { describe, expect, it } from 'vitest';
import { phoneName } from '../../src/phones/phone-name.ts';

describe('the name a paired phone is listed under', () => {
  // Build details after the model are dropped, and a missing header still gives a label.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240505.005) AppleWebKit/537.36', 'Android Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36', 'Android SM-S9180'],
    // Chrome's reduced user agent hides the model behind "K".
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android phone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux computer'],
    [undefined, 'unknown device'],
  ])('%s → %s', (ua, name) => {
    expect(phoneName(ua)).toBe(name);
  });
});
