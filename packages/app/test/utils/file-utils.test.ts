/*
 * Pins the texts FileUtils makes from sizes and durations, the parsing of a duration back to
 * seconds, and the file look-ups by media asset. The conversions are plain input and output
 * tables. The look-ups go through the installed platform, so that test sets a fake one with a
 * small library first.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { setPlatform, type MediaAsset } from '../../src/platform/index.ts';
import { FileUtils } from '../../src/utils/file-utils.ts';

describe('FileUtils texts', () => {
  // Units step at 1024, so 1536 gives 1.50 KB. TB is the last unit, which leaves 1024 ** 5 at
  // 1024.00 TB, and a negative size stays in bytes.
  it.each([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [5 * 1024 ** 3, '5.00 GB'],
    [1024 ** 5, '1024.00 TB'],
    [-1, '-1.00 B'],
  ])('formatFileSize(%d) is %s', (bytes, text) => {
    expect(FileUtils.formatFileSize(bytes)).toBe(text);
  });

  // Hours neither wrap at a day nor stop at two digits: 360000 / 3600 = 100.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
  ])('formatDuration(%d) is %s', (seconds, text) => {
    expect(FileUtils.formatDuration(seconds)).toBe(text);
  });

  // Minutes are not carried into hours, so 3600 s reads 60:00.
  it.each([
    [75, '01:15'],
    [3600, '60:00'],
    [0, '00:00'],
  ])('secondsToMinuteFormat(%d) is %s', (seconds, text) => {
    expect(FileUtils.secondsToMinuteFormat(seconds)).toBe(text);
  });

  // Only three two-digit fields parse, as in 1 * 3600 + 2 * 60 + 3 = 3723. Stray blanks, a
  // trailing newline or a short field give 0 rather than an error.
  it.each([
    ['00:04:33', 273],
    ['01:02:03', 3723],
    ['00:03:05', 185],
    ['4:33', 0],
    ['1:02:03', 0],
    [' 00:04:33', 0],
    ['00:04:33\n', 0],
    ['0', 0],
    ['', 0],
  ])('toSeconds(%j) is %d', (text, seconds) => {
    expect(FileUtils.toSeconds(text)).toBe(seconds);
  });
});

describe('FileUtils file look-ups', () => {
  const asset = (id: string, path: string): MediaAsset => ({ id, kind: 'video', title: id, duration: 1, path, mimeType: 'video/mp4', thumbnailUrl: '' });

  it('gives the file and its size, nothing and -1 when the library or the file fails', async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    fake.media.setLibrary([asset('a', '/v/a.mp4'), asset('b', '/v/b.mp4')]);
    fake.media.addFile('/v/a.mp4', { size: 4096 });

    // The asset passed in has an empty path, so the answer can only come from the library entry
    // with the same id.
    expect(await FileUtils.getEntityFile(asset('a', ''))).toBe('/v/a.mp4');
    expect(await FileUtils.getFileSize(asset('a', ''))).toBe(4096);
    // In the library, but its file is gone.
    expect(await FileUtils.getFileSize(asset('b', ''))).toBe(-1);
    // Not in the library at all.
    expect(await FileUtils.getEntityFile(asset('c', ''))).toBeNull();

    // The asset that was found above now gives null and -1: a failing library turns into these
    // values, not into a rejection.
    fake.media.failWith = new Error('no access');
    expect(await FileUtils.getEntityFile(asset('a', ''))).toBeNull();
    expect(await FileUtils.getFileSize(asset('a', ''))).toBe(-1);
  });
});
