// The envelope every endpoint answers with, and the paged-list payload of the history.
import {
  type Json,
  type JsonObject,
  readAny,
  readInt,
  readList,
  readText,
  requireObject,
  valueEquals,
} from './json.ts';

/** The envelope code of a successful answer. */
export const SUCCESS_CODE = 200;

/**
 * Readers signal bad input by throwing; the fromJson methods let that pass to their caller.
 */
export type JsonReader<T> = (json: Json) => T;
export type JsonWriter<T> = (value: T) => Json;

/**
 * Immutable envelope whose payload type is set by the reader handed to fromJson. For a paged list,
 * pass ApiResponseListData.reader(readItem), which turns an item reader into a payload reader.
 */
export class ApiResponseResult<T = Json> {
  constructor(
    readonly code?: number,
    readonly msg?: string,
    /** Absent when the answer had no "data" or a null one. */
    readonly data?: T,
  ) {
    Object.freeze(this);
  }

  /** Without a reader, "data" stays the raw JSON value. */
  static fromJson<T = Json>(json: unknown, readData?: JsonReader<T>): ApiResponseResult<T> {
    const obj = requireObject(json, 'ApiResponseResult');
    const raw = readAny(obj, 'data');
    // Only a missing or null value skips the reader; 0, false and "" still reach it. Without a
    // reader the cast to T checks nothing.
    const data = raw === undefined ? undefined : readData ? readData(raw) : (raw as T);
    return new ApiResponseResult<T>(readInt(obj, 'code', 'ApiResponseResult'), readText(obj, 'msg', 'ApiResponseResult'), data);
  }

  /**
   * An answer without a code counts as unsuccessful.
   */
  get isSuccess(): boolean {
    return this.code === SUCCESS_CODE;
  }

  /**
   * Absent fields are left out, so {"code":200,"data":null} is written back as {"code":200}.
   */
  toJson(writeData?: JsonWriter<T>): JsonObject {
    const out: JsonObject = {};
    if (this.code !== undefined) out['code'] = this.code;
    if (this.msg !== undefined) out['msg'] = this.msg;
    if (this.data !== undefined) out['data'] = writeData ? writeData(this.data) : (this.data as Json);
    return out;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiResponseResult &&
      this.code === other.code &&
      this.msg === other.msg &&
      valueEquals(this.data, other.data)
    );
  }
}

export class ApiResponseListData<T> {
  readonly list?: readonly T[];

  constructor(
    readonly total?: number,
    list?: readonly T[],
  ) {
    // Copying first keeps the caller's array unfrozen and later changes to it out of this record.
    // The items themselves are not frozen here.
    this.list = list === undefined ? undefined : Object.freeze([...list]);
    Object.freeze(this);
  }

  static fromJson<T>(json: unknown, readItem: JsonReader<T>): ApiResponseListData<T> {
    const obj = requireObject(json, 'ApiResponseListData');
    const list = readList(obj, 'list', 'ApiResponseListData');
    // One item that readItem rejects fails the whole list. A missing list stays undefined,
    // distinct from an empty one.
    return new ApiResponseListData(readInt(obj, 'total', 'ApiResponseListData'), list?.map(readItem));
  }

  /** A reader for the envelope's "data" of a list endpoint. */
  static reader<T>(readItem: JsonReader<T>): JsonReader<ApiResponseListData<T>> {
    return (json) => ApiResponseListData.fromJson(json, readItem);
  }

  toJson(writeItem: JsonWriter<T>): JsonObject {
    const out: JsonObject = {};
    if (this.total !== undefined) out['total'] = this.total;
    if (this.list !== undefined) out['list'] = this.list.map(writeItem);
    return out;
  }

  equals(other: unknown): boolean {
    // Items are compared in order, through their own equals() where they have one.
    return other instanceof ApiResponseListData && this.total === other.total && valueEquals(this.list, other.list);
  }
}
