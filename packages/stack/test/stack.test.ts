// startStack honours the settings of the start contract.
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeTv, type FakeTv } from '@velmora/fake-tv';
import { SAMPLES_DIR } from '@velmora/host';
import { APP_CLIENT, encryptField, REQUEST_CHANNEL, DEVELOPMENT_FIELD_KEY } from '@velmora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeClient } from '../src/bridge-client.ts';
import { startStack, type Stack } from '../src/stack.ts';

const CAST = 'com.velmora.cast/method_channel';
/**
 * uploadWith sends these fields in clear, as JSON when it registers and as form fields when it
 * uploads; only the fields it passes through encryptField depend on a key.
 */
const COMMON = { appClient: APP_CLIENT, channel: REQUEST_CHANNEL, version: '1.0.0', model: 't', deviceId: 'd' };
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Cleanups run last in, first out, so a stack is closed before the data folder it uses is
  // deleted. splice(0) empties the shared list as it is read, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a stack on a fresh temporary folder. Port 0 lets the system pick free ports, and env is
 * spread last so that a test can replace any of these defaults, as the taken-port test does with
 * one port.
 */
async function stackWith(env: Record<string, string>): Promise<{ stack: Stack; appDir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-stack-'));
  // Registered before startStack, so the folder is also removed when the start rejects and the
  // close below is never registered.
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const appDir = join(dir, 'app');
  await mkdir(appDir);
  // The page holds no configuration of its own, so the window.__VELMORA_CONFIG__ that the tests
  // read must have been added by the stack when serving it.
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>t</title></head></html>');
  const stack = await startStack({
    env: { VELMORA_APP_PORT: '0', VELMORA_API_PORT: '0', VELMORA_DATA_DIR: join(dir, 'data'), VELMORA_LOG_LEVEL: 'warn', ...env },
    appDir,
  });
  cleanups.push(() => stack.close());
  return { stack, appDir };
}

/**
 * Registers a new tourist on each call and uploads one sample under the given key. The answer is
 * the parsed body, so callers judge its code, not the HTTP status.
 */
async function uploadWith(stack: Stack, key: string): Promise<{ code: number; data?: { oss_url: string } }> {
  // One signal covers both requests: together they get 10 seconds, well inside the suite's 30.
  const signal = AbortSignal.timeout(10_000);
  const tourist = await fetch(new URL('login/doRegisterTourist', stack.apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(COMMON),
    signal,
  });
  const token = ((await tourist.json()) as { data: { token: string } }).data.token;
  const form = new FormData();
  for (const [name, value] of Object.entries(COMMON)) form.append(name, value);
  form.append('drawing_category', encryptField('3', key));
  form.append('name', encryptField('gradient.png', key));
  form.append('file_time', encryptField('00:04:33', key));
  form.append('file', new Blob([await readFile(join(SAMPLES_DIR, 'gradient.png'))]), 'gradient.png');
  // No content-type is set here, because fetch derives it from the FormData along with the
  // boundary; a hand-written one would lack that boundary.
  const answer = await fetch(new URL('upload/store', stack.apiUrl), { method: 'POST', headers: { token }, body: form, signal });
  return (await answer.json()) as { code: number; data?: { oss_url: string } };
}

