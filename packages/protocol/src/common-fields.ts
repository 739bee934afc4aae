// The five fields every request carries ahead of its own, in this order and never encrypted.

export const COMMON_FIELD_NAMES = ['appClient', 'channel', 'version', 'model', 'deviceId'] as const;
export type CommonFieldName = (typeof COMMON_FIELD_NAMES)[number];
export type CommonFields = Record<CommonFieldName, string>;

export const APP_CLIENT = '100016';
export const REQUEST_CHANNEL = '001';

/** The request header that carries the session token. */
export const TOKEN_HEADER = 'token';

const NAMES: ReadonlySet<string> = new Set(COMMON_FIELD_NAMES);

export function isCommonField(name: string): name is CommonFieldName {
  return NAMES.has(name);
}
