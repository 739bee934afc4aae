// Phones on the LAN side of the host: nothing without pairing, a one-time code for an HttpOnly
// cookie, only casting and the Wi-Fi name once paired, and unpaired again when forgotten. The
// LAN side listens on 127.0.0.2 here: which listener a connection reaches decides, not its address.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { adChannelNames } from '@velmora/protocol';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { runHost, type Host } from '../../src/host.ts';
import { PAIRED_PHONES_FILE } from '../../src/phones/paired-phones.ts';
import { WRONG_CODES_BEFORE_NEW_CODE } from '../../src/phones/pairing-codes.ts';
import { CODE_REFUSED_TEXT, TOO_MANY_CODES_TEXT, UNPAIRED_TEXT } from '../../src/phones/unpaired-page.ts';
import { WRONG_CODES_PER_ADDRESS } from '../../src/phones/wrong-code-limit.ts';
import { SERVICE_CHANNELS } from '../../src/services/service-channels.ts';
import { RawClient, startTestHost, type TestHost } from '../support/test-host.ts';

const LAN = '127.0.0.2';
const CAST = 'com.velmora.cast/method_channel';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15';

/**
 * One host serves nearly the whole file, so links, logs, paired phones and wrong-code counts carry
 * over from test to test; expectations compare with a state noted beforehand or take the last
 * entries.
 */
let t: TestHost;
let lanUrl: string;
const links: string[] = [];
const logs: string[] = [];

async function start(): Promise<void> {
  t = await startTestHost({}, { phoneAddress: LAN, onPairingLink: (link) => links.push(link), log: (line) => logs.push(line) });
  // Kept apart from t because the restart test points it at a second host.
  lanUrl = t.host.lanUrl!;
}

/**
 * Redirects are not followed, so a test sees the 303 and its cookie instead of the page behind it.
 */
const get = (path: string, cookie?: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, lanUrl), { redirect: 'manual', headers: { ...(cookie ? { cookie } : {}), ...headers }, signal: AbortSignal.timeout(5_000) });

/**
 * Spends the current code, after which the host announces another, so each call adds one more
 * phone. Only the name=value part of the cookie is returned, the form a Cookie header takes.
 */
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
    // The timeout event does not end a request by itself; destroying it raises the error that
    // rejects the promise.
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', reject);
  });
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A request sent as written (fetch() would tidy "/a/../b" away) from a loopback address of its
 * own: each 127.0.0.x is another machine of the LAN to the host.
 */
function rawGet(path: string, from = '127.0.0.1', cookie?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(lanUrl);
    // The path goes in as plain text, since a URL object would resolve its dot segments.
    // localAddress sets the sender's address, which the limit on wrong codes goes by.
    const request = httpGet(
      { host: url.hostname, port: url.port, path, localAddress: from, headers: { host: url.host, ...(cookie ? { cookie } : {}) }, timeout: 5_000 },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', reject);
  });
}

/**
 * Read afresh at each use, as a pairing or too many wrong codes replace it.
 */
const currentCode = () => new URL(t.host.pairingLink()!).searchParams.get('code')!;

