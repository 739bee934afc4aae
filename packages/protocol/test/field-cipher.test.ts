/*
 * Checks the field cipher against fixed vectors and against Node's own AES, then the base64 code
 * beneath it. Two pairs of functions are held apart: aesEncrypt and aesDecrypt hand the input back
 * when they cannot work on it, while encryptField and decryptField throw. The same failing inputs
 * go through both pairs, so a change to one side's error handling shows up here.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesDecrypt, aesEncrypt, base64Decode, base64Encode, decryptField, encryptField } from '../src/index.ts';
import { FIELD_CIPHER_VECTORS, VECTOR_KEY } from './field-cipher-vectors.ts';

describe('field cipher', () => {
  it.each(FIELD_CIPHER_VECTORS)('matches the known answer for $label', ({ plain, cipher }) => {
    expect(aesEncrypt(plain, VECTOR_KEY)).toBe(cipher);
    expect(aesDecrypt(cipher, VECTOR_KEY)).toBe(plain);
  });

  it('agrees with OpenSSL on random texts of every length around the block size', () => {
    const keyBytes = Buffer.from(VECTOR_KEY);
    // Lengths 1 to 40 cross the 16-byte block edge twice. At 15 one padding byte fills the block;
    // at 16 and 32 a whole padding block is added.
    for (let length = 1; length <= 40; length++) {
      // Base64 of n bytes has at least n characters, so the slice gives exactly that length, and
      // being ASCII each character is one UTF-8 byte.
      const plain = randomBytes(length).toString('base64').slice(0, length);
      const c = createCipheriv('aes-128-cbc', keyBytes, keyBytes);
      const expected = Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
      expect(encryptField(plain, VECTOR_KEY), `length ${length}`).toBe(expected);
      expect(decryptField(expected, VECTOR_KEY)).toBe(plain);
    }
  });

  it('leaves "" unchanged both ways', () => {
    expect(aesEncrypt('', VECTOR_KEY)).toBe('');
    expect(aesDecrypt('', VECTOR_KEY)).toBe('');
  });

  // Each row fails at a different step: QUJD, for one, is valid base64 but decodes to 3 bytes,
  // which is no whole 16-byte block.
  it.each([
    ['plain JSON text', '{"code":200}'],
    ['base64 of the wrong length', 'QUJD'],
    ['not base64 at all', '请求失败'],
    ['base64 without its padding', 'xdWrKnRZQW3AmfGTJHcTSg'],
    ['a block with bad padding', base64Encode(new Uint8Array(16))],
  ])('aesDecrypt hands back %s unchanged', (_label, text) => {
    expect(aesDecrypt(text, VECTOR_KEY)).toBe(text);
  });

  it('strict decryption refuses what the lenient one passes through', () => {
    expect(() => decryptField('{"code":200}', VECTOR_KEY)).toThrow();
    expect(() => decryptField(base64Encode(new Uint8Array(16)), VECTOR_KEY)).toThrow();
  });

  it('falls back to the plain text when the key is unusable', () => {
    expect(aesEncrypt('13800138000', 'short')).toBe('13800138000');
    expect(() => encryptField('13800138000', 'short')).toThrow(/16/);
  });

  it('decodes malformed UTF-8 with replacement characters', () => {
    // Encrypted from raw bytes, because no JavaScript string encodes to the byte 0xff in UTF-8.
    const k = Buffer.from(VECTOR_KEY);
    const c = createCipheriv('aes-128-cbc', k, k);
    const cipher = Buffer.concat([c.update(Buffer.from([0x61, 0xff, 0x62])), c.final()]).toString('base64');
    expect(aesDecrypt(cipher, VECTOR_KEY)).toBe('a\uFFFDb');
  });
});

describe('base64', () => {
  it('round-trips every remainder length and matches Node', () => {
    for (let n = 0; n < 10; n++) {
      const bytes = randomBytes(n);
      const text = base64Encode(bytes);
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64Decode(text))).toEqual(bytes);
    }
  });

  // Node's own base64 decoder tolerates missing padding, spaces and the URL alphabet, so these
  // refusals have to come from base64Decode itself.
  it.each(['abc', 'ab=c', 'a b=', 'YQ', 'YQ=', '====', 'Y-8='])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });
});
