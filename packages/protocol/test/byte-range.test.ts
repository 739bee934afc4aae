/*
 * Checks how a Range header and a file size turn into an answer (whole, part or unsatisfiable),
 * and how text is escaped for XML.
 */
import { describe, expect, it } from 'vitest';
import { byteRange, escapeXml } from '../src/index.ts';

describe('byteRange', () => {
  // Both ends of a part are inclusive, so 100 bytes end at 99. A suffix counts from the end: -30
  // starts at 100 - 30 = 70, and -300 is cut to start 0.
  it.each([
    [undefined, 100, { kind: 'whole' }],
    ['bytes=0-0', 100, { kind: 'part', start: 0, end: 0 }],
    ['bytes=10-', 100, { kind: 'part', start: 10, end: 99 }],
    ['bytes=90-200', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=-30', 100, { kind: 'part', start: 70, end: 99 }],
    ['bytes=-300', 100, { kind: 'part', start: 0, end: 99 }],
    ['BYTES = 5 - 9', 100, { kind: 'part', start: 5, end: 9 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=-5', 0, { kind: 'unsatisfiable' }],
    // Answered whole: several ranges, a reversed one, another unit, nonsense.
    ['bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['bytes=9-3', 100, { kind: 'whole' }],
    ['items=0-1', 100, { kind: 'whole' }],
    ['bytes=-', 100, { kind: 'whole' }],
  ])('%s of %i bytes → %j', (header, size, answer) => {
    expect(byteRange(header, size)).toEqual(answer);
  });
});

describe('escapeXml', () => {
  it('escapes every character that could end a text or an attribute', () => {
    expect(escapeXml(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&apos;s&lt;/a&gt;');
    // An entity already in the text is not recognised: its & is escaped again, so the reader gets
    // back the same five characters.
    expect(escapeXml('&amp;')).toBe('&amp;amp;');
  });
});
