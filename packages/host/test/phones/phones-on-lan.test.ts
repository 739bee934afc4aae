// Phones on the LAN side of the host: nothing without pairing, a one-time code for an HttpOnly
// cookie, only casting and the Wi-Fi name once paired, and unpaired again when forgotten. The
// LAN side listens on 127.0.0.2 here: which listener a connection reaches decides, not its address.
import { readFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { adChannelNames } from '@velmora/protocol';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { runHost, type Host } from '../../src/host.ts';
import { PAIRED_PHONES_FILE } from '../../src/phones/paired-phones.ts';
import { UNPAIRED_TEXT } from '../../src/phones/unpaired-page.ts';
import { SERVICE_CHANNELS } from '../../src/services/service-channels.ts';
import { RawClient, startTestHost, type TestHost } from '../support/test-host.ts';

const LAN = '127.0.0.2';
const CAST = 'com.velmora.cast/method_channel';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15';

let t: TestHost;
let lanUrl: string;
const links: string[] = [];
const logs: string[] = [];

async function start(): Promise<void> {
  t = await startTestHost({}, { phoneAddress: LAN, onPairingLink: (link) => links.push(link), log: (line) => logs.push(line) });
  lanUrl = t.host.lanUrl!;
}

const get = (path: string, cookie?: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, lanUrl), { redirect: 'manual', headers: { ...(cookie ? { cookie } : {}), ...headers }, signal: AbortSignal.timeout(5_000) });

async function pair(): Promise<string> {
  const answer = await get(`pair?code=${new URL(t.host.pairingLink()!).searchParams.get('code')}`, undefined, { 'user-agent': IPHONE });
  expect(answer.status).toBe(303);
  return answer.headers.get('set-cookie')!.split(';')[0];
}

/** fetch() sends the URL's own Host whatever it is told; a page under a rebound name sends its own. */
function statusWithHost(host: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpGet(new URL('/', lanUrl), { headers: { host, cookie }, timeout: 5_000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', reject);
  });
}

/** Opens the LAN side's /bridge as a phone's page would; resolves the refusal's status instead of throwing. */
function bridge(cookie: string | undefined, origin = lanUrl.replace(/\/$/, '')): Promise<RawClient | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(new URL('bridge', lanUrl).href.replace(/^http/, 'ws'), { origin, headers: cookie ? { cookie } : {} });
    const timer = setTimeout(() => reject(new Error('handshake timed out')), 5_000);
    ws.once('open', () => {
      clearTimeout(timer);
      resolve(new RawClient(ws));
    });
    ws.once('unexpected-response', (_req, res) => {
      clearTimeout(timer);
      ws.terminate();
      resolve(res.statusCode ?? 0);
    });
    ws.once('error', reject);
  });
}

beforeAll(start);
afterAll(() => t.close());

describe('a LAN client that is not paired', () => {
  it('gets the page that says to scan the code, and nothing else', async () => {
    const page = await get('/');
    expect(page.status).toBe(403);
    expect(await page.text()).toContain(UNPAIRED_TEXT);
    for (const path of ['/index.html', '/library', '/media/1', '/media/1/thumbnail', '/assets/index.js', '/favicon.ico']) {
      const answer = await get(path);
      expect(answer.status, path).toBe(403);
      expect(await answer.text(), path).not.toContain('__VELMORA_CONFIG__');
    }
    expect(await bridge(undefined)).toBe(403);
    expect(await bridge('velmora_phone=made-up-token')).toBe(403);
  });

  it('is not paired by a wrong code, and the desktop needs none', async () => {
    expect((await get('/pair?code=WRONGWRONG')).status).toBe(403);
    expect((await get('/pair')).status).toBe(403);
    const desktop = await fetch(new URL('pair?code=x', t.host.url), { redirect: 'manual', signal: AbortSignal.timeout(5_000) });
    expect(desktop.status).toBe(303);
    expect(desktop.headers.get('set-cookie')).toBeNull();
  });
});

