// `npm start` as a newcomer runs it: the printed addresses answer, the settings are honoured,
// and a signal stops everything.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { platformChannel } from '@velmora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openBridge, RawClient } from './support/test-host.ts';

/**
 * Three levels up from this test's folder is the repository root. The child runs there, so the
 * relative path scripts/start.ts resolves wherever the tests were launched from.
 */
const ROOT = new URL('../../../', import.meta.url).pathname;
const children: ChildProcess[] = [];
const folders: string[] = [];

// splice(0) empties each list as it is read, so the next test starts with none. Children are
// killed before their data folders are removed; this catches processes that a failed assertion
// left running.
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * `output` is a function because the text keeps growing after start() has returned.
 */
interface Started {
  child: ChildProcess;
  app: string;
  api: string;
  output: () => string;
}

/** An undefined value removes that variable. */
async function start(env: Record<string, string | undefined>): Promise<Started> {
  // Later spreads win: the test's settings override these defaults, which override the inherited
  // environment. Port 0 has the system pick a free port, so the real ones must be read from the
  // output.
  const merged: Record<string, string | undefined> = { ...process.env, VELMORA_APP_PORT: '0', VELMORA_API_PORT: '0', VELMORA_LOG_LEVEL: 'warn', ...env };
  // An undefined entry first overrides the default or inherited value, then is dropped here:
  // VELMORA_LOG_LEVEL undefined leaves the child without even 'warn'.
  for (const [name, value] of Object.entries(merged)) if (value === undefined) delete merged[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--no-build'], {
    cwd: ROOT,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // Both pipes are drained into one string for the whole run; an unread pipe could fill up and
  // block the child.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Shorter than the suite's 30 s limit, so a silent start fails with the child's output instead
  // of a bare test timeout.
  const deadline = Date.now() + 20_000;
  while (!/^API: /m.test(output)) {
    if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`npm start printed no addresses:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Once the API line has ended the wait, the App line must already be there too, or the check
  // below throws.
  const app = /^App: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output)?.[1];
  const api = /^API: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output)?.[1];
  if (!app || !api) throw new Error(`unexpected address lines:\n${output}`);
  return { child, app, api, output: () => output };
}

/**
 * Gives the exit code, or null when a signal ended the process outright. Expecting 0 therefore
 * proves that the script handled the signal and finished by itself.
 */
function exited(child: ChildProcess, timeoutMs: number): Promise<number | null> {
  // The exit event fires once, so a listener added after it would wait until the timeout.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('did not stop in time')), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * Any HTTP answer, even an error status, counts as still serving; a failed connection or two
 * seconds of silence counts as refused.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return false;
  } catch {
    return true;
  }
}

describe('npm start', { timeout: 30_000 }, () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('serves the printed addresses with the settings given, and stops on %s', async (signal) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-start-'));
    folders.push(dataDir);
    const started = await start({ VELMORA_DATA_DIR: dataDir, VELMORA_WIFI_NAME: '书房WiFi' });

    const client = new RawClient(await openBridge(started.app));
    expect(await client.invoke(1, platformChannel('wifi'), 'getWifiName')).toMatchObject({ value: '书房WiFi' });
    // The fallback to an empty list leaves `video` undefined, so an error reply fails at the next
    // expectation rather than in the destructuring.
    const [video] = ((await client.invoke(2, platformChannel('media'), 'getAssets', { collectionId: 'all-video', page: 0, size: 20 })).value ?? []) as unknown[];
    expect(video).toMatchObject({ kind: 'video' }); // the bundled samples
    expect(await client.invoke(3, platformChannel('prefs'), 'set', { key: 'k', value: 'v' })).toMatchObject({ value: null });
    client.ws.close();
    // Checked right after the reply to `set`, so the host must have written the file before it
    // answered.
    expect((await stat(join(dataDir, 'prefs.json'))).isFile()).toBe(true);
    const policy = await fetch(new URL('policy?appId=1&aliasCode=a', started.api), { signal: AbortSignal.timeout(5_000) });
    expect(policy.status).toBe(200);
    expect(started.output()).toContain('客厅的电视');

    started.child.kill(signal);
    expect(await exited(started.child, 8_000)).toBe(0);
    expect(await refused(started.app)).toBe(true);
    expect(await refused(started.api)).toBe(true);
  });

  it('lists the media folders it is given instead of the samples', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-start-'));
    // Left empty on purpose: the one collection must then count 0, which the samples would not
    // give.
    const mediaDir = await mkdtemp(join(tmpdir(), 'velmora-media-'));
    folders.push(dataDir, mediaDir);
    const started = await start({ VELMORA_DATA_DIR: dataDir, VELMORA_MEDIA_DIRS: mediaDir });
    const client = new RawClient(await openBridge(started.app));
    expect(await client.invoke(1, platformChannel('media'), 'getCollections', { kind: 'video' })).toMatchObject({
      value: [{ count: 0 }],
    });
    client.ws.close();
    started.child.kill('SIGTERM');
    expect(await exited(started.child, 8_000)).toBe(0);
  });

  it('prints only its own lines unless VELMORA_LOG_LEVEL asks for the server log', async () => {
    // Undefined removes the 'warn' that start() sets, so the first round tests the script's own
    // default.
    for (const [level, serverLines] of [[undefined, false], ['info', true]] as const) {
      const dataDir = await mkdtemp(join(tmpdir(), 'velmora-start-'));
      folders.push(dataDir);
      const started = await start({ VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: level });
      // One request gives the server something to log at 'info'.
      await fetch(new URL('policy?appId=1&aliasCode=a', started.api), { signal: AbortSignal.timeout(5_000) });
      started.child.kill('SIGTERM');
      expect(await exited(started.child, 8_000)).toBe(0);
      // Server log lines are told apart by their opening brace; the script's own lines do not
      // start with one.
      const logLines = started.output().split('\n').filter((line) => line.startsWith('{'));
      expect(logLines.length > 0, `VELMORA_LOG_LEVEL=${level}:\n${started.output()}`).toBe(serverLines);
    }
  });
});
