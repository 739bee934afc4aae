// The platform of a phone's browser, served by the host to a paired phone on the Wi-Fi: the
// phone's own model, preferences, permissions, gallery and files; the host's /bridge only for
// casting and the Wi-Fi name, which a browser cannot reach itself.
import { castChannelFamily, platformChannel } from '@velmora/protocol';
import { castChannelName } from '../../casting/channel/cast-channel-name.ts';
import { BridgeApp, BridgeWifi } from '../bridge/services.ts';
import { BridgeTransport, type BridgeTransportOptions, type SocketLike } from '../bridge/transport.ts';
import { bridgeUrlOf } from '../bridge/index.ts';
import { installFakeAdComponent } from '../fake/ad-component.ts';
import { FakeChannels } from '../fake/channels.ts';
import { PlaceholderNativeViews } from '../fake/native-views.ts';
import type { Platform } from '../types.ts';
import { BrowserMedia, chooseWithInput, type ChooseFiles } from './media.ts';
import { watchPairing } from './pairing.ts';
import { PickedFileStore } from './picked-files.ts';
import { BrowserBluetooth, BrowserDevice, BrowserGallery, BrowserPermissions, BrowserPrefs, BrowserWechat } from './services.ts';
import { SplitTransport } from './split-transport.ts';
import { version as APP_VERSION } from '../../../package.json';

export interface BrowserPlatform extends Platform {
  readonly name: 'browser';
  channels: SplitTransport;
  media: BrowserMedia;
  files: BrowserMedia;
  picker: BrowserMedia;
}

export interface BrowserPlatformOptions {
  /** The host's address, ending in "/"; default the page's own origin. */
  hostBase?: string;
  createSocket?: (url: string) => SocketLike;
  transport?: Omit<BridgeTransportOptions, 'url' | 'createSocket'>;
  storage?: Storage;
  indexedDB?: IDBFactory;
  choose?: ChooseFiles;
  fetch?: typeof fetch;
  document?: Document;
  userAgent?: string;
  onExit?: (code: number) => void;
  /** The host refused this phone: it is not (or no longer) paired. */
  onUnpaired?: () => void;
}

/** The channels the host answers a phone on: all of the casting channel's own, and the Wi-Fi name. */
function hostChannelsOf(castChannel: string): Set<string> {
  return new Set([...castChannelFamily(castChannel), platformChannel('wifi')]);
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const hostBase = options.hostBase ?? `${location.origin}/`;
  const doc = options.document ?? document;
  const bridge = new BridgeTransport({ url: bridgeUrlOf(hostBase), createSocket: options.createSocket, ...options.transport });
  const local = new FakeChannels();
  installFakeAdComponent(local);
  local.handle(platformChannel('app'), 'versionName', () => APP_VERSION);
  // Nothing to tell the host on exit: the phone's app ends in its own page.
  local.onMessage(platformChannel('app'), () => {});
  const channels = new SplitTransport(bridge, local, hostChannelsOf(castChannelName));
  let store: Promise<PickedFileStore> | null = null;
  const media = new BrowserMedia({
    store: () => {
      store ??= PickedFileStore.open(options.indexedDB ?? indexedDB).catch((error: unknown) => {
        store = null;
        throw error;
      });
      return store;
    },
    choose: options.choose ?? chooseWithInput(doc),
  });
  if (options.onUnpaired) {
    watchPairing({ channels: bridge, bridgeHttpUrl: new URL('bridge', hostBase).href, fetch: options.fetch, onUnpaired: options.onUnpaired });
  }
  return {
    name: 'browser',
    channels,
    prefs: new BrowserPrefs(options.storage ?? localStorage),
    wifi: new BridgeWifi(channels),
    permissions: new BrowserPermissions(),
    bluetooth: new BrowserBluetooth(),
    media,
    files: media,
    picker: media,
    device: new BrowserDevice(options.userAgent ?? navigator.userAgent),
    app: new BridgeApp(local, doc, options.onExit),
    gallery: new BrowserGallery({ document: doc, navigator: typeof navigator !== 'undefined' ? navigator : undefined }),
    wechat: new BrowserWechat(),
    nativeViews: new PlaceholderNativeViews(() => channels),
    // The host's casting component mirrors its own screen if anything, never this phone's.
    screenMirroring: false,
  };
}