describe('pairing', () => {
  it('exchanges the code for an HttpOnly SameSite=Strict cookie, once', async () => {
    const link = t.host.pairingLink()!;
    expect(link).toMatch(new RegExp(`^http://${LAN.replace(/\./g, '\\.')}:${t.host.port}/pair\\?code=[A-Z0-9]{8}$`));
    expect(links.at(-1)).toBe(link);
    const answer = await get(new URL(link).pathname + new URL(link).search, undefined, { 'user-agent': IPHONE });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/');
    const cookie = answer.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^velmora_phone=[\w-]{40,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    // The link is spent: a new one is announced, and the old one pairs nobody.
    expect(links.at(-1)).not.toBe(link);
    expect((await get(new URL(link).pathname + new URL(link).search)).status).toBe(403);

    const token = cookie.split(';')[0].split('=')[1];
    const stored = await readFile(join(t.dataDir, PAIRED_PHONES_FILE), 'utf8');
    expect(stored).not.toContain(token);
    expect(t.host.phones.list()).toContainEqual(expect.objectContaining({ name: 'iPhone' }));
  });

  it('gives a paired phone the app on the browser platform; the desktop keeps the bridge', async () => {
    const cookie = await pair();
    const page = await get('/', cookie);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('"platform":"browser"');
    const desktop = await (await fetch(t.host.url, { signal: AbortSignal.timeout(5_000) })).text();
    expect(desktop).toContain('__VELMORA_CONFIG__');
    expect(desktop).not.toContain('"platform"');
    // The computer's library is not the phone's.
    expect((await get('/library', cookie)).status).toBe(403);
  });

  it('refuses a forged Origin, even with the cookie', async () => {
    const cookie = await pair();
    expect(await bridge(cookie, 'http://evil.example')).toBe(403);
    expect((await get('/', cookie, { origin: 'http://evil.example' })).status).toBe(403);
    expect(await statusWithHost('evil.example', cookie)).toBe(421);
  });
});

describe('what a paired phone reaches over /bridge', () => {
  it('casting and the Wi-Fi name; every other service and the ad channels are refused', async () => {
    const phone = (await bridge(await pair())) as RawClient;
    let id = 1;
    expect((await phone.invoke(id++, SERVICE_CHANNELS.wifi, 'getWifiName')).value).toBe('Test-WiFi');
    expect((await phone.invoke(id++, CAST, 'initVpSdk')).value).toBe(true);
    const refused: Array<[string, string]> = [
      [SERVICE_CHANNELS.prefs, 'load'],
      [SERVICE_CHANNELS.media, 'list'],
      [SERVICE_CHANNELS.files, 'list'],
      [SERVICE_CHANNELS.gallery, 'saveImage'],
      [SERVICE_CHANNELS.permissions, 'status'],
      [SERVICE_CHANNELS.device, 'model'],
      [SERVICE_CHANNELS.app, 'versionName'],
      [SERVICE_CHANNELS.wechat, 'isInstalled'],
      [SERVICE_CHANNELS.bluetooth, 'isSupported'],
      [adChannelNames().method, 'initAd'],
    ];
    for (const [channel, method] of refused) {
      const answer = await phone.invoke(id++, channel, method, { kind: 'photos' });
      expect(answer, channel).toMatchObject({ type: 'error', code: 'refused' });
    }
    phone.send({ type: 'listen', id: id, channel: adChannelNames().workFlow, args: null });
    expect(await phone.answer(id++)).toMatchObject({ type: 'error', code: 'refused' });
    phone.ws.close();
  });

  it('loses its open connection and everything else once forgotten', async () => {
    const cookie = await pair();
    const phone = (await bridge(cookie)) as RawClient;
    expect((await phone.invoke(1, SERVICE_CHANNELS.wifi, 'getWifiName')).value).toBe('Test-WiFi');
    const [mine] = t.host.phones.list().slice(-1);
    const engine = t.host.castFor({ kind: 'phone', id: mine.id });
    const stopped = new Promise<void>((resolve) => {
      const stop = engine.stopService.bind(engine);
      engine.stopService = async () => {
        const answer = await stop();
        resolve();
        return answer;
      };
    });
    expect(t.host.phones.forget(mine.id)).toBe(true);
    const closed = new Promise<number>((resolve) => phone.ws.once('close', (code) => resolve(code)));
    phone.send({ type: 'invoke', id: 2, channel: SERVICE_CHANNELS.wifi, method: 'getWifiName', args: null });
    expect(await closed).toBe(4003);
    // Its casting session is stopped and dropped, not kept for a phone that can never come back.
    await stopped;
    expect(t.host.castFor({ kind: 'phone', id: mine.id })).not.toBe(engine);
    expect(await bridge(cookie)).toBe(403);
    const page = await get('/', cookie);
    expect(page.status).toBe(403);
    expect(await page.text()).toContain(UNPAIRED_TEXT);
  });
});

describe('a restart of the host', () => {
  it('keeps the pairing', async () => {
    const cookie = await pair();
    const { dataDir } = t;
    await t.host.close();
    let again: Host | null = null;
    try {
      again = await runHost(
        { appPort: 0, dataDir, mediaDirs: [t.mediaDir], wifiName: 'Test-WiFi', castTargets: [], castChannel: CAST, lan: false },
        { appDir: join(t.root, 'app'), phoneAddress: LAN, readOsWifiName: async () => null, hasBluetooth: async () => false },
      );
      lanUrl = again.lanUrl!;
      expect((await get('/', cookie)).status).toBe(200);
      expect(await bridge(cookie)).toBeInstanceOf(RawClient);
    } finally {
      await again?.close();
      // t.close() closes the first host again and removes the folders.
      t.host.close = async () => {};
    }
  });
});
