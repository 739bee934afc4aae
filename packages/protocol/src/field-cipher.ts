// The field cipher shared by app and server: AES-128-CBC with PKCS#7 padding, key and IV both
// the UTF-8 bytes of one 16-character key text, ciphertext as standard base64.
// @noble/ciphers is synchronous and needs no Web Crypto, which a page served over plain HTTP
// on a LAN address does not have.
import { cbc } from '@noble/ciphers/aes.js';
import { base64Decode, base64Encode } from './base64.ts';
import { isValidFieldKey } from './field-key.ts';

function keyBytes(key: string): Uint8Array {
  if (!isValidFieldKey(key)) throw new Error('the field key must be 16 ASCII letters or digits');
  return new TextEncoder().encode(key);
}

/** Encrypts a non-empty text; throws when the key is unusable. */
export function encryptField(plain: string, key: string): string {
  const k = keyBytes(key);
  return base64Encode(cbc(k, k).encrypt(new TextEncoder().encode(plain)));
}

/** Decrypts base64 ciphertext; throws on bad base64, length or padding. */
export function decryptField(cipherText: string, key: string): string {
  const k = keyBytes(key);
  const bytes = cbc(k, k).decrypt(base64Decode(cipherText));
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/** "" stays ""; anything that cannot be encrypted is sent as it stands. */
export function aesEncrypt(text: string, key: string): string {
  if (text === '') return text;
  try {
    return encryptField(text, key);
  } catch {
    return text;
  }
}

/** "" stays ""; a text that is not our ciphertext (plain JSON, say) comes back unchanged. */
export function aesDecrypt(text: string, key: string): string {
  if (text === '') return text;
  try {
    return decryptField(text, key);
  } catch {
    return text;
  }
}
