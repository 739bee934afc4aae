// Known answers of the field cipher under the development key, computed once with OpenSSL's
// AES-128-CBC (key = IV = the key's UTF-8 bytes). App and server tests both check against
// these, so the two sides cannot drift into private, mutually unreadable variants.
import { DEVELOPMENT_FIELD_KEY } from '../src/field-key.ts';

export const VECTOR_KEY = DEVELOPMENT_FIELD_KEY;

export const FIELD_CIPHER_VECTORS: ReadonlyArray<{ label: string; plain: string; cipher: string }> = [
  { label: 'a phone number', plain: '13800138000', cipher: 'xdWrKnRZQW3AmfGTJHcTSg==' },
  { label: 'a one-digit category', plain: '1', cipher: 'ClYGiUo5m89hXAdUfR0TVg==' },
  { label: 'one byte short of a block', plain: '0123456789abcde', cipher: '8FmLV9SWjtxnxnUhLJq+BA==' },
  {
    label: 'exactly one block (a whole padding block follows)',
    plain: '0123456789abcdef',
    cipher: 'pkwOo0VQ/uYUoRgLeeT6GceUeV7D8VCOjAYMUheSXEY=',
  },
  { label: 'Chinese text', plain: '你好，投屏', cipher: 'QXSA9tpzSl65/RNlrGcelQ==' },
  {
    label: 'an answer envelope',
    plain: '{"code":200,"msg":"成功","data":{"id":7,"oss_url":"http://127.0.0.1:8080/files/a.mp4"}}',
    cipher:
      'pj823br5SQOkEiLdZKBbhoKZFFeRBJv/aEKquNPmvVIy/L3u0J7wM4ZDDGok/ttJm9bQgPi3rLaV4rcy0pYQJ40SKJRT/74O59MCDb6R4bjJ+6xKZAk1/0yYHOsZctBe',
  },
];
