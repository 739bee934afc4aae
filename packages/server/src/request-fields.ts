// A request's body as the app's pipeline sends it: the common fields in clear, every other
// field a text value encrypted with the field cipher ("" stays "").
import { type CommonFields, decryptField, isCommonField } from '@velmora/protocol';
import { ApiError, ErrorCode } from './envelope.ts';

export class RequestFields {
  private constructor(
    readonly common: Partial<CommonFields>,
    private readonly own: ReadonlyMap<string, string>,
  ) {}

  /** Reads text-valued entries in order; throws ApiError on anything the pipeline never sends. */
  static decode(entries: Iterable<[string, unknown]>, fieldKey: string): RequestFields {
    const common: Partial<CommonFields> = {};
    const own = new Map<string, string>();
    for (const [name, value] of entries) {
      if (typeof value !== 'string') throw new ApiError(ErrorCode.badRequest, `参数格式错误：${name}`);
      if (isCommonField(name)) {
        common[name] = value;
        continue;
      }
      if (value === '') {
        own.set(name, '');
        continue;
      }
      try {
        own.set(name, decryptField(value, fieldKey));
      } catch {
        throw new ApiError(ErrorCode.badRequest, `参数解密失败：${name}`);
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
