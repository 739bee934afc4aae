// The casting channel on the bridge: each of the eight methods reaches the casting component
// and answers the value type the app checks, also before any TV was found.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openBridge, RawClient, startTestHost, type TestHost } from './support/test-host.ts';

const CAST = 'com.velmora.cast/method_channel';
let t: TestHost;
let client: RawClient;
let id = 1;

beforeAll(async () => {
  t = await startTestHost();
  client = new RawClient(await openBridge(t.host.url));
});
afterAll(async () => {
  client.ws.close();
  await t.close();
});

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
  ['stopService', null, true],
  ['getList', null, []],
])('%s(%j) answers %j', async (method, args, expected) => {
  expect(await client.invoke(id++, CAST, method, args)).toEqual({ type: 'result', id: id - 1, value: expected });
});

it('answers an unknown casting method with an error, as a native side without it would', async () => {
  expect(await client.invoke(id++, CAST, 'castEverything')).toMatchObject({ type: 'error', code: 'notImplemented' });
});