/** Opens the LAN side's /bridge as a phone's page would; resolves the refusal's status instead of throwing. */
function bridge(cookie: string | undefined, origin = lanUrl.replace(/\/$/, '')): Promise<RawClient | number> {
  return new Promise((resolve, reject) => {
    // The default origin has its trailing slash removed, the form in which browsers send Origin;
    // http becomes ws, and https would become wss.
    const ws = new WebSocket(new URL('bridge', lanUrl).href.replace(/^http/, 'ws'), { origin, headers: cookie ? { cookie } : {} });
    const timer = setTimeout(() => reject(new Error('handshake timed out')), 5_000);
    ws.once('open', () => {
      clearTimeout(timer);
      resolve(new RawClient(ws));
    });
    ws.once('unexpected-response', (_req, res) => {
      clearTimeout(timer);
      // With a listener for this event, ws leaves ending the request to us. The error that
      // terminate() raises afterwards reaches the listener below, where rejecting a promise
      // already resolved does nothing.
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
    // App files, library routes and thumbnails alike get 403; the config marker in a body would
    // mean the app's page had been sent.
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
    // On the desktop's own address even a made-up code leads on with a 303, and no cookie is set.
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
    // This side speaks plain http, over which a browser would not send back a Secure cookie.
    expect(cookie).not.toMatch(/Secure/);
    // The link is spent: a new one is announced, and the old one pairs nobody.
    expect(links.at(-1)).not.toBe(link);
    expect((await get(new URL(link).pathname + new URL(link).search)).status).toBe(403);

    const token = cookie.split(';')[0].split('=')[1];
    // The file on disk must not hold the token itself, so the cookie cannot be read out of it.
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
    // The cookie is valid in all three requests, so the refusals come from the other headers: a
    // foreign Origin gives 403 on the bridge and on the page, a foreign Host 421.
    expect(await bridge(cookie, 'http://evil.example')).toBe(403);
    expect((await get('/', cookie, { origin: 'http://evil.example' })).status).toBe(403);
    expect(await statusWithHost('evil.example', cookie)).toBe(421);
  });
});

describe('guessing the pairing code', () => {
  it('gives one address a few wrong codes, then 429 even for the right code, in one log line; others still pair', async () => {
    // An address used by no other test, so its count of wrong codes starts at 0.
    const from = '127.0.0.20';
    const before = logs.length;
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS; i++) {
      const answer = await rawGet(`/pair?code=WRONGCOD`, from);
      expect(answer.status).toBe(403);
      expect(answer.body).toContain(CODE_REFUSED_TEXT);
    }
    const code = currentCode();
    // A wrong code, the right code and no code at all are answered alike once the address is over
    // its limit, so the answer does not tell which code is right.
    for (const path of ['/pair?code=WRONGCOD', `/pair?code=${code}`, '/pair']) {
      const answer = await rawGet(path, from);
      expect(answer.status, path).toBe(429);
      expect(answer.body, path).toContain(TOO_MANY_CODES_TEXT);
      expect(Number(answer.headers['retry-after']), path).toBeGreaterThan(0);
      expect(answer.headers['set-cookie'], path).toBeUndefined();
    }
    // The lockout is logged once, not at each of the three refusals.
    expect(logs.slice(before)).toEqual([expect.stringContaining(`refused a pairing from ${from}`)]);
    // The code survived the locked-out attempt and pairs a phone elsewhere.
    expect(currentCode()).toBe(code);
    const elsewhere = await rawGet(`/pair?code=${code}`, '127.0.0.21');
    expect(elsewhere.status).toBe(303);
    expect(logs.join('\n')).not.toContain(code);
  });

  it('replaces the code after a few dozen wrong ones spread over many addresses, and announces the new link', async () => {
    await pair(); // a fresh code: its count of wrong codes starts at 0
    const code = currentCode();
    const announced = links.length;
    // A new address for each guess keeps them all off the limit per address, so the count that
    // matters here is the one over all addresses, brought to one short of the change.
    for (let i = 1; i < WRONG_CODES_BEFORE_NEW_CODE; i++) {
      expect((await rawGet('/pair?code=WRONGCOD', `127.0.1.${i}`)).status).toBe(403);
    }
    expect(currentCode()).toBe(code);
    expect(links).toHaveLength(announced);
    expect((await rawGet('/pair?code=WRONGCOD', '127.0.2.1')).status).toBe(403);
    expect(currentCode()).not.toBe(code);
    expect(links.slice(announced)).toEqual([t.host.pairingLink()]);
    // The old code is now a wrong one like any other, while the new one pairs.
    expect((await rawGet(`/pair?code=${code}`, '127.0.2.2')).status).toBe(403);
    expect((await rawGet(`/pair?code=${currentCode()}`, '127.0.2.3')).status).toBe(303);
  });
});

describe('a paired phone opening a pairing link', () => {
  it('goes straight to the app, its first link or the current one, and stays one phone', async () => {
    const from = '127.0.0.30';
    // This code is spent by the next request, so the loop below opens a used link, the current
    // link and a link with no code, each with the cookie.
    const first = `/pair?code=${currentCode()}`;
    const paired = await rawGet(first, from);
    expect(paired.status).toBe(303);
    const cookie = String(paired.headers['set-cookie']).split(';')[0];
    const count = t.host.phones.list().length;
    const code = currentCode();
    for (const path of [first, `/pair?code=${code}`, '/pair']) {
      const answer = await rawGet(path, from, cookie);
      expect(answer.status, path).toBe(303);
      expect(answer.headers.location, path).toBe('/');
      expect(answer.headers['set-cookie'], path).toBeUndefined();
    }
    expect(t.host.phones.list()).toHaveLength(count);
    // The code on the screen is left for the next phone, and the opens counted as no wrong code.
    expect(currentCode()).toBe(code);
    // Without the cookie the same address pairs as a further phone, which shows that the code was
    // not used up.
    expect((await rawGet(`/pair?code=${code}`, from)).status).toBe(303);
  });
});

