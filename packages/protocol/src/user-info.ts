// The user record of every kind of sign-in (tourist, mobile, WeChat), as the server sends it and
// as the app stores it whole. Reading is strict: a key of the wrong JSON type makes the whole
// record unreadable rather than silently taking the default.

type Kind = 'integer' | 'text' | 'boolean';

// One definition of the record: field name, JSON key, kind and default, in JSON key order.
const FIELDS = [
  ['id', 'id', 'integer', -1],
  ['nickname', 'nickname', 'text', ''],
  ['headImgUrl', 'head_img_url', 'text', ''],
  ['isUnregister', 'is_unregister', 'integer', 0],
  ['createdTime', 'created_time', 'text', ''],
  ['updatedTime', 'updated_time', 'text', ''],
  ['registerTime', 'register_time', 'text', ''],
  ['mobile', 'mobile', 'text', ''],
  ['token', 'token', 'text', ''],
  ['isBindWechat', 'is_bind_wechat', 'boolean', false],
  ['loginType', 'login_type', 'integer', 1],
  ['valid', 'valid', 'integer', 0],
] as const;

type Field = (typeof FIELDS)[number];
type ValueOf<K extends Kind> = K extends 'integer' ? number : K extends 'text' ? string : boolean;

export type UserInfoFields = { readonly [F in Field as F[0]]: ValueOf<F[2]> };
export type UserInfoJson = { [F in Field as F[1]]: ValueOf<F[2]> };

/** Login types: 1 is the tourist account (and the server's default); other than 0 and 1 is a real account. */
export const TOURIST_LOGIN_TYPE = 1;

export class UserInfoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserInfoFormatError';
  }
}

function matches(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
  }
}

export interface UserInfo extends UserInfoFields {}

export class UserInfo {
  constructor(fields: Partial<UserInfoFields> = {}) {
    const target = this as unknown as Record<string, unknown>;
    for (const [name, , , fallback] of FIELDS) target[name] = fields[name] ?? fallback;
    Object.freeze(this);
  }

  /** Reads the JSON map form; a missing or null key takes its default, a mistyped one throws. */
  static fromJson(json: unknown): UserInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new UserInfoFormatError('user record is not a JSON object');
    }
    const source = json as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const [name, key, kind] of FIELDS) {
      const value = source[key];
      if (value === undefined || value === null) continue;
      if (!matches(kind, value)) {
        throw new UserInfoFormatError(`user record key "${key}" is not ${kind === 'integer' ? 'an' : 'a'} ${kind}`);
      }
      fields[name] = value;
    }
    return new UserInfo(fields as Partial<UserInfoFields>);
  }

  /** The JSON map form, keys in wire order. */
  toJson(): UserInfoJson {
    const out: Record<string, unknown> = {};
    const self = this as unknown as Record<string, unknown>;
    for (const [name, key] of FIELDS) out[key] = self[name];
    return out as UserInfoJson;
  }

  toJSON(): UserInfoJson {
    return this.toJson();
  }

  copyWith(changes: Partial<UserInfoFields>): UserInfo {
    return new UserInfo({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UserInfo)) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    return FIELDS.every(([name]) => a[name] === b[name]);
  }

  /** A real account: neither the tourist login (1) nor the "no record" value (0). */
  get isSignedIn(): boolean {
    return this.loginType !== 0 && this.loginType !== TOURIST_LOGIN_TYPE;
  }
}
