// Builds a fresh server per test: a temporary data folder, an in-memory database unless a
// test asks for a file, a clock the test moves, and SMS and log output the test can read.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { APP_CLIENT, encryptField, REQUEST_CHANNEL } from '@velmora/protocol';
import { buildApp, loadSettings, type Settings, type SmsSender, type VelmoraApp } from '../src/index.ts';

export const KEY = loadSettings({}).fieldKey;
export const COMMON = { appClient: APP_CLIENT, channel: REQUEST_CHANNEL, version: '1.0.0', model: 'Pixel 8', deviceId: 'd-1' };

export class CapturedSms implements SmsSender {
  readonly sent: Array<{ mobile: string; code: string }> = [];
  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code });
  }
  lastCode(mobile: string): string {
    const found = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (!found) throw new Error(`no code was sent to ${mobile}`);
    return found.code;
  }
}

export interface TestServer {
  app: VelmoraApp;
  settings: Settings;
  dataDir: string;
  sms: CapturedSms;
  clock: { now: number };
  log: () => string;
  close(): Promise<void>;
}

export async function makeServer(env: Record<string, string> = {}, options: { fileDb?: boolean } = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-server-'));
  const settings = loadSettings({
    VELMORA_DATA_DIR: dataDir,
    VELMORA_DATABASE_URL: options.fileDb ? join(dataDir, 'velmora.db') : ':memory:',
    VELMORA_PUBLIC_BASE_URL: 'http://192.168.1.20:8787',
    VELMORA_LOG_LEVEL: 'debug',
    ...env,
  });
  const sms = new CapturedSms();
  const clock = { now: Date.UTC(2026, 11, 20, 1, 0, 0) };
  let logText = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logText += String(chunk);
      done();
    },
  });
  const app = await buildApp(settings, { smsSender: sms, now: () => clock.now, logStream });
  return {
    app,
    settings,
    dataDir,
    sms,
    clock,
    log: () => logText,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The body the app's pipeline would send: common fields in clear, own fields encrypted. */
export function wireBody(fields: Record<string, string | number>): Record<string, string> {
  const body: Record<string, string> = { ...COMMON };
  for (const [name, value] of Object.entries(fields)) {
    const text = String(value);
    body[name] = text === '' ? '' : encryptField(text, KEY);
  }
  return body;
}

export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export async function call(app: VelmoraApp, path: string, fields: Record<string, string | number> = {}, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: token ? { token } : {},
    payload: wireBody(fields),
  });
  return { status: response.statusCode, body: response.json() as Envelope, raw: response };
}

export async function tourist(app: VelmoraApp): Promise<string> {
  const { body } = await call(app, '/login/doRegisterTourist');
  return body.data.token as string;
}

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

export function multipart(parts: Part[], options: { closed?: boolean } = {}) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  if (options.closed !== false) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function uploadParts(fields: { category?: number | string; name?: string; fileTime?: string }, file: Buffer, filename: string): Part[] {
  const enc = (v: string) => (v === '' ? '' : encryptField(v, KEY));
  return [
    ...Object.entries(COMMON).map(([name, value]) => ({ name, value })),
    { name: 'drawing_category', value: enc(String(fields.category ?? 1)) },
    { name: 'name', value: enc(fields.name ?? 'clip.mp4') },
    { name: 'file_time', value: enc(fields.fileTime ?? '00:00:05') },
    { name: 'file', value: file, filename },
  ];
}

export async function upload(app: VelmoraApp, token: string | undefined, parts: Part[], options: { closed?: boolean } = {}) {
  const { payload, contentType } = multipart(parts, options);
  const response = await app.inject({
    method: 'POST',
    url: '/upload/store',
    headers: { 'content-type': contentType, ...(token ? { token } : {}) },
    payload,
  });
  return { status: response.statusCode, body: response.json() as Envelope };
}