describe('the files "Add to home screen" fetches without the cookie', () => {
  // Written into the app folder of a host that is already running, so its answers must take in
  // files that came after the start.
  beforeAll(async () => {
    const app = join(t.root, 'app');
    await mkdir(join(app, 'assets/images/app'), { recursive: true });
    await writeFile(
      join(app, 'manifest.webmanifest'),
      JSON.stringify({ name: 'Velmora', icons: [{ src: 'assets/images/app/icon_192.png' }, { src: 'https://elsewhere.example/icon.png' }] }),
    );
    // favicon_32.png exists too but the manifest does not name it, so its 403 below is a refusal
    // and not a missing file.
    for (const name of ['icon_192.png', 'favicon_32.png']) await writeFile(join(app, 'assets/images/app', name), `png ${name}`);
  });

  // The query does not count and escaped letters are read as plain ones: %6D is m and %69 is i, so
  // those rows reach the manifest and its icon. A doubled slash, a dot segment or an escaped slash
  // is not tidied into a match.
  it.each([
    ['/manifest.webmanifest', 200],
    ['/manifest.webmanifest?v=2', 200],
    ['/%6Danifest.webmanifest', 200],
    ['/assets/images/app/icon_192.png', 200],
    ['/assets/images/app/%69con_192.png', 200],
    // Named nowhere in the manifest, or only by a path the static files read as another.
    ['/assets/images/app/favicon_32.png', 403],
    ['/assets/images/app/icon_192.png/../favicon_32.png', 403],
    ['/assets/images/app/./icon_192.png', 403],
    ['//manifest.webmanifest', 403],
    ['/assets%2Fimages%2Fapp%2Ficon_192.png', 403],
    ['/manifest.webmanifest%3F', 403],
    ['/index.html', 403],
    ['/icon.png', 403],
  ])('%s answers %i', async (path, status) => {
    const answer = await rawGet(path, '127.0.0.40');
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toMatch(/Velmora|png icon_192/);
    else expect(answer.body).not.toMatch(/png |__VELMORA_CONFIG__/);
  });
});

describe('what a paired phone reaches over /bridge', () => {
  it('casting and the Wi-Fi name; every other service and the ad channels are refused', async () => {
    const phone = (await bridge(await pair())) as RawClient;
    let id = 1;
    expect((await phone.invoke(id++, SERVICE_CHANNELS.wifi, 'getWifiName')).value).toBe('Test-WiFi');
    expect((await phone.invoke(id++, CAST, 'initVpSdk')).value).toBe(true);
    // One call per channel; the code 'refused' tells the refusal apart from an error of the
    // service itself.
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
    // An event channel is opened by listen, not invoke, and must be refused too; id moves on only
    // when the answer is awaited.
    phone.send({ type: 'listen', id: id, channel: adChannelNames().workFlow, args: null });
    expect(await phone.answer(id++)).toMatchObject({ type: 'error', code: 'refused' });
    phone.ws.close();
  });

  it('loses its open connection and everything else once forgotten', async () => {
    const cookie = await pair();
    const phone = (await bridge(cookie)) as RawClient;
    expect((await phone.invoke(1, SERVICE_CHANNELS.wifi, 'getWifiName')).value).toBe('Test-WiFi');
    // The phone paired last is taken to be the last in the list.
    const [mine] = t.host.phones.list().slice(-1);
    const engine = t.host.castFor({ kind: 'phone', id: mine.id });
    const stopped = new Promise<void>((resolve) => {
      // The real stopEngine still runs, bound to its engine; the wrapper only reports when it has
      // finished. It has to be in place before forget(), which sets the stop going.
      const stop = engine.stopEngine.bind(engine);
      engine.stopEngine = async () => {
        const answer = await stop();
        resolve();
        return answer;
      };
    });
    expect(t.host.phones.forget(mine.id)).toBe(true);
    // Attached in the same turn as forget(), before any await, so the close event cannot be
    // missed. The call sent next comes from a phone already forgotten, and the connection ends
    // with 4003.
    const closed = new Promise<number>((resolve) => phone.ws.once('close', (code) => resolve(code)));
    phone.send({ type: 'invoke', id: 2, channel: SERVICE_CHANNELS.wifi, method: 'getWifiName', args: null });
    expect(await closed).toBe(4003);
    // Its casting session is stopped and dropped, not kept for a phone that can never come back.
    await stopped;
    // Asking again for the same id gives another engine, which shows that the old one was let go.
    expect(t.host.castFor({ kind: 'phone', id: mine.id })).not.toBe(engine);
    expect(await bridge(cookie)).toBe(403);
    const page = await get('/', cookie);
    expect(page.status).toBe(403);
    expect(await page.text()).toContain(UNPAIRED_TEXT);
    // The app retries; the terminal hears of it once, not at every retry (nor at each of the
    // refusals above: all of this file's fall within one minute).
    for (let i = 0; i < 5; i++) expect(await bridge(cookie)).toBe(403);
    expect(logs.filter((line) => line.includes('not paired'))).toHaveLength(1);
  });
});

// Has to stay the last group: it closes the shared host and leaves lanUrl pointing at one that is
// closed as well.
describe('a restart of the host', () => {
  it('keeps the pairing', async () => {
    const cookie = await pair();
    const { dataDir } = t;
    await t.host.close();
    let again: Host | null = null;
    try {
      // A new host on the same data folder knows the phone only from what the first one left
      // there. The variable stays null if the start fails, and then there is nothing to close.
      again = await runHost(
        { appPort: 0, dataDir, mediaDirs: [t.mediaDir], wifiName: 'Test-WiFi', castTargets: [], castChannel: CAST, lan: false },
        { appDir: join(t.root, 'app'), phoneAddress: LAN, readOsWifiName: async () => null, hasBluetooth: async () => false },
      );
      // get and bridge build their addresses from this variable, and with appPort 0 the port may
      // differ from the first host's.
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
