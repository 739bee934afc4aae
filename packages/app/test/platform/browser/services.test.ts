// The phone's own services in its browser: model, preferences, gallery, the split between the
// host's channels and the page's, and the host saying the phone is not paired.
import { adChannelNames, platformChannel } from '@velmora/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { castChannelName } from '../../../src/casting/channel/cast-channel-name.ts';
import { createBrowserPlatform } from '../../../src/platform/browser/index.ts';
import { watchPairing } from '../../../src/platform/browser/pairing.ts';
import { BrowserGallery, BrowserPrefs, deviceModelOf } from '../../../src/platform/browser/services.ts';
import type { SocketLike } from '../../../src/platform/bridge/transport.ts';
import type { ChannelTransport } from '../../../src/platform/types.ts';

// Storage and the document body are shared by the tests here, and one test switches to fake
// timers, so all three are put back even when a test fails half-way.
afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('device model from the user agent', () => {
  // The model comes from the first bracketed part of the agent. For Android the system and the
  // model are kept, as in 'Android 14; Pixel 8', but a bare 'K' in the model's place is left out.
  // An agent that names no phone gives 'Browser' with the first bracketed word, and an empty one
  // gives 'Browser' alone.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'Android 14; Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'Android 10'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Browser X11'],
    ['', 'Browser'],
  ])('%s → %s', (agent, model) => {
    expect(deviceModelOf(agent)).toBe(model);
  });
});

describe('preferences in localStorage', () => {
  it('keeps what was written for the next run and drops damaged entries', async () => {
    // Damage is judged entry by entry: the nested object is dropped while the string and the
    // boolean beside it are kept.
    localStorage.setItem('velmora.prefs', JSON.stringify({ token: 'a', consent: true, bad: { nested: 1 } }));
    const prefs = new BrowserPrefs(localStorage);
    expect(await prefs.load()).toEqual({ token: 'a', consent: true });
    await prefs.set('deviceName', 'TV');
    await prefs.set('history', ['x', 'y']);
    await prefs.remove('token');
    // A new instance knows only what is in storage, so this shows that set and remove were both
    // written through, and that a list of strings is an accepted value.
    expect(await new BrowserPrefs(localStorage).load()).toEqual({ consent: true, deviceName: 'TV', history: ['x', 'y'] });
  });

  it('starts empty on a stored text that is not an object', async () => {
    localStorage.setItem('velmora.prefs', '[1,2');
    expect(await new BrowserPrefs(localStorage).load()).toEqual({});
  });

  it('fails the write the browser refuses, not the store', async () => {
    // Reading works and finds nothing, so load succeeds; only the write throws, and that error has
    // to reach the caller of set.
    const storage = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } } as unknown as Storage;
    const prefs = new BrowserPrefs(storage);
    await prefs.load();
    await expect(prefs.set('token', 'x')).rejects.toThrow('QuotaExceededError');
  });
});

describe('save to album', () => {
  const bytes = new Uint8Array([137, 80, 78, 71]);

  it('downloads the picture under its name where there is no share sheet', async () => {
    // The object URL is released by a timer, which runAllTimers below sets off without real
    // waiting.
    vi.useFakeTimers();
    const clicked: Array<{ href: string; download: string }> = [];
    // A click bubbles up to the document only from a link that is attached to it, so the link must
    // be in the page when clicked. preventDefault keeps the test page from following it, and
    // `once` removes the listener after the first click.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ href: link.href, download: link.download });
      event.preventDefault();
    }, { once: true });
    const revoked: string[] = [];
    const gallery = new BrowserGallery({ document, createObjectURL: () => 'blob:picture', revokeObjectURL: (u) => revoked.push(u) });
    expect(await gallery.savePicture(bytes, 'cast.png')).toBe(true);
    expect(clicked).toEqual([{ href: 'blob:picture', download: 'cast.png' }]);
    // The link was needed for the click alone and must not stay in the page.
    expect(document.querySelector('a')).toBeNull();
    vi.runAllTimers();
    expect(revoked).toEqual(['blob:picture']);
  });

  it('offers the picture to the share sheet where it takes files; a dismissed sheet stores nothing', async () => {
    const shared: File[][] = [];
    const nav = { canShare: () => true, share: vi.fn(async (data?: ShareData) => void shared.push(data?.files ?? [])) };
    // Making an object URL belongs to the download route, so throwing here exposes any attempt to
    // download when sharing is possible.
    const gallery = new BrowserGallery({ document, navigator: nav, createObjectURL: () => { throw new Error('no download expected'); } });
    expect(await gallery.savePicture(bytes, 'cast.jpg')).toBe(true);
    expect(shared[0]!.map((f) => [f.name, f.type, f.size])).toEqual([['cast.jpg', 'image/jpeg', 4]]);
    // A dismissed sheet rejects with AbortError. That counts as an ordinary "not saved", so the
    // answer is false, with neither an error nor a download in its place.
    nav.share.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
    expect(await gallery.savePicture(bytes, 'cast.jpg')).toBe(false);
  });
});

