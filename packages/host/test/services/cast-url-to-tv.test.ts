// What a TV is told to fetch when the app asks to cast: the stored copy's URL exactly as it
// was checked, and nothing at all for a URL that reads one way to us and another to the TV.
import { startFakeTv, type FakeTv } from '@velmora/fake-tv';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../support/media-server.ts';
import { openBridge, RawClient, startTestHost, type TestHost } from '../support/test-host.ts';

const CAST = 'com.velmora.cast/method_channel';
let tv: FakeTv;
let server: MediaServer;
let elsewhere: MediaServer;
let t: TestHost;
let app: RawClient;
let id = 1;

const told = () => tv.calls.filter((call) => call.action === 'SetAVTransportURI').map((call) => call.args.CurrentURI);
const play = async (url: string) =>
  (await app.invoke(id++, CAST, 'playRemote', { title: 'clip.mp4', id: '7', size: 2048, duration: '00:00:05', url })).value;

beforeAll(async () => {
  tv = await startFakeTv();
  const clip = { type: 'video/mp4', body: Buffer.alloc(2048, 1) };
  server = await startMediaServer({ '/files/clip.mp4': clip });
  elsewhere = await startMediaServer({ '/x.mp4': clip, '/files/clip.mp4': clip });
  t = await startTestHost(
    { castTargets: [{ host: tv.address, port: tv.ssdpPort }] },
    { bindAddress: '127.0.0.1', castTimings: { searchMx: 0, searchSendGapMs: 50 }, castUrlBase: () => server.url('') },
  );
  app = new RawClient(await openBridge(t.host.url));
  await app.invoke(id++, CAST, 'initVpSdk');
  await app.invoke(id++, CAST, 'search');
  for (let i = 0; i < 100 && !((await app.invoke(id++, CAST, 'getList')).value as unknown[]).length; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  expect((await app.invoke(id++, CAST, 'connectDevice', { uuid: tv.udn })).value).toBe(true);
});
afterAll(async () => {
  app.ws.close();
  await t.close();
  await tv.close();
  await Promise.all([server.close(), elsewhere.close()]);
});

it('tells the TV nothing for a URL it would read as another place, and the stored copy as it was checked', async () => {
  const serverHost = new URL(server.url('/')).host;
  const otherHost = new URL(elsewhere.url('/')).host;
  const port = serverHost.split(':')[1];
  const tricks = [
    `http://${serverHost}\\@${otherHost}/x.mp4`,
    `http://${serverHost}@${otherHost}/files/clip.mp4`,
    `HTTP://${serverHost}/files/clip.mp4`,
    `http://0x7f.0.0.1:${port}/files/clip.mp4`,
    `http://127.1:${port}/files/clip.mp4`,
    `http://${serverHost}/files/%2e%2e/x.mp4`,
    `http://${serverHost}/files/clip.mp4\r\nX-Evil: 1`,
    `http://${otherHost}/files/clip.mp4`,
    `http://${serverHost}/x.mp4`,
  ];
  for (const url of tricks) expect(await play(url), url).toBe(false);
  expect(told()).toEqual([]);
  expect(elsewhere.requests).toEqual([]);

  const stored = server.url('/files/clip.mp4');
  expect(await play(stored)).toBe(true);
  expect(told()).toEqual([stored]);
  expect(elsewhere.requests).toEqual([]);
});
