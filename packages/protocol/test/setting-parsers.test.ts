/*
 * Checks the shared parsers of setting texts in three passes: blank input, well-formed input and
 * refused input. Each parser takes the setting's name first, apart from list, which refuses
 * nothing and so has no message to put a name in.
 */
import { describe, expect, it } from 'vitest';
import { httpUrl, list, onOff, port, positiveNumber, SettingsError, wholeNumber } from '../src/setting-parsers.ts';

describe('setting parsers', () => {
  it('give the default for an unset or blank setting', () => {
    for (const text of [undefined, '', '  ']) {
      expect(port('P', text, 8787)).toBe(8787);
      expect(wholeNumber('W', text, 10, 1)).toBe(10);
      expect(positiveNumber('N', text, 30)).toBe(30);
      expect(httpUrl('U', text)).toBeNull();
      expect(onOff('F', text, true)).toBe(true);
      expect(list(text)).toBeNull();
    }
  });

  it('read well-formed texts', () => {
    // 0 is a real value here and must not fall through to the default 8787.
    expect(port('P', ' 0 ', 8787)).toBe(0);
    expect(port('P', '65535', 8787)).toBe(65535);
    expect(wholeNumber('W', '7', 10, 1)).toBe(7);
    expect(positiveNumber('N', '0.01', 30)).toBe(0.01);
    expect(httpUrl('U', 'http://10.0.0.9:9000//')).toBe('http://10.0.0.9:9000');
    expect(['1', 'TRUE', 'yes', ' On '].map((t) => onOff('F', t, false))).toEqual([true, true, true, true]);
    expect(['0', 'false', 'NO', 'off'].map((t) => onOff('F', t, true))).toEqual([false, false, false, false]);
    // Splitting gives ' a', ' ', 'b ' and ''; trimming comes before the filter, so the blank
    // second item is dropped as well.
    expect(list(' a, ,b ,')).toEqual(['a', 'b']);
  });

  // Each row wraps its call in a function, so that the error is thrown inside expect and not while
  // the table is built. '80a' is refused because Number gives NaN for it, where parseInt would
  // read 80.
  it.each([
    ['a port above 65535', () => port('VELMORA_APP_PORT', '65536', 0), /VELMORA_APP_PORT must be a port number, not "65536"/],
    ['a port that is not a number', () => port('VELMORA_APP_PORT', '80a', 0), /VELMORA_APP_PORT/],
    ['a negative port', () => port('VELMORA_APP_PORT', '-1', 0), /VELMORA_APP_PORT/],
    ['a whole number below its minimum', () => wholeNumber('POOL', '0', 10, 1), /POOL must be a whole number of at least 1, not "0"/],
    ['a fraction where a whole number belongs', () => wholeNumber('MS', '1.5', 10, 0), /MS must be a whole number of 0 or more/],
    ['a number of 0 where it must be above', () => positiveNumber('DAYS', '0', 30), /DAYS must be a number above 0/],
    ['an address that does not parse', () => httpUrl('URL', 'not a url'), /URL is not a URL/],
    ['an address that is not http(s)', () => httpUrl('URL', 'ftp://10.0.0.9'), /URL must be an http\(s\) URL/],
    ['a switch that is neither on nor off', () => onOff('VELMORA_ADS', 'maybe', false), /VELMORA_ADS must be on or off, not "maybe"/],
  ])('refuse %s, naming the setting', (_label, read, message) => {
    // The function runs twice, once for the error class and once for the message; the parsers keep
    // no state, so both runs throw alike.
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });
});