/** A socket that opens at once and records the frames sent; answers nothing by itself. */
class RecordingSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: Array<Record<string, unknown>> = [];
  constructor() {
    // Opening waits for a microtask because the handlers are assigned only after the constructor
    // has returned; opening inside it would find onopen still null.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string): void {
    const frame = JSON.parse(data) as Record<string, unknown>;
    this.sent.push(frame);
    // An invoke gets its result a microtask later under its own id, whichever channel it names;
    // other frames get no reply. The value includes the double quotes, and the Wi-Fi test expects
    // them to come through unchanged.
    if (frame.type === 'invoke') queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ type: 'result', id: frame.id, value: '"Home-5G"' }) }));
  }
  /**
   * Only the state changes; onclose is not called, so closing here does not look like a lost
   * connection.
   */
  close(): void {
    this.readyState = 3;
  }
}

describe('browser platform channels', () => {
  it('asks the host only for casting and the Wi-Fi name; ads, version and everything else stay in the page', async () => {
    let socket: RecordingSocket | null = null;
    const phone = createBrowserPlatform({
      hostBase: 'http://192.168.1.20:8780/',
      // The socket is created inside the platform, so the factory keeps a reference for reading
      // the sent frames afterwards.
      createSocket: () => (socket = new RecordingSocket()),
      storage: localStorage,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      indexedDB: {} as IDBFactory,
    });
    // This answer arrives only once the socket is open, so the frames that follow go out on an
    // open connection.
    expect(await phone.wifi.getWifiName()).toBe('"Home-5G"');
    expect(await phone.app.versionName()).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await phone.channels.invoke(adChannelNames().method, 'getApiVersion', null)).toBe('1.0.0');
    expect(await phone.device.model()).toBe('Android 14; Pixel 8');
    expect(await phone.wechat.isInstalled()).toBe(false);
    expect(await phone.permissions.status('storage')).toBe('granted');
    phone.channels.listen(`${castChannelName}/events`, () => {});
    // The copy's progress while a cast waits for it comes from the host too.
    phone.channels.listen(`${castChannelName}/conversion`, () => {});
    // The frame is what matters here, not the reply, so the result is not awaited.
    void phone.channels.invoke(castChannelName, 'getList', null);
    phone.app.exit(0);
    await Promise.resolve();
    // The exact list is the proof for the calls above: version, ad API, model, WeChat, permission
    // and exit have left no frame among these four.
    expect(socket!.sent.map((f) => [f.type, f.channel])).toEqual([
      ['invoke', platformChannel('wifi')],
      ['listen', `${castChannelName}/events`],
      ['listen', `${castChannelName}/conversion`],
      ['invoke', castChannelName],
    ]);
  });
});

describe('pairing watch', () => {
  // Only onStateChange is provided, and it holds one listener. emit does nothing until the watch
  // has subscribed or after it has cancelled.
  function channelsWithState() {
    let listener: ((state: 'connecting' | 'open' | 'closed') => void) | null = null;
    const channels = { onStateChange: (l: typeof listener) => ((listener = l), () => (listener = null)) } as unknown as ChannelTransport;
    return { channels, emit: (state: 'connecting' | 'open' | 'closed') => listener?.(state) };
  }

  // Only 403 means not paired. After it the watch stops asking, so a second 'connecting' leaves
  // the count at one fetch; after 200 or 401 the question stays open and the second 'connecting'
  // makes it two.
  it.each([
    [403, 1],
    [200, 0],
    [401, 0],
  ])('a lost bridge whose address answers %i tells %i time(s) that the phone is not paired', async (status, told) => {
    const { channels, emit } = channelsWithState();
    const onUnpaired = vi.fn();
    const get = vi.fn(async (_url: RequestInfo | URL) => new Response('', { status }));
    watchPairing({ channels, bridgeHttpUrl: 'http://192.168.1.20:8780/bridge', fetch: get, onUnpaired });
    // An open connection gives no reason to ask; the address is fetched only when the state goes
    // back to connecting.
    emit('open');
    expect(get).not.toHaveBeenCalled();
    emit('connecting');
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    emit('connecting');
    await vi.waitFor(() => expect(get.mock.calls.length).toBe(told === 1 ? 1 : 2));
    expect(onUnpaired).toHaveBeenCalledTimes(told);
    expect(get.mock.calls[0]![0]).toBe('http://192.168.1.20:8780/bridge');
  });

  it('takes a host out of reach for the usual reconnecting', async () => {
    const { channels, emit } = channelsWithState();
    const onUnpaired = vi.fn();
    // fetch rejects with a TypeError when the network fails, which says nothing about pairing.
    const get = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    watchPairing({ channels, bridgeHttpUrl: 'http://h/bridge', fetch: get, onUnpaired });
    emit('connecting');
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    // A full timer turn lets the handling of the rejection finish, so the missing call is checked
    // after it could have happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(onUnpaired).not.toHaveBeenCalled();
  });
});
