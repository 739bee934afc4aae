/*
 * Checks that an AssetFile keeps its fields through JSON in a fixed key order, compares by value,
 * and refuses input of the wrong type.
 */
import { RecordFormatError } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { AssetFile } from '../../src/model/asset-file.ts';

const json = { id: 'a1', duration: 42, title: 'clip.mp4', filePath: '/DCIM/clip.mp4', fileSize: 1024 };

describe('AssetFile', () => {
  it('has its JSON form with the keys in order and value equality', () => {
    const file = AssetFile.fromJson(json);
    // Compared separately, because toEqual on objects ignores the order of their keys.
    expect(Object.keys(file.toJson())).toEqual(['id', 'duration', 'title', 'filePath', 'fileSize']);
    expect(file.toJson()).toEqual(json);
    expect(file.equals(new AssetFile(json))).toBe(true);
    expect(file.equals(new AssetFile({ ...json, fileSize: -1 }))).toBe(false);
  });

  it.each([
    ['a numeric id', { ...json, id: 1 }],
    ['a duration in text', { ...json, duration: '42' }],
  ])('refuses %s', (_label, bad) => {
    // Values are not converted: 42 is accepted, "42" is not.
    expect(() => AssetFile.fromJson(bad)).toThrow(RecordFormatError);
  });
});
