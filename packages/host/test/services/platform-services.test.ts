/*
 * Calls the desktop services over the bridge as the app does, checks their answers, then looks at
 * the files they leave in the data folder. Nearly all cases share one host and one client, and the
 * ask helper turns an error frame into { error: code }, so a table can list failures beside plain
 * values. Because the host is shared, stored values carry over: the case that compares the whole
 * preference map must run before the one that adds many keys.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { platformChannel, type PlatformServiceName } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appVersion } from '../../src/host.ts';
import { PrefsFile } from '../../src/services/prefs-service.ts';
import { openBridge, RawClient, startTestHost, type TestHost } from '../support/test-host.ts';

let t: TestHost;
let client: RawClient;
let nextId = 1;
/**
 * The id is taken before anything is awaited, so calls made in parallel still get different ids.
 */
const ask = async (service: string, method: string, args: unknown = null) => {
  const answer = await client.invoke(nextId++, platformChannel(service as PlatformServiceName), method, args);
  if (answer.type === 'error') return { error: answer.code };
  return answer.value;
};
/**
 * Filled by the onExit hook given to the host below, so a request to exit can be observed while
 * the test process lives on.
 */
const exits: number[] = [];

beforeAll(async () => {
  t = await startTestHost({}, { onExit: (code) => exits.push(code) });
  client = new RawClient(await openBridge(t.host.url));
});
afterAll(async () => {
  client.ws.close();
  await t.close();
});

describe('desktop services', () => {
  // A size that cannot be given is the value -1, not an error: both for a path outside the library
  // and for one with the library's shape whose id is unknown.
  it.each([
    ['wifi', 'getWifiName', null, 'Test-WiFi'],
    ['permissions', 'status', { kind: 'storage' }, 'granted'],
    ['permissions', 'request', { kind: 'locationWhenInUse' }, 'granted'],
    ['permissions', 'status', { kind: 'camera' }, { error: 'badArgs' }],
    ['bluetooth', 'isSupported', null, false],
    ['bluetooth', 'turnOn', null, { error: 'unavailable' }],
    ['device', 'model', null, expect.stringMatching(/^Desktop /)],
    ['app', 'versionName', null, appVersion()],
    ['wechat', 'register', { appId: 'wx0123456789abcdef' }, true],
    ['wechat', 'isInstalled', null, false],
    ['wechat', 'sendAuth', { scope: 'snsapi_userinfo', state: 's' }, false],
    ['media', 'getCollections', { kind: 'music' }, { error: 'badArgs' }],
    ['media', 'getAsset', { id: '0123456789abcdef' }, null],
    ['files', 'size', { path: '/etc/passwd' }, -1],
    ['files', 'size', { path: '/library/0123456789abcdef/x.mp4' }, -1],
    ['media', 'noSuchMethod', null, { error: 'notImplemented' }],
  ])('%s.%s(%j) answers %j', async (service, method, args, expected) => {
    expect(await ask(service, method, args)).toEqual(expected);
  });

  // Needs a host of its own, since the shared one answers Test-WiFi. With wifiName null the reader
  // passed in is asked, and the quotes in the name must come through unchanged.
  it('reads the Wi-Fi name from the OS when no name is set', async () => {
    const other = await startTestHost({ wifiName: null }, { readOsWifiName: async () => 'Home "5G"' });
    const c = new RawClient(await openBridge(other.host.url));
    expect(await c.invoke(1, platformChannel('wifi'), 'getWifiName')).toMatchObject({ value: 'Home "5G"' });
    c.ws.close();
    await other.close();
  });

  it('gives the size of a library file by the path it listed', async () => {
    const [asset] = (await ask('media', 'getAssets', { collectionId: 'all-audio', page: 0, size: 20 })) as Array<{ path: string; id: string }>;
    const file = await t.host.library.find(asset.id);
    // The app hands back the path exactly as it was listed; the size to compare with is read from
    // the file on disk.
    expect(await ask('files', 'size', { path: asset.path })).toBe((await stat(file!.file)).size);
  });

  it('hears the app ask to exit', async () => {
    client.send({ type: 'send', channel: platformChannel('app'), message: { exit: 0 } });
    // The message carries no id, so there is no reply to await and its effect is polled for.
    await expect.poll(() => exits).toEqual([0]);
  });
});

describe('preferences', () => {
  it('keep what was set across a reconnect and a host restart', async () => {
    expect(await ask('prefs', 'set', { key: 'token', value: 'abc' })).toBeNull();
    expect(await ask('prefs', 'set', { key: 'is_file_agree', value: true })).toBeNull();
    expect(await ask('prefs', 'set', { key: 'list', value: ['a', 'b'] })).toBeNull();
    expect(await ask('prefs', 'remove', { key: 'list' })).toBeNull();

    const again = new RawClient(await openBridge(t.host.url));
    expect(await again.invoke(1, platformChannel('prefs'), 'load')).toMatchObject({ value: { token: 'abc', is_file_agree: true } });
    again.ws.close();

    const file = join(t.dataDir, 'prefs.json');
    // A new PrefsFile on the same path knows only what reached the disk, as a restarted host
    // would.
    expect(await new PrefsFile(file).load()).toEqual({ token: 'abc', is_file_agree: true });
    // Keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect((await stat(file)).mode & 0o077).toBe(0);
  });

  it.each([
    ['a map', { key: 'k', value: { nested: 1 } }],
    ['a list of numbers', { key: 'k', value: [1, 2] }],
    ['no key', { value: 'v' }],
  ])('refuses %s as a value', async (_label, args) => {
    expect(await ask('prefs', 'set', args)).toEqual({ error: 'badArgs' });
  });

  it('keeps every one of many quick writes', async () => {
    // All 20 calls are under way together, so writes that each started from an older copy of the
    // file would lose keys.
    await Promise.all(Array.from({ length: 20 }, (_, i) => ask('prefs', 'set', { key: `k${i}`, value: i })));
    const stored = JSON.parse(await readFile(join(t.dataDir, 'prefs.json'), 'utf8')) as Record<string, number>;
    expect(Array.from({ length: 20 }, (_, i) => stored[`k${i}`])).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe('gallery', () => {
  // Just the first 16 bytes of a PNG, not a whole picture; that is enough for savePicture to
  // accept it.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('stores a picture under a name of its own, whatever name the app gives', async () => {
    expect(await ask('gallery', 'savePicture', { name: '../../../escape.png', bytes: PNG.toString('base64') })).toBe(true);
    const folder = join(t.dataDir, 'saved-pictures');
    const [name, ...rest] = await readdir(folder);
    expect(rest).toEqual([]);
    // The whole name is matched, so nothing of the name the app gave can remain in it.
    expect(name).toMatch(/^velmora-\d{8}T\d{6}-[0-9a-f]{6}\.png$/);
    expect((await readFile(join(folder, name))).equals(PNG)).toBe(true);
    expect(await readdir(t.root)).not.toContain('escape.png');
  });

  it('refuses bytes that are not a picture', async () => {
    // The name says .png but the content is script text: the bytes decide, and the refusal is
    // false, not an error.
    expect(await ask('gallery', 'savePicture', { name: 'x.png', bytes: Buffer.from('#!/bin/sh').toString('base64') })).toBe(false);
  });
});