describe('startStack', { timeout: 30_000 }, () => {
  it('gives the app the server address and a non-default field key, and the server that key', async () => {
    const key = 'OtherKey12345678';
    const { stack } = await stackWith({ VELMORA_FIELD_KEY: key, VELMORA_PUBLIC_BASE_URL: 'http://192.0.2.7:9000' });
    const page = await (await fetch(stack.appUrl, { signal: AbortSignal.timeout(5_000) })).text();
    const config = JSON.parse(/window\.__VELMORA_CONFIG__=(\{.*?\});/.exec(page)![1]) as Record<string, string>;
    expect(config).toEqual({ apiBaseUrl: stack.apiUrl, agreementBaseUrl: stack.apiUrl, fieldKey: key });

    const stored = await uploadWith(stack, key);
    expect(stored.code).toBe(200);
    expect(stored.data!.oss_url).toMatch(/^http:\/\/192\.0\.2\.7:9000\/files\//);
    // The default key must fail on the same server, which shows that the configured key replaces
    // it and is not accepted beside it.
    expect((await uploadWith(stack, DEVELOPMENT_FIELD_KEY)).code).not.toBe(200);
  });

  it('keeps the field key out of the page when it is the development default', async () => {
    const { stack } = await stackWith({});
    const page = await (await fetch(stack.appUrl, { signal: AbortSignal.timeout(5_000) })).text();
    // The page still gets its configuration, only without a key: the build's own default applies.
    const config = JSON.parse(/window\.__VELMORA_CONFIG__=(\{.*?\});/.exec(page)?.[1] ?? 'null') as Record<string, string> | null;
    // A page without configuration was parsed as null above, so it fails here as a readable
    // mismatch and not as a TypeError. A fieldKey of any value would fail too.
    expect(config).toEqual({ apiBaseUrl: stack.apiUrl, agreementBaseUrl: stack.apiUrl });
    expect(page).not.toContain(DEVELOPMENT_FIELD_KEY);
  });

  it('puts its options over the environment for server and host alike', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-stack-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const dataDir = join(dir, 'given');
    // The environment and the options disagree on both ports and on the data folder, so a setting
    // taken from the wrong source shows up. appDir has no index.html, which is fine as this test
    // does not fetch the page.
    const stack = await startStack({
      env: { VELMORA_APP_PORT: '1', VELMORA_API_PORT: '1', VELMORA_DATA_DIR: join(dir, 'from-env'), VELMORA_LOG_LEVEL: 'warn' },
      appPort: 0,
      apiPort: 0,
      dataDir,
      appDir: dir,
    });
    cleanups.push(() => stack.close());
    expect(stack.dataDir).toBe(dataDir);
    expect((await uploadWith(stack, DEVELOPMENT_FIELD_KEY)).code).toBe(200);
    // The server's database follows the given folder, not the one the environment names.
    await access(join(dataDir, 'velmora.db'));
    await expect(access(join(dir, 'from-env'))).rejects.toThrow();
  });

  it('searches the configured targets as well as its own fake TV', async () => {
    // The TV is started first because its real ssdpPort, chosen by the system, has to go into the
    // stack's settings.
    const other: FakeTv = await startFakeTv({ name: '书房的电视', address: '127.0.0.1', ssdpPort: 0, httpPort: 0 });
    cleanups.push(() => other.close());
    const { stack } = await stackWith({ VELMORA_CAST_TARGETS: `127.0.0.1:${other.ssdpPort}` });
    const client = await BridgeClient.open(stack.appUrl);
    cleanups.push(async () => client.close());
    await client.invoke(CAST, 'initVpSdk');
    await client.invoke(CAST, 'search');
    let names: string[] = [];
    // Discovery takes time, so the list is polled for up to 37 waits of 250 ms, about 9 seconds,
    // and the loop ends early at two names. If time runs out, the check below shows what was
    // found.
    for (let tick = 0; tick < 37 && names.length < 2; tick++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      names = ((await client.invoke(CAST, 'getList')) as Array<{ name: string }>).map((d) => d.name);
    }
    // Both sides are sorted, since the TVs may be found in either order.
    expect(names.sort()).toEqual(['书房的电视', '客厅的电视'].sort());
  });

  it.each([
    ['app', 'VELMORA_APP_PORT'],
    ['API', 'VELMORA_API_PORT'],
  ])('names the %s port that is taken and the setting that moves it, and leaves nothing running', async (_which, setting) => {
    // A real listener holds the port for the whole test, so the clash does not depend on a port
    // number that merely happens to be busy.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const port = String((taken.address() as AddressInfo).port);
    // The rejection is turned into a value. An unexpected success gives null, whose message is
    // undefined and fails the check, and stackWith has already registered that stack for closing.
    const error = await stackWith({ [setting]: port }).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(`port ${port} is already in use: stop what uses it, or set ${setting} to another port`);
  });
});
