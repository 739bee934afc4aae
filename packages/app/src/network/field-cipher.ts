// The field cipher on texts, keyed with this build's field key. Both fall back to their input
// when they cannot do their work, so a field is never lost, only sent or read as it stands.
import { aesDecrypt as decryptWith, aesEncrypt as encryptWith } from '@velmora/protocol';
import { Api } from './api.ts';

export function aesEncrypt(text: string): string {
  return encryptWith(text, Api.fieldKey);
}

export function aesDecrypt(text: string): string {
  return decryptWith(text, Api.fieldKey);
}
