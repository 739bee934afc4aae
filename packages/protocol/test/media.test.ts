/*
 * Checks the lookups between file extensions, content types and media kinds, and the library paths
 * built around an asset id. The two table directions are tested apart because they are not mirror
 * images: several extensions share one type, and a type leads back to just one of them.
 */
import { describe, expect, it } from 'vitest';
import {
  assetIdOfLibraryPath,
  extensionOf,
  extensionOfMime,
  libraryPathOf,
  mediaKindOfMime,
  mimeOfExtension,
  mimeOfName,
} from '../src/index.ts';

describe('the extension ↔ content type table', () => {
  // "constructor" is found on every plain object through its prototype, so a lookup without the
  // own-key check would return a function instead of null.
  it.each([
    ['mp4', 'video/mp4'],
    // An MP4 by another name: renderers take video/mp4, several refuse video/x-m4v.
    ['M4V', 'video/mp4'],
    ['.mov', 'video/quicktime'],
    ['opus', 'audio/ogg'],
    ['m4a', 'audio/mp4'],
    ['jpeg', 'image/jpeg'],
    ['heic', 'image/heic'],
    ['txt', null],
    ['constructor', null],
  ])('%s → %s', (extension, mime) => {
    expect(mimeOfExtension(extension)).toBe(mime);
  });

  // ogg, oga and opus all map to audio/ogg; ogg stands first in the table and wins. Reordering the
  // table would change these answers.
  it.each([
    ['video/mp4', 'mp4'],
    ['audio/ogg', 'ogg'],
    ['video/mp2t', 'ts'],
    ['image/jpeg', 'jpg'],
    ['application/pdf', null],
  ])('a stored %s gets ".%s"', (mime, extension) => {
    expect(extensionOfMime(mime)).toBe(extension);
  });

  it('reads the extension after the last path separator only', () => {
    expect(extensionOf('C:\\clips.mp4\\readme')).toBeNull();
    expect(extensionOf('a/b.c/Song.MP3')).toBe('mp3');
    expect(mimeOfName('录音 1.m4a')).toBe('audio/mp4');
    expect(mimeOfName('noextension')).toBeNull();
  });

  it.each([
    ['video/webm', 'video'],
    ['audio/flac', 'audio'],
    ['image/png', 'image'],
    ['application/octet-stream', null],
  ])('%s is of kind %s', (mime, kind) => {
    expect(mediaKindOfMime(mime)).toBe(kind);
  });
});

describe('library paths', () => {
  it('give back the asset id they were made with, and nothing for other paths', () => {
    expect(assetIdOfLibraryPath(libraryPathOf('0123456789abcdef', '假期 1.mp4'))).toBe('0123456789abcdef');
    // The last three fail on upper-case hex digits, on the missing slash after the id, and on text
    // before the leading slash.
    for (const path of ['/etc/passwd', '/library/../../etc/passwd', '/library/0123456789ABCDEF/a.mp4', '/library/0123456789abcdef', 'x/library/0123456789abcdef/a']) {
      expect(assetIdOfLibraryPath(path)).toBeNull();
    }
  });
});
