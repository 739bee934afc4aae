/*
 * Checks the casting constants through the package's index: the two category tables must invert
 * each other over the media kinds, and each guard must accept its declared values and refuse near
 * misses.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORY_OF_KIND,
  isCastConversionFailure,
  isCopyFailure,
  isMediaCategory,
  KIND_OF_CATEGORY,
  MEDIA_KINDS,
} from '../src/index.ts';

describe('category and media kind', () => {
  it('maps every kind to its own category and back', () => {
    const categories = MEDIA_KINDS.map((kind) => CATEGORY_OF_KIND[kind]);
    // Depends on the order of MEDIA_KINDS as well as on the table: video, audio and image must
    // give 1, 2 and 3 in that order.
    expect(categories).toEqual([1, 2, 3]);
    for (const kind of MEDIA_KINDS) expect(KIND_OF_CATEGORY[CATEGORY_OF_KIND[kind]]).toBe(kind);
  });
});

describe('the guards take only the declared values', () => {
  // Near misses a peer could send: the number as text, another case, a neighbour, a key every object has.
  it.each([
    ['category', isMediaCategory, [1, 2, 3], ['1', 0, 4, 1.5, null]],
    ['copy failure', isCopyFailure, ['no-converter', 'too-large', 'timeout', 'failed'], ['unsupported', 'Failed', '', 'constructor']],
    ['cast conversion failure', isCastConversionFailure, ['unsupported', 'no-converter', 'too-large', 'timeout', 'failed'], ['fail', 'hasOwnProperty', undefined]],
  ] as const)('%s', (_name, guard: (value: unknown) => boolean, accepted, refused) => {
    // The second argument labels a failure with the value tried, since one test case loops over
    // many.
    for (const value of accepted) expect(guard(value), String(value)).toBe(true);
    for (const value of refused) expect(guard(value), String(value)).toBe(false);
  });
});
