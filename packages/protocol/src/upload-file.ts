// One stored cast file as the server keeps it: the answer of an upload and a history row.
import { type Json, readInt, readText, requireObject } from './json.ts';

export interface UploadFileFields {
  id: number;
  customerId: number;
  name: string;
  ossUrl: string;
  updatedTime: string;
  createdTime: string;
  /** Megabytes as text. */
  objectSize: string;
  /** The duration text given at upload, "0" for none. */
  fileTime: string;
}

/** The JSON map form, keys in wire order. */
export type UploadFileJson = {
  id: number;
  customer_id: number;
  name: string;
  oss_url: string;
  updated_time: string;
  created_time: string;
  object_size: string;
  file_time: string;
};

/**
 * Declared as the full UploadFileFields, so a field added to the interface does not compile until
 * it has a default here. equals also takes its list of fields from these keys.
 */
const DEFAULTS: UploadFileFields = {
  id: 0,
  customerId: 0,
  name: '',
  ossUrl: '',
  updatedTime: '',
  createdTime: '',
  objectSize: '',
  fileTime: '',
};

const RECORD = 'UploadFile';

export class UploadFile implements UploadFileFields {
  readonly id: number;
  readonly customerId: number;
  readonly name: string;
  readonly ossUrl: string;
  readonly updatedTime: string;
  readonly createdTime: string;
  readonly objectSize: string;
  readonly fileTime: string;

  /**
   * The spread lays the given fields over DEFAULTS: { id: 1 } gives id 1 and the default for the
   * other seven. A key that is present but undefined would still replace its default, so leave
   * such keys out. The freeze has to stay last, since no field can be assigned after it.
   */
  constructor(fields: Partial<UploadFileFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    this.id = f.id;
    this.customerId = f.customerId;
    this.name = f.name;
    this.ossUrl = f.ossUrl;
    this.updatedTime = f.updatedTime;
    this.createdTime = f.createdTime;
    this.objectSize = f.objectSize;
    this.fileTime = f.fileTime;
    Object.freeze(this);
  }

  /**
   * A key that is missing or null reads as nothing and takes its default through ??, so the
   * constructor gets no undefined value. A key of the wrong type throws instead, and no partly
   * read record comes back.
   */
  static fromJson(json: Json | unknown): UploadFile {
    const o = requireObject(json, RECORD);
    return new UploadFile({
      id: readInt(o, 'id', RECORD) ?? DEFAULTS.id,
      customerId: readInt(o, 'customer_id', RECORD) ?? DEFAULTS.customerId,
      name: readText(o, 'name', RECORD) ?? DEFAULTS.name,
      ossUrl: readText(o, 'oss_url', RECORD) ?? DEFAULTS.ossUrl,
      updatedTime: readText(o, 'updated_time', RECORD) ?? DEFAULTS.updatedTime,
      createdTime: readText(o, 'created_time', RECORD) ?? DEFAULTS.createdTime,
      objectSize: readText(o, 'object_size', RECORD) ?? DEFAULTS.objectSize,
      fileTime: readText(o, 'file_time', RECORD) ?? DEFAULTS.fileTime,
    });
  }

  toJson(): UploadFileJson {
    return {
      id: this.id,
      customer_id: this.customerId,
      name: this.name,
      oss_url: this.ossUrl,
      updated_time: this.updatedTime,
      created_time: this.createdTime,
      object_size: this.objectSize,
      file_time: this.fileTime,
    };
  }

  /**
   * Compares field by field with ===, which is enough while the fields are numbers and texts; a
   * field holding an object would compare by reference.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof UploadFile)) return false;
    return (Object.keys(DEFAULTS) as Array<keyof UploadFileFields>).every((k) => this[k] === other[k]);
  }
}
