// What the reliability runs share: their length (short inside `npm test`, long with --long),
// a server in a child process (so it can be killed and its memory measured apart from the
// load), an HTTP client that sends exactly what it is given, and the figures they print.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_CLIENT, encryptField, REQUEST_CHANNEL } from '@velmora/protocol';
import { DEVELOPMENT_FIELD_KEY } from '@velmora/protocol';

/**
 * Read once when the module loads; any value other than exactly 'long' gives the short run.
 */
export const LONG = process.env['VELMORA_RELIABILITY'] === 'long';
export const KEY = DEVELOPMENT_FIELD_KEY;
const ROOT = join(import.meta.dirname, '..');
const SERVER_MAIN = join(ROOT, 'packages', 'server', 'src', 'main.ts');

/**
 * Goes into bodies unencrypted. wireBody uses it unless the caller passes its own set, while
 * uploadParts always does.
 */
export const COMMON = { appClient: APP_CLIENT, channel: REQUEST_CHANNEL, version: '1.0.0', model: 'Reliability', deviceId: 'rel-1' };

/**
 * Copies the common fields as they are, then adds each field as an encrypted string: the number 1
 * is encrypted as '1'. An empty value is sent empty instead of encrypted, and a field named like a
 * common one replaces it.
 */
export function wireBody(fields: Record<string, string | number>, key = KEY, common: Record<string, string> = COMMON): Record<string, string> {
  const body: Record<string, string> = { ...common };
  for (const [name, value] of Object.entries(fields)) body[name] = String(value) === '' ? '' : encryptField(String(value), key);
  return body;
}

/**
 * mkdtemp adds random characters to the name, so two runs with one label get separate folders.
 * With force, remove() also succeeds when the folder is already gone.
 */
export async function tempDir(label: string): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), `velmora-rel-${label}-`));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface ChildServer {
  url: URL;
  pid: number;
  /** Everything the child printed so far. */
  output(): string;
  /** The child's peak resident memory in MiB (VmHWM), read while it still runs. */
  peakRssMiB(): Promise<number | null>;
  kill(signal: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

/** Starts `npm run server`'s entry point on a free port with these settings. */
export async function startChildServer(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  // Runs the same Node binary as the tests, with tsx loaded so that it can execute TypeScript. The
  // caller's env is spread last and therefore wins over the defaults and the inherited
  // environment. Port 0 lets the system choose, so the address is known only once the child prints
  // it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_API_PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams must be read all the time, or a full pipe could block the child. These listeners
  // are attached before `look`, so `out` already holds the new chunk when `look` searches it.
  let out = '';
  child.stdout!.on('data', (chunk) => (out += String(chunk)));
  child.stderr!.on('data', (chunk) => (out += String(chunk)));
  // Attached right after the spawn, so an exit that comes before anyone calls kill() is still
  // noticed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<URL>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within 20 s: ${out}`)), 20_000);
    const look = () => {
      // The multiline flag finds the API line even when other output came before it.
      const match = /^API: (http:\/\/\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(new URL(match[1]!));
      }
    };
    child.stdout!.on('data', look);
    // A child that dies while starting fails the caller at once, with its output, instead of after
    // 20 s. Once the URL is resolved, this reject has no effect.
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`server exited before it listened: ${out}`));
    });
  });
  const kill = async (signal: NodeJS.Signals) => {
    // A child ended by a signal keeps exitCode null and sets signalCode, so both are checked. For
    // a child already gone no signal is sent and `exited` is settled, so stop() after kill()
    // returns without waiting.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    pid: child.pid!,
    output: () => out,
    async peakRssMiB() {
      // Where /proc cannot be read, or the process is gone, the text is empty and the answer is
      // null. Otherwise kB become MiB: 204800 kB gives 200.
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
      const kb = /^VmHWM:\s+(\d+) kB$/m.exec(status);
      return kb ? Math.round(Number(kb[1]) / 1024) : null;
    },
    kill,
    stop: () => kill('SIGTERM'),
  };
}

export interface Answer {
  /**
   * Any HTTP status counts as an answer, 4xx and 5xx included; send() rejects only when the
   * exchange itself fails or times out.
   */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  ms: number;
}

export interface Sent {
  method: string;
  path: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

/**
 * Shared by every request of this test process. Connections are reused, and past 256 to one server
 * further requests queue for a free socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** One request exactly as given (any method, header or body), with a time-out. */
export function send(base: URL, sent: Sent, timeoutMs = 10_000): Promise<Answer> {
  // Taken before the request is created, so `ms` includes any wait for a socket and runs until the
  // last byte of the body.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, method: sent.method, path: sent.path, headers: sent.headers ?? {}, agent, timeout: timeoutMs },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - started }),
        );
        res.on('error', reject);
      },
    );
    // Node only announces the time-out and leaves the request open. Destroying it with an error
    // raises 'error', which rejects the promise. The limit is on an idle socket, not on the total
    // duration.
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms: ${sent.method} ${sent.path.slice(0, 80)}`)));
    req.on('error', reject);
    req.end(sent.body);
  });
}

export function postJson(base: URL, path: string, body: unknown, token?: string): Promise<Answer> {
  return send(base, {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * A part with a filename is written as a file with a content type, one without as a plain field.
 * The returned type carries the boundary and must be sent as the content-type header along with
 * this body.
 */
export function multipartBody(parts: Array<{ name: string; value: string | Buffer; filename?: string }>): { body: Buffer; type: string } {
  const boundary = '----rel' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename === undefined ? `form-data; name="${p.name}"` : `form-data; name="${p.name}"; filename="${p.filename}"`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // The empty line ends the part's headers; the last \r\n belongs to the next boundary, not to
    // the value.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The fields come before the file. Those beyond COMMON are encrypted, while the file's bytes go
 * unencrypted.
 */
export function uploadParts(category: number, name: string, file: Buffer): Array<{ name: string; value: string | Buffer; filename?: string }> {
  return [
    ...Object.entries(COMMON).map(([n, value]) => ({ name: n, value })),
    { name: 'drawing_category', value: encryptField(String(category), KEY) },
    { name: 'name', value: encryptField(name, KEY) },
    { name: 'file_time', value: encryptField('00:00:05', KEY) },
    { name: 'file', value: file, filename: name },
  ];
}

/**
 * Expects ascending order and does not sort. With four values, p = 50 gives index 2, the third; p
 * = 100 gives 4, which is clamped to the last index, 3. An empty list gives 0.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** One figure block, in the test output and easy to copy. */
export function report(title: string, figures: Record<string, string | number>): void {
  const width = Math.max(...Object.keys(figures).map((k) => k.length));
  const lines = Object.entries(figures).map(([k, v]) => `  ${k.padEnd(width)}  ${v}`);
  console.log(`\n[reliability] ${title}${LONG ? ' (long)' : ''}\n${lines.join('\n')}\n`);
}

/**
 * Sorted by key, so the text does not depend on the order of the items: a, b, a gives "a×2 b×1".
 */
export function countBy<T>(items: readonly T[], key: (item: T) => string): string {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return [...counts.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([k, n]) => `${k}×${n}`).join(' ');
}
