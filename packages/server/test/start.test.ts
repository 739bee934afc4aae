import { spawn } from 'node:child_process';
import { access, mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptField } from '@velmora/protocol';
import { loadSettings, startServer } from '../src/index.ts';
import { mp4 } from './helpers.ts';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

const ROOT = join(import.meta.dirname, '..', '..', '..');

/** Resolves with the address of the first "API: ..." line the child prints. */
function apiLine(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no API line within 15 s')), 15000);
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /^API: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', () => reject(new Error(`exited early: ${out}`)));
  });
}

async function dataDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'velmora-start-'));
  dirs.push(d);
  return d;
}

describe('startServer', () => {
  it('listens on 127.0.0.1 and puts its own address into oss_url', async () => {
    const settings = loadSettings({ VELMORA_API_PORT: '0', VELMORA_DATA_DIR: await dataDir(), VELMORA_LOG_LEVEL: 'silent' });
    const server = await startServer(settings);
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const signal = AbortSignal.timeout(5000);
      const r = await fetch(`${server.url}login/doRegisterTourist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal,
      });
      expect(((await r.json()) as { code: number }).code).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('stored copies over a real socket', () => {
  it('answer HEAD and a bytes=0-0 probe with exact lengths, as receivers see them', async () => {
    const settings = loadSettings({ VELMORA_API_PORT: '0', VELMORA_DATA_DIR: await dataDir(), VELMORA_LOG_LEVEL: 'silent' });
    const server = await startServer(settings);
    try {
      const signal = () => AbortSignal.timeout(5000);
      const tourist = await fetch(`${server.url}login/doRegisterTourist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', signal: signal() });
      const token = ((await tourist.json()) as { data: { token: string } }).data.token;
      const bytes = mp4(5000, 9);
      const form = new FormData();
      form.append('drawing_category', encryptField('1', settings.fieldKey));
      form.append('name', encryptField('c.mp4', settings.fieldKey));
      form.append('file_time', encryptField('0', settings.fieldKey));
      form.append('file', new Blob([bytes]), 'c.mp4');
      const uploaded = await fetch(`${server.url}upload/store`, { method: 'POST', headers: { token }, body: form, signal: signal() });
      const ossUrl = ((await uploaded.json()) as { data: { oss_url: string } }).data.oss_url;
      expect(ossUrl.startsWith(`${server.url}files/`)).toBe(true);

      const head = await fetch(ossUrl, { method: 'HEAD', signal: signal() });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-length')).toBe('5000');
      expect(head.headers.get('content-type')).toBe('video/mp4');

      const probe = await fetch(ossUrl, { headers: { range: 'bytes=0-0', 'getcontentFeatures.dlna.org': '1' }, signal: signal() });
      expect(probe.status).toBe(206);
      expect(probe.headers.get('content-length')).toBe('1');
      expect(probe.headers.get('content-range')).toBe('bytes 0-0/5000');
      expect(probe.headers.get('contentfeatures.dlna.org')).toMatch(/^DLNA\.ORG_OP=01;/);
      expect((await probe.arrayBuffer()).byteLength).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('closing while a receiver is still streaming', () => {
  it('does not wait for the receiver to finish reading the stored copy', async () => {
    const settings = loadSettings({ VELMORA_API_PORT: '0', VELMORA_DATA_DIR: await dataDir(), VELMORA_LOG_LEVEL: 'silent' });
    const server = await startServer(settings);
    const signal = () => AbortSignal.timeout(5000);
    const tourist = await fetch(`${server.url}login/doRegisterTourist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', signal: signal() });
    const token = ((await tourist.json()) as { data: { token: string } }).data.token;
    const form = new FormData();
    form.append('drawing_category', encryptField('1', settings.fieldKey));
    form.append('name', encryptField('long.mp4', settings.fieldKey));
    form.append('file_time', encryptField('0', settings.fieldKey));
    // Larger than the socket buffers, so the answer cannot finish while nobody reads it.
    form.append('file', new Blob([mp4(16 * 1024 * 1024, 7)]), 'long.mp4');
    const uploaded = await fetch(`${server.url}upload/store`, { method: 'POST', headers: { token }, body: form, signal: signal() });
    const ossUrl = new URL(((await uploaded.json()) as { data: { oss_url: string } }).data.oss_url);

    // A receiver that asked for the file and then paused, as a TV does while buffering.
    const receiver = connect(Number(ossUrl.port), ossUrl.hostname);
    await new Promise<void>((resolve) => receiver.once('connect', () => resolve()));
    receiver.write(`GET ${ossUrl.pathname} HTTP/1.1\r\nHost: ${ossUrl.host}\r\n\r\n`);
    await new Promise<void>((resolve) => receiver.once('data', () => resolve()));
    receiver.pause();

    const closed = server.close().then(() => 'closed');
    const late = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000));
    expect(await Promise.race([closed, late])).toBe('closed');
    receiver.destroy();
  });
});

describe('an upload the client abandons', () => {
  it('leaves no part file and no record', async () => {
    const dir = await dataDir();
    const settings = loadSettings({ VELMORA_API_PORT: '0', VELMORA_DATA_DIR: dir, VELMORA_LOG_LEVEL: 'silent' });
    const server = await startServer(settings);
    try {
      const tourist = await fetch(`${server.url}login/doRegisterTourist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(5000),
      });
      const token = ((await tourist.json()) as { data: { token: string } }).data.token;
      const { port } = new URL(server.url);
      const boundary = 'abandoned0123456789';
      const head = [
        `--${boundary}`,
        'Content-Disposition: form-data; name="file"; filename="a.mp4"',
        'Content-Type: application/octet-stream',
        '',
        '',
      ].join('\r\n');
      const socket = connect(Number(port), '127.0.0.1');
      socket.setTimeout(5000, () => socket.destroy());
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      });
      socket.write(
        `POST /upload/store HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n${head}`,
      );
      socket.write(mp4(64 * 1024, 1));
      // Wait until the server has begun a part file, then drop the connection mid-body.
      const tmp = join(dir, 'tmp');
      const started = await waitFor(async () => (await readdir(tmp)).length === 1);
      expect(started).toBe(true);
      socket.destroy();
      expect(await waitFor(async () => (await readdir(tmp)).length === 0)).toBe(true);
      expect(await readdir(join(dir, 'files'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 5000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

describe('npm run server', () => {
  it('prints the API address once it listens, and a production start refuses the development key', async () => {
    const dir = await dataDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, VELMORA_API_PORT: '0', VELMORA_DATA_DIR: dir, VELMORA_LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no API line within 15 s')), 15000);
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += String(chunk);
          const match = /^API: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
        child.once('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      const r = await fetch(`${line}service?appId=540&aliasCode=077`, { signal: AbortSignal.timeout(5000) });
      expect(r.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }

    const refused = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, NODE_ENV: 'production', VELMORA_API_PORT: '0', VELMORA_DATA_DIR: dir, VELMORA_FIELD_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    refused.stderr.on('data', (c) => (err += String(c)));
    const code = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        refused.kill('SIGKILL');
        resolve(null);
      }, 15000);
      refused.once('exit', (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    expect(code).toBe(1);
    expect(err).toMatch(/not the development key/);
  }, 40000);

  it('resolves a relative data folder against the folder npm was started in, as npm start does', async () => {
    const target = await dataDir();
    // Its own process group, so the stop reaches npm and the server under it.
    const child = spawn('npm', ['run', 'server'], {
      cwd: ROOT,
      env: { ...process.env, VELMORA_API_PORT: '0', VELMORA_DATA_DIR: relative(ROOT, target), VELMORA_LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await apiLine(child);
      await access(join(target, 'velmora.db'));
    } finally {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
  }, 40000);
});

describe('npm run server -- --workers N', () => {
  const main = (args: string[], env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, VELMORA_API_PORT: '0', VELMORA_LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('runs the processes on one port, sharing the database, and stops them all', async () => {
    const dir = await dataDir();
    const child = main(['--workers', '2'], { VELMORA_DATA_DIR: dir });
    let out = '';
    child.stdout!.on('data', (c) => (out += String(c)));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const url = await apiLine(child);
      const send = () =>
        fetch(`${url}login/sendMobileCode`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: encryptField('13800138000', loadSettings({}).fieldKey) }),
          signal: AbortSignal.timeout(5000),
        }).then(async (r) => ((await r.json()) as { code: number }).code);
      // Whichever process answers, a second code within the minute is refused.
      expect([await send(), await send(), await send()]).toEqual([200, 429, 429]);
      expect(out.match(/^API: /gm)).toHaveLength(1);
      expect(out).toContain('2 server processes');
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 40000);

  it.each([
    ['an in-memory database', ['--workers', '2'], { VELMORA_DATABASE_URL: ':memory:' }, /needs a database the processes share/],
    ['a count that is not a number', ['--workers', 'many'], {}, /--workers needs a process count/],
  ])('refuses %s', async (_label, args, env, message) => {
    const child = main(args, { VELMORA_DATA_DIR: await dataDir(), ...env });
    let err = '';
    child.stderr!.on('data', (c) => (err += String(c)));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(err).toMatch(message);
  }, 20000);
});
