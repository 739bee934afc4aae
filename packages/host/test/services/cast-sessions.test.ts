// Each client of the host casts with an engine of its own: the desktop and two paired phones
// each connect their own TV, casts run side by side, one's stop leaves the others playing, and
// on a shared TV the later cast wins while the earlier client reads the other URL. The LAN
// side listens on 127.0.0.2.
import { startFakeTv, type FakeTv } from '@velmora/fake-tv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startMediaServer, type MediaServer } from '../support/media-server.ts';
import { openBridge, RawClient, startTestHost, type TestHost } from '../support/test-host.ts';

const CAST = 'com.velmora.cast/method_channel';
const LAN = '127.0.0.2';

let tvs: FakeTv[];
let media: MediaServer;
let t: TestHost;
const logs: string[] = [];

class Caster {
  private id = 1;
  constructor(readonly client: RawClient) {}
  async call(method: string, args: unknown = null): Promise<unknown> {
    return (await this.client.invoke(this.id++, CAST, method, args)).value;
  }
  async connect(tv: FakeTv): Promise<boolean> {
    await this.call('initVpSdk');
    await this.call('search');
    for (let i = 0; i < 60; i++) {
      const list = (await this.call('getList')) as Array<{ uuid: string }>;
      if (list.some((d) => d.uuid === tv.udn)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    return (await this.call('connectDevice', { uuid: tv.udn })) === true;
  }
  play(path: string, url = media.url(path)): Promise<unknown> {
    return this.call('playRemote', { title: path.slice(1), id: path, size: 1024, duration: '00:01:00', url });
  }
  async url(): Promise<string | undefined> {
    return ((await this.call('getRemoteState')) as { url?: string } | null)?.url;
  }
}

async function pairedCookie(): Promise<string> {
  const pairing = await fetch(t.host.pairingLink()!, { redirect: 'manual', signal: AbortSignal.timeout(5_000) });
  return pairing.headers.get('set-cookie')!.split(';')[0];
}

async function phone(cookie?: string): Promise<Caster> {
  cookie ??= await pairedCookie();
  const ws = new WebSocket(new URL('bridge', t.host.lanUrl!).href.replace(/^http/, 'ws'), { origin: `http://${LAN}:${t.host.port}`, headers: { cookie } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return new Caster(new RawClient(ws));
}

beforeAll(async () => {
  tvs = [await startFakeTv({ name: '客厅' }), await startFakeTv({ name: '卧室' })];
  const body = { type: 'video/mp4', body: Buffer.alloc(1024, 7) };
  media = await startMediaServer({ '/files/a.mp4': body, '/files/b.mp4': body, '/files/c.mp4': body });
  t = await startTestHost(
    { castTargets: tvs.map((tv) => ({ host: tv.address, port: tv.ssdpPort })) },
    { bindAddress: '127.0.0.1', phoneAddress: LAN, castTimings: { searchMx: 0, searchSendGapMs: 50 }, castUrlBase: () => media.url('/'), log: (l) => logs.push(l) },
  );
});
afterAll(async () => {
  await t.close();
  await media.close();
  for (const tv of tvs) await tv.close();
});

describe('casting sessions', () => {
  it('gives two phones two TVs at once; the desktop stopping its engine stops neither', async () => {
    const [one, two] = [await phone(), await phone()];
    const desktop = new Caster(new RawClient(await openBridge(t.host.url)));
    expect(await one.connect(tvs[0])).toBe(true);
    expect(await two.connect(tvs[1])).toBe(true);
    expect(await Promise.all([one.play('/files/a.mp4'), two.play('/files/b.mp4')])).toEqual([true, true]);
    expect(await one.url()).toBe(media.url('/files/a.mp4'));
    expect(await two.url()).toBe(media.url('/files/b.mp4'));
    // Nobody else's TV is the desktop's: it has none connected.
    expect(await desktop.call('getRemoteState')).toBeNull();
    expect(await desktop.call('stopService')).toBe(true);
    expect(await one.url()).toBe(media.url('/files/a.mp4'));

    // The later cast to a shared TV wins; the earlier phone's next read shows the other URL.
    expect(await two.connect(tvs[0])).toBe(true);
    expect(await two.play('/files/c.mp4')).toBe(true);
    expect(await one.url()).toBe(media.url('/files/c.mp4'));
    for (const c of [one, two, desktop]) c.client.ws.close();
  });

  it('keeps a phone its connected TV across a reload (a new connection)', async () => {
    const cookie = await pairedCookie();
    const first = await phone(cookie);
    expect(await first.connect(tvs[1])).toBe(true);
    expect(await first.play('/files/b.mp4')).toBe(true);
    first.client.ws.close();
    const reloaded = await phone(cookie);
    expect(await reloaded.url()).toBe(media.url('/files/b.mp4'));
    expect(await reloaded.call('pauseRemote')).toBe(true);
    // Another phone's engine has no TV of its own yet.
    const other = await phone();
    expect(await other.call('getRemoteState')).toBeNull();
    reloaded.client.ws.close();
    other.client.ws.close();
  });

  it('refuses a cast from anywhere but the server, for the desktop too, and says why in the log', async () => {
    const desktop = new Caster(new RawClient(await openBridge(t.host.url)));
    expect(await desktop.connect(tvs[1])).toBe(true);
    const before = tvs[1].calls.filter((c) => c.action === 'SetAVTransportURI').length;
    expect(await desktop.play('/x.mp4', 'http://127.0.0.1:1/x.mp4')).toBe(false);
    expect(await desktop.play('/x.mp4', `${t.host.url}media/1`)).toBe(false);
    expect(tvs[1].calls.filter((c) => c.action === 'SetAVTransportURI')).toHaveLength(before);
    expect(logs.filter((l) => l.startsWith('cast: refused playRemote'))).toHaveLength(2);
    expect(await desktop.play('/files/a.mp4')).toBe(true);
    desktop.client.ws.close();
  });
});
