// The casting channel on the bridge: each of its methods reaches the casting engine
// and answers the value type the app checks, also before any TV was found.
import { startFakeTv, type FakeTv } from '@velmora/fake-tv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../support/media-server.ts';
import { openBridge, RawClient, startTestHost, type TestHost } from '../support/test-host.ts';

const CAST = 'com.velmora.cast/method_channel';
let t: TestHost;
let client: RawClient;
/**
 * Shared by both groups and both clients, so each call in this run has its own id.
 */
let id = 1;

beforeAll(async () => {
  t = await startTestHost();
  client = new RawClient(await openBridge(t.host.url));
});
afterAll(async () => {
  client.ws.close();
  await t.close();
});

// The rows run in order over one connection with no TV connected. Control calls then answer false
// and getRemoteState null, not an error, and malformed arguments such as seconds given as 'ten'
// answer false as well.
it.each([
  ['initVpSdk', null, true],
  ['initVpSdk', null, true], // again: the home tab and each picker start the engine
  ['search', null, true],
  ['getList', null, []],
  ['connectDevice', { uuid: 'uuid:nobody' }, false],
  ['playRemote', { title: 'a', id: '1', size: 0, duration: '00:00:05', url: 'http://127.0.0.1:1/x.mp4' }, false],
  ['playRemote', { title: 'a' }, false],
  ['startMirrorLink', null, false],
  ['startWifiSet', null, false],
  ['pauseRemote', null, false],
  ['resumeRemote', null, false],
  ['stopRemote', null, false],
  ['seekRemote', { seconds: 10 }, false],
  ['seekRemote', { seconds: 'ten' }, false],
  ['setRemoteVolume', { volume: 30 }, false],
  ['setRemoteVolume', null, false],
  ['getRemoteState', null, null],
  ['stopService', null, true],
  ['getList', null, []],
])('%s(%j) answers %j', async (method, args, expected) => {
  // The call is made before the expected object is built, so id has already moved on: a call sent
  // as 5 leaves id at 6, and id - 1 names it.
  expect(await client.invoke(id++, CAST, method, args)).toEqual({ type: 'result', id: id - 1, value: expected });
});

it('answers an unknown casting method with an error, as a native side without it would', async () => {
  expect(await client.invoke(id++, CAST, 'castEverything')).toMatchObject({ type: 'error', code: 'notImplemented' });
});

describe('controlling a connected TV over the bridge', () => {
  let tv: FakeTv;
  let media: MediaServer;
  let withTv: TestHost;
  let app: RawClient;

  beforeAll(async () => {
    tv = await startFakeTv();
    media = await startMediaServer({ '/files/clip.mp4': { type: 'video/mp4', body: Buffer.alloc(2048, 1) } });
    withTv = await startTestHost(
      { castTargets: [{ host: tv.address, port: tv.ssdpPort }] },
      { bindAddress: '127.0.0.1', castTimings: { searchMx: 0, searchSendGapMs: 50 }, castUrlBase: () => media.url('/') },
    );
    app = new RawClient(await openBridge(withTv.host.url));
  });
  afterAll(async () => {
    app.ws.close();
    await withTv.close();
    await tv.close();
    await media.close();
  });

  it('answers the state map and pushes each change on the events channel', async () => {
    await app.invoke(id++, CAST, 'initVpSdk');
    await app.invoke(id++, CAST, 'search');
    for (let i = 0; i < 60; i++) {
      const list = (await app.invoke(id++, CAST, 'getList')).value as unknown[];
      if (list.length) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await app.invoke(id++, CAST, 'connectDevice', { uuid: tv.udn })).value).toBe(true);
    const url = media.url('/files/clip.mp4');
    const play = { title: 'clip.mp4', id: '3', size: 2048, duration: '00:01:05', url };
    expect((await app.invoke(id++, CAST, 'playRemote', play)).value).toBe(true);

    const state = (await app.invoke(id++, CAST, 'getRemoteState')).value as Record<string, unknown>;
    expect(Object.keys(state).sort()).toEqual(['duration', 'position', 'state', 'url', 'volume']);
    expect(state).toMatchObject({ duration: 65, volume: 30, url });
    expect(['playing', 'loading']).toContain(state.state);

    const listenId = id++;
    app.send({ type: 'listen', id: listenId, channel: `${CAST}/events` });
    await app.next((f) => f.type === 'event' && f.id === listenId);
    expect((await app.invoke(id++, CAST, 'pauseRemote')).value).toBe(true);
    const paused = await app.next((f) => f.type === 'event' && f.id === listenId && (f.value as { state?: string }).state === 'paused', 2_000);
    expect(paused.value).toMatchObject({ url, duration: 65, volume: 30 });
    app.send({ type: 'cancel', id: listenId });
    await new Promise((r) => setTimeout(r, 300));
    expect(tv.subscribers).toEqual([]);
  });
});
