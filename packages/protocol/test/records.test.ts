/*
 * Checks the records that carry server answers: a stored file, a single-result envelope and a list
 * payload. The envelope and the list know nothing of the type inside; they are given a reader
 * function and apply it to the raw JSON. UploadFile.fromJson serves as that reader throughout, so
 * its strictness reaches the outer records: one field of the wrong type makes the whole answer
 * unreadable with RecordFormatError.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponseListData, ApiResponseResult, RecordFormatError, UploadFile } from '../src/index.ts';

/**
 * The keys stand in wire order, and the order test below compares against them, so keep the order
 * when editing.
 */
const full = {
  id: 7,
  customer_id: 3,
  name: '海边.mp4',
  oss_url: 'http://127.0.0.1:8080/files/k.mp4',
  updated_time: '2026-12-20 08:00:00',
  created_time: '2026-12-20 08:00:00',
  object_size: '1.50',
  file_time: '00:01:02',
};

describe('UploadFile', () => {
  it('reads and writes the wire form with keys in order', () => {
    const file = UploadFile.fromJson(full);
    expect(file.ossUrl).toBe(full.oss_url);
    // toEqual ignores the order of object keys, so the order needs this comparison of its own.
    expect(Object.keys(file.toJson())).toEqual(Object.keys(full));
    expect(file.toJson()).toEqual(full);
    expect(file.equals(UploadFile.fromJson({ ...full }))).toBe(true);
    expect(file.equals(UploadFile.fromJson({ ...full, id: 8 }))).toBe(false);
  });

  it('takes the defaults for missing and null keys', () => {
    const file = UploadFile.fromJson({ id: null, name: 'x' });
    expect(file.toJson()).toEqual({
      id: 0,
      customer_id: 0,
      name: 'x',
      oss_url: '',
      updated_time: '',
      created_time: '',
      object_size: '',
      file_time: '',
    });
  });

  // Nothing is converted: '7' is not taken as 7, and 1.5 is not turned into the text '1.5'.
  it.each([
    ['an id sent as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a size sent as a number', { object_size: 1.5 }],
    ['an oss_url that is an object', { oss_url: {} }],
  ])('is unreadable with %s', (_label, json) => {
    expect(() => UploadFile.fromJson(json)).toThrow(RecordFormatError);
  });

  // ES modules run in strict mode, where writing to a property of a frozen object throws instead
  // of being ignored.
  it('is immutable', () => {
    const file = new UploadFile({ id: 1 });
    expect(() => {
      (file as { id: number }).id = 2;
    }).toThrow();
  });
});

describe('ApiResponseResult', () => {
  const readFile = (json: unknown) => UploadFile.fromJson(json);

  it('reads a typed payload', () => {
    const result = ApiResponseResult.fromJson({ code: 200, msg: 'ok', data: full }, readFile);
    expect(result.isSuccess).toBe(true);
    expect(result.data?.equals(UploadFile.fromJson(full))).toBe(true);
  });

  // The reader must not stand in for an absent payload: reading an empty object would give a file
  // with id 0, which looks like a real record.
  it.each([
    ['missing', { code: 200 }],
    ['null', { code: 200, data: null }],
  ])('has no payload when "data" is %s, not a record of defaults', (_label, json) => {
    const result = ApiResponseResult.fromJson(json, readFile);
    expect(result.code).toBe(200);
    expect(result.data).toBeUndefined();
    expect(result.msg).toBeUndefined();
  });

  it('keeps the raw value without a reader', () => {
    expect(ApiResponseResult.fromJson({ code: 200, data: [1, 'a'] }).data).toEqual([1, 'a']);
  });

  // In the last row the envelope is well formed and the error comes from the reader, yet the
  // caller meets the same error type.
  it.each([
    ['a code sent as text', { code: '200' }],
    ['a msg that is a number', { code: 500, msg: 1 }],
    ['a list instead of an object', [{ code: 200 }]],
    ['a payload field of the wrong type', { code: 200, data: { id: 'x' } }],
  ])('refuses %s', (_label, json) => {
    expect(() => ApiResponseResult.fromJson(json, readFile)).toThrow(RecordFormatError);
  });

  // The two payloads are separate UploadFile instances, so comparing them by reference would make
  // a and b unequal.
  it('compares by value, payload included', () => {
    const a = ApiResponseResult.fromJson({ code: 200, data: full }, readFile);
    const b = ApiResponseResult.fromJson({ code: 200, data: { ...full } }, readFile);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(ApiResponseResult.fromJson({ code: 200 }, readFile))).toBe(false);
  });
});

describe('ApiResponseListData', () => {
  const read = ApiResponseListData.reader((json) => UploadFile.fromJson(json));

  // A missing list stays undefined, so a caller can tell "no list sent" from "no rows found".
  it('has no list when "list" is missing, and an empty one when it is empty', () => {
    expect(read({ total: 0 }).list).toBeUndefined();
    expect(read({ total: 0, list: [] }).list).toEqual([]);
  });

  it('reads every item and exposes the list read-only', () => {
    const data = read({ total: 2, list: [full, { id: 9 }] });
    expect(data.list?.map((f) => f.id)).toEqual([7, 9]);
    // The cast gets past the read-only type, so this shows that the list refuses changes at run
    // time too.
    expect(() => (data.list as UploadFile[]).push(new UploadFile())).toThrow();
    expect(data.equals(read({ total: 2, list: [full, { id: 9 }] }))).toBe(true);
  });

  it('refuses a list item of the wrong shape', () => {
    expect(() => read({ list: [full, 'x'] })).toThrow(RecordFormatError);
  });
});
