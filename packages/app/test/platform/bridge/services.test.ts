// The bridge platform's services over a scripted transport: what they send, and how they
// treat a host answer of the wrong shape.
import { platformChannel, type ChannelValue } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { FakeChannels } from '../../../src/platform/fake/channels.ts';
import { BridgeApp, BridgeMedia, BridgeWechat, BridgeWifi, BridgePermissions } from '../../../src/platform/bridge/services.ts';
import type { LifecycleState } from '../../../src/platform/types.ts';

/**
 * The address ends in a slash and the thumbnail path starts with one; joined, they must give a
 * single slash.
 */
const HOST = 'http://127.0.0.1:8780/';
const MEDIA = platformChannel('media');
/**
 * A valid reply that the tables below copy with one field changed, so each bad asset is refused
 * for that one reason. The same id stands in the path and the thumbnail.
 */
const asset = {
  id: '0123456789abcdef',
  kind: 'video',
  title: 'a.mp4',
  duration: 5,
  path: '/library/0123456789abcdef/a.mp4',
  mimeType: 'video/mp4',
  thumbnailUrl: '/media/0123456789abcdef/thumbnail',
};

describe('bridge media', () => {
  it('turns the host-relative thumbnail into an address the page can load', async () => {
    const channels = new FakeChannels().handle(MEDIA, 'getAssets', () => [asset]);
    const [got] = await new BridgeMedia(channels, HOST).getAssets('all-video', 0, 20);
    expect(got.thumbnailUrl).toBe('http://127.0.0.1:8780/media/0123456789abcdef/thumbnail');
    // The positional arguments travel to the host under the names collectionId, page and size.
    expect(channels.callsTo(MEDIA, 'getAssets')[0].args).toEqual({ collectionId: 'all-video', page: 0, size: 20 });
  });

  // A subtitle path outside the library is dropped and the asset still accepted. The required
  // fields in the next table are treated more strictly: one bad value there fails the call.
  it.each([
    ['a library path', '/library/fedcba9876543210/a.srt', '/library/fedcba9876543210/a.srt'],
    ['a path outside the library', '/etc/passwd', undefined],
    ['no subtitle (an older host)', undefined, undefined],
  ])('keeps a video\'s subtitle path only when it is %s', async (_label, subtitlePath, kept) => {
    // The field is left out altogether in the last row, since a JSON reply can't carry undefined.
    const reply = subtitlePath === undefined ? asset : { ...asset, subtitlePath };
    const channels = new FakeChannels().handle(MEDIA, 'getAssets', () => [reply]);
    const [got] = await new BridgeMedia(channels, HOST).getAssets('all-video', 0, 20);
    expect(got.subtitlePath).toBe(kept);
  });

  // A single bad asset rejects the page as a whole; it is not filtered out of the list. Null is
  // refused too and does not pass for an empty page.
  it.each([
    ['a map instead of a list', { assets: [] }],
    ['an asset without a path', [{ ...asset, path: null }]],
    ['an asset of an unknown kind', [{ ...asset, kind: 'document' }]],
    ['a duration as text', [{ ...asset, duration: '00:00:05' }]],
    ['null', null],
  ])('refuses %s as a page of assets', async (_label, reply) => {
    const channels = new FakeChannels().handle(MEDIA, 'getAssets', () => reply as ChannelValue);
    await expect(new BridgeMedia(channels, HOST).getAssets('all-video', 0, 20)).rejects.toMatchObject({ code: 'badReply' });
  });

  // The address is worked out without asking the host, so the fake channels need no handler. In
  // the last row two dots stand where the id belongs, which gives the unknown address, and nothing
  // after the id ever reaches the result.
  it.each([
    ['a library path', '/library/0123456789abcdef/a.mp4', 'http://127.0.0.1:8780/media/0123456789abcdef'],
    ['a path outside the library', '/etc/passwd', 'http://127.0.0.1:8780/media/unknown'],
    ['a library-looking path with a bad id', '/library/../../etc/passwd', 'http://127.0.0.1:8780/media/unknown'],
  ])('gives %s the address of its asset id only', (_label, path, url) => {
    expect(new BridgeMedia(new FakeChannels(), HOST).urlFor(path)).toBe(url);
  });
});

describe('small services', () => {
  // Each row holds a function, so the call starts inside its test and not while the table is
  // built. The text 'false' has to be refused because a non-empty string would count as true.
  it.each([
    ['a Wi-Fi name of the wrong type', () => new BridgeWifi(new FakeChannels().handle(platformChannel('wifi'), 'getWifiName', () => 42)).getWifiName()],
    ['a permission status it does not know', () => new BridgePermissions(new FakeChannels().handle(platformChannel('permissions'), 'status', () => 'maybe')).status('storage')],
    ['a boolean reply as text', () => new BridgeWechat(new FakeChannels().handle(platformChannel('wechat'), 'isInstalled', () => 'false')).isInstalled()],
  ])('refuses %s', async (_label, run) => {
    await expect(run()).rejects.toMatchObject({ code: 'badReply' });
  });

  // Null is a proper answer here, unlike the number 42 in the table above, and must not end in
  // badReply.
  it('passes a null Wi-Fi name through: no network', async () => {
    const wifi = new BridgeWifi(new FakeChannels().handle(platformChannel('wifi'), 'getWifiName', () => null));
    expect(await wifi.getWifiName()).toBeNull();
  });
});

describe('bridge app', () => {
  // An own property on the document hides the built-in getter, and it must be configurable or the
  // second call could not redefine it. Dispatching is synchronous, so the listeners have run when
  // this returns.
  function setVisibility(state: 'visible' | 'hidden'): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('reports leaving and coming back in the order a phone does, until unsubscribed', () => {
    const states: LifecycleState[] = [];
    const stop = new BridgeApp(new FakeChannels(), document).onLifecycle((s) => states.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    // Hiding gives inactive, hidden, paused, and showing gives hidden, inactive, resumed. The
    // second hiding would have made nine entries; the list stays at six because stop came before
    // it.
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    // Leaves the shared document visible again for whatever test comes next.
    setVisibility('visible');
  });

  it('tells the host and the page when the app exits', () => {
    const channels = new FakeChannels();
    const exits: number[] = [];
    // The exit callback is passed in so that the page's side can be recorded. The host is told by
    // a message that expects no reply, which is why both results can be checked without waiting.
    new BridgeApp(channels, document, (code) => exits.push(code)).exit(0);
    expect(channels.messages).toEqual([{ channel: platformChannel('app'), message: { exit: 0 } }]);
    expect(exits).toEqual([0]);
  });
});
