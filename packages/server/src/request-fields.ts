// A request's body as the app's pipeline sends it: the common fields in clear, every other
// field a text value encrypted with the field cipher ("" stays "").
import { type CommonFieldName, type CommonFields, decryptField, isCommonField } from '@velmora/protocol';
import { ApiError, ErrorCode } from './envelope.ts';

/**
 * Every text a client sends is bounded before it is stored or even decrypted: the common
 * fields by what a real phone sends (with room to spare), an encrypted field by the
 * ciphertext of the longest value any endpoint accepts (a 255-character name, 4 UTF-8
 * bytes each).
 */
export const MAX_COMMON_FIELD_LENGTH: Readonly<Record<CommonFieldName, number>> = {
  appClient: 32,
  channel: 32,
  version: 64,
  model: 255,
  deviceId: 128,
};
const MAX_CIPHERTEXT_LENGTH = 2048;
/** More fields than any endpoint reads is a malformed request, not one to walk through. */
const MAX_FIELDS = 32;

/**
 * The schema of a JSON body of fields: an object of at most MAX_FIELDS text values within
 * their lengths. It refuses nothing `fromJsonBody` would take; what it refuses is answered
 * as `fromJsonBody` answers it (the error mapping asks it).
 */
export const FIELDS_BODY_SCHEMA = {
  type: 'object',
  maxProperties: MAX_FIELDS,
  properties: Object.fromEntries(Object.entries(MAX_COMMON_FIELD_LENGTH).map(([name, max]) => [name, { type: 'string', maxLength: max }])),
  additionalProperties: { type: 'string', maxLength: MAX_CIPHERTEXT_LENGTH },
} as const;

const tooLong = (name: string): ApiError => new ApiError(ErrorCode.badRequest, `参数过长：${name.slice(0, 64)}`);

export class RequestFields {
  private constructor(
    readonly common: Partial<CommonFields>,
    private readonly own: ReadonlyMap<string, string>,
  ) {}

  /** Reads text-valued entries in order; throws ApiError on anything the pipeline never sends. */
  static decode(entries: Iterable<[string, unknown]>, fieldKey: string): RequestFields {
    const common: Partial<CommonFields> = {};
    const own = new Map<string, string>();
    let count = 0;
    for (const [name, value] of entries) {
      if (++count > MAX_FIELDS) throw new ApiError(ErrorCode.badRequest, '参数过多');
      if (typeof value !== 'string') throw new ApiError(ErrorCode.badRequest, `参数格式错误：${name.slice(0, 64)}`);
      if (isCommonField(name)) {
        if (value.length > MAX_COMMON_FIELD_LENGTH[name]) throw tooLong(name);
        common[name] = value;
        continue;
      }
      if (value.length > MAX_CIPHERTEXT_LENGTH) throw tooLong(name);
      if (value === '') {
        own.set(name, '');
        continue;
      }
      try {
        own.set(name, decryptField(value, fieldKey));
      } catch {
        throw new ApiError(ErrorCode.badRequest, `参数解密失败：${name.slice(0, 64)}`);
      }
    }
    return new RequestFields(common, own);
  }

  static fromJsonBody(body: unknown, fieldKey: string): RequestFields {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiError(ErrorCode.badRequest, '请求数据格式错误');
    }
    return RequestFields.decode(Object.entries(body), fieldKey);
  }

  get deviceId(): string {
    return this.common.deviceId ?? '';
  }

  text(name: string): string {
    const value = this.own.get(name);
    if (value === undefined) throw new ApiError(ErrorCode.badRequest, `缺少参数：${name}`);
    return value;
  }

  int(name: string): number {
    const text = this.text(name);
    if (!/^-?\d{1,15}$/.test(text)) throw new ApiError(ErrorCode.badRequest, `参数格式错误：${name}`);
    return Number(text);
  }
}
