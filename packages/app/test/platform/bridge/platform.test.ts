// @vitest-environment node
// The bridge platform's services against a whole host (media library over the sample files).
import { cp, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runHost, type Host } from '@velmora/host';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createBridgePlatform, type BridgePlatform } from '../../../src/platform/bridge/index.ts';
import type { SocketLike } from '../../../src/platform/bridge/transport.ts';
import { setPlatform } from '../../../src/platform/index.ts';
import { FileUtils } from '../../../src/utils/file-utils.ts';

const SAMPLES = new URL('../../../../host/samples/', import.meta.url).pathname;
let root: string;
let host: Host;
let platform: BridgePlatform;

// One host and one platform serve all the tests here. The media folder is filled and stamped
// before the host starts, so the library is complete from the beginning.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-bridge-'));
  await writeFile(join(root, 'index.html'), '<html><head></head></html>');
  // A checkout stamps the samples a few microseconds apart in no set order; equal times leave the
  // order to the name, so the expected page does not depend on how the repo was cloned.
  const media = join(root, 'media');
  await cp(SAMPLES, media, { recursive: true });
  const stamp = new Date('2026-01-01T00:00:00Z');
  for (const name of await readdir(media)) await utimes(join(media, name), stamp, stamp);
  // Port 0 lets the system pick a free one, so the address has to be read from host.url
  // afterwards. The Bluetooth check is replaced to give the same answer on whatever machine runs
  // the test.
  host = await runHost(
    { appPort: 0, dataDir: join(root, 'data'), mediaDirs: [media], wifiName: 'Velmora-Demo', castTargets: [], castChannel: 'c/method_channel', lan: false },
    { appDir: root, hasBluetooth: async () => false },
  );
  const origin = host.url.replace(/\/$/, '');
  platform = createBridgePlatform({
    hostBase: host.url,
    // A browser adds the Origin header by itself; the ws client sends one only when told to.
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  });
});
// The client goes first, then the host, and the folder last because the host keeps its data
// directory inside it.
afterAll(async () => {
  platform.channels.close();
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('bridge platform services', () => {
  it('pages the media library and resolves an asset to its file', async () => {
    const [all] = await platform.media.getCollections('video');
    expect(all).toMatchObject({ isAll: true, count: 2 });
    const assets = await platform.media.getAssets(all.id, 0, 20);
    // Page 0 of size 20 is larger than the library, so both videos come back. Their times are
    // equal, which leaves the name to put the Latin title before the Chinese one.
    expect(assets.map((a) => [a.title, a.duration])).toEqual([
      ['mandelbrot-zoom.mp4', 4],
      ['彩色测试画面.mp4', 5],
    ]);
    const asset = assets[1];
    expect(asset.thumbnailUrl).toBe(`${host.url}media/${asset.id}/thumbnail`);
    expect(await platform.media.getAsset(asset.id)).toEqual(asset);

    // The address is built from the asset's id, not from its file name, and is the thumbnail's
    // address without the last segment.
    const url = platform.files.urlFor(asset.path);
    expect(url).toBe(`${host.url}media/${asset.id}`);
    const blob = await platform.files.read(asset.path);
    expect(blob.size).toBe(await platform.files.size(asset.path));
    expect(blob.size).toBeGreaterThan(10_000);
  });

  it('answers a page with what its rows need: the rows ask the host nothing more', async () => {
    // FileUtils takes no platform argument, so the one under test has to be installed as the
    // current platform before the rows are built.
    setPlatform(platform);
    const invoke = vi.spyOn(platform.channels, 'invoke');
    try {
      const [all] = await platform.media.getCollections('audio');
      const assets = await platform.media.getAssets(all.id, 0, 20);
      const rows = [];
      for (const asset of assets) rows.push([await FileUtils.getEntityFile(asset), await FileUtils.getFileSize(asset)]);
      // The rows are complete before this line asks for the sizes again, so its own size calls
      // come last in the recorded list and can be told apart from what the rows would have asked.
      expect(rows).toEqual(await Promise.all(assets.map(async (a) => [a.path, await platform.files.size(a.path)])));
      expect(rows.every(([, size]) => typeof size === 'number' && size > 1000)).toBe(true);
      // The collections, the page, then the comparison's own size questions.
      expect(invoke.mock.calls.map(([, method]) => method)).toEqual(['getCollections', 'getAssets', ...assets.map(() => 'size')]);
    } finally {
      // The platform is shared with the tests below, so the spy comes off even when an expectation
      // fails.
      invoke.mockRestore();
    }
  });

  it('refuses paths that are not library files', async () => {
    // A size or an address that can't be given comes back as a value, -1 or the unknown address;
    // only reading the file rejects.
    expect(await platform.files.size('/etc/passwd')).toBe(-1);
    expect(platform.files.urlFor('/etc/passwd')).toBe(`${host.url}media/unknown`);
    await expect(platform.files.read('/etc/passwd')).rejects.toMatchObject({ code: 'notFound' });
    // This path has the right form but an id that belongs to no asset, and it ends in the same
    // notFound as a path outside the library.
    await expect(platform.files.read('/library/0123456789abcdef/x.mp4')).rejects.toMatchObject({ code: 'notFound' });
  });

  it('answers the small services the way a desktop does', async () => {
    // The name is the wifiName given to runHost above, and the Bluetooth answer below comes from
    // the replaced check there.
    expect(await platform.wifi.getWifiName()).toBe('Velmora-Demo');
    expect(await platform.permissions.request('storage')).toBe('granted');
    expect(await platform.bluetooth.isSupported()).toBe(false);
    expect(await platform.device.model()).toMatch(/^Desktop /);
    expect(await platform.app.versionName()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await platform.wechat.isInstalled()).toBe(false);
    expect(await platform.gallery.savePicture(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1]), 'a.jpg')).toBe(true);
  });

  it('keeps preferences in the host across platforms', async () => {
    await platform.prefs.set('deviceName', '客厅的电视');
    await platform.prefs.set('privacy_status', true);
    await platform.prefs.remove('privacy_status');
    const origin = host.url.replace(/\/$/, '');
    // The second platform has its own connection and no memory of the first, so what it loads must
    // have been kept by the host. The removed key is absent from the result, not present as null.
    const second = createBridgePlatform({ hostBase: host.url, createSocket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike });
    expect(await second.prefs.load()).toEqual({ deviceName: '客厅的电视' });
    // The shared clean-up knows only the first platform, so this one is closed here.
    second.channels.close();
  });
});
