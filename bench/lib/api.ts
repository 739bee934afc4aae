// The app's side of the REST server, as far as the benchmarks need it: the common fields in
// clear, the request's own fields encrypted, multipart uploads, plain HTTP on loopback.
import { request } from 'node:http';
import {
  APP_CLIENT,
  ApiPath,
  DEVELOPMENT_FIELD_KEY,
  encryptField,
  REQUEST_CHANNEL,
  TOKEN_HEADER,
  UPLOAD_FILE_FIELD,
} from '@velmora/protocol';

const REQUEST_TIMEOUT_MS = 60_000;
const COMMON = { appClient: APP_CLIENT, channel: REQUEST_CHANNEL, version: '1.0.0', model: 'bench', deviceId: 'bench-device' };

export interface HttpAnswer {
  status: number;
  body: Buffer;
}

/** One request; the body is written chunk by chunk so a large upload is not copied. */
export function send(url: string, method: string, headers: Record<string, string>, chunks: readonly Buffer[] = []): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const length = chunks.reduce((sum, c) => sum + c.length, 0);
    const req = request(url, { method, headers: { ...headers, 'content-length': String(length) }, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      const body: Buffer[] = [];
      res.on('data', (chunk: Buffer) => body.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(body) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${method} ${url} timed out`)));
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

/** The JSON body of a request: common fields plus the request's own fields, encrypted. */
export function wireBody(fields: Record<string, string | number> = {}): Record<string, string> {
  const body: Record<string, string> = { ...COMMON };
  for (const [name, value] of Object.entries(fields)) body[name] = encryptField(String(value), DEVELOPMENT_FIELD_KEY);
  return body;
}

export async function postJson(base: string, path: string, fields: Record<string, string | number>, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers[TOKEN_HEADER] = token;
  const answer = await send(base + path, 'POST', headers, [Buffer.from(JSON.stringify(wireBody(fields)))]);
  const envelope = JSON.parse(answer.body.toString('utf8')) as { code: number; msg: string; data: any };
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

export async function touristToken(base: string): Promise<string> {
  return ((await postJson(base, ApiPath.touristLogin, {})) as { token: string }).token;
}

/** A multipart upload body around `file`, as the app sends it: the three chunks, in order. */
export function uploadBody(file: Buffer, name: string, category = 1): { chunks: Buffer[]; contentType: string } {
  const boundary = `----velmora-bench-${Math.random().toString(16).slice(2)}`;
  const fields: Record<string, string> = {
    ...COMMON,
    drawing_category: encryptField(String(category), DEVELOPMENT_FIELD_KEY),
    name: encryptField(name, DEVELOPMENT_FIELD_KEY),
    file_time: encryptField('00:00:05', DEVELOPMENT_FIELD_KEY),
  };
  let head = '';
  for (const [field, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`;
  }
  head += `--${boundary}\r\nContent-Disposition: form-data; name="${UPLOAD_FILE_FIELD}"; filename="${name}"\r\nContent-Type: video/mp4\r\n\r\n`;
  return {
    chunks: [Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)],
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** `body` behind an MP4's first box: the server stores only files that are the kind their name claims. */
export function mp4Bytes(body: Buffer): Buffer {
  const head = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2mp41')]);
  return Buffer.concat([head, body.subarray(Math.min(head.length, body.length))]);
}

/** Uploads `file` and answers the stored record's id and the URL of its stored copy. */
export async function storeCopy(base: string, token: string, file: Buffer, name: string): Promise<{ id: number; ossUrl: string }> {
  const { chunks, contentType } = uploadBody(file, name);
  const answer = await send(base + ApiPath.uploadStore, 'POST', { 'content-type': contentType, [TOKEN_HEADER]: token }, chunks);
  const envelope = JSON.parse(answer.body.toString('utf8')) as { code: number; msg: string; data: { id: number; oss_url: string } };
  if (envelope.code !== 200) throw new Error(`upload: ${envelope.code} ${envelope.msg}`);
  return { id: envelope.data.id, ossUrl: envelope.data.oss_url };
}

/** Uploads `file` and answers the stored record's id. */
export async function upload(base: string, token: string, file: Buffer, name: string): Promise<number> {
  return (await storeCopy(base, token, file, name)).id;
}
