// Every native channel the app talks to, by name and by method: what each method takes and
// what it answers. The app's bridge client, the in-memory platform and the host's handlers are
// all written against these tables, so a method one side lacks or answers with the wrong type
// does not compile. Values on the wire are still checked where they arrive: a table says what
// an honest peer sends, not what a socket may carry.
import type { ChannelValue } from './bridge.ts';
import type { CastConversionFailure } from './casting-constants.ts';
import type { MediaAsset, MediaCollection, MediaKind } from './media.ts';

/** One method: its argument (null for none) and its reply. */
export interface Method<Args extends ChannelValue, Reply> {
  args: Args;
  reply: Reply;
}

// A channel's contract is a table of methods by name: an interface whose members are Methods.
export type ArgsOf<T, M extends keyof T> = T[M] extends Method<infer Args, unknown> ? Args : never;
export type ReplyOf<T, M extends keyof T> = T[M] extends Method<ChannelValue, infer Reply> ? Reply : never;
/** A call's argument list: empty for a method that takes none. */
export type ArgsList<T, M extends keyof T> = ArgsOf<T, M> extends null ? [] : [ArgsOf<T, M>];

// ---- Platform services: one channel each, "com.velmora.platform/<service>" ----

export const PLATFORM_CHANNEL_PREFIX = 'com.velmora.platform/';

export type PrefValue = string | number | boolean | string[];
export type PrefsSnapshot = Record<string, PrefValue>;

export function isPrefValue(value: unknown): value is PrefValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

/** The preference entries of a stored or received map; an entry of another type is dropped. */
export function prefValuesOf(map: object): PrefsSnapshot {
  return Object.fromEntries(Object.entries(map).filter(([, v]) => isPrefValue(v))) as PrefsSnapshot;
}

export const PERMISSION_KINDS = ['locationWhenInUse', 'bluetooth', 'storage', 'photos'] as const;
export type PermissionKind = (typeof PERMISSION_KINDS)[number];
export const PERMISSION_STATUSES = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export interface WechatAuthResponse {
  errCode: number;
  code: string | null;
  state: string | null;
}

export interface PlatformServices {
  prefs: {
    load: Method<null, PrefsSnapshot>;
    set: Method<{ key: string; value: PrefValue }, null>;
    remove: Method<{ key: string }, null>;
  };
  wifi: {
    /** The network name as the OS reports it (may be quoted); null without Wi-Fi. */
    getWifiName: Method<null, string | null>;
  };
  permissions: {
    status: Method<{ kind: PermissionKind }, PermissionStatus>;
    request: Method<{ kind: PermissionKind }, PermissionStatus>;
    openAppSettings: Method<null, boolean>;
  };
  bluetooth: {
    isSupported: Method<null, boolean>;
    turnOn: Method<null, null>;
  };
  media: {
    getCollections: Method<{ kind: MediaKind }, MediaCollection[]>;
    getAssets: Method<{ collectionId: string; page: number; size: number }, MediaAsset[]>;
    getAsset: Method<{ id: string }, MediaAsset | null>;
  };
  files: {
    /** Bytes, or -1 when the path names no file of the library. */
    size: Method<{ path: string }, number>;
  };
  device: {
    model: Method<null, string>;
  };
  app: {
    versionName: Method<null, string>;
  };
  gallery: {
    /** `bytes` in base64; true when stored. */
    savePicture: Method<{ name: string; bytes: string }, boolean>;
  };
  wechat: {
    register: Method<{ appId: string }, boolean>;
    isInstalled: Method<null, boolean>;
    sendAuth: Method<{ scope: string; state: string }, boolean>;
  };
}

export type PlatformServiceName = keyof PlatformServices;

/** The event stream a service's channel carries, where it has one. */
export interface PlatformServiceEvents {
  wechat: WechatAuthResponse;
}

/** The one-way messages a service's channel takes, where it takes any. */
export interface PlatformServiceMessages {
  app: { exit: number };
}

const SERVICE_NAMES = {
  prefs: true,
  wifi: true,
  permissions: true,
  bluetooth: true,
  media: true,
  files: true,
  device: true,
  app: true,
  gallery: true,
  wechat: true,
} satisfies Record<PlatformServiceName, true>;

export const PLATFORM_SERVICE_NAMES = Object.keys(SERVICE_NAMES) as PlatformServiceName[];

export const platformChannel = (service: PlatformServiceName): string => PLATFORM_CHANNEL_PREFIX + service;

// ---- The casting channel (its name is a build setting) and its event channel ----

export const DEFAULT_CAST_CHANNEL = 'com.velmora.cast/method_channel';

/** The event channel beside a casting channel: the connected receiver's playback state. */
export function castEventChannelName(castChannel: string): string {
  return `${castChannel}/events`;
}

/** The event channel beside a casting channel: a TV-ready copy being made for the cast under way. */
export function castConversionChannelName(castChannel: string): string {
  return `${castChannel}/conversion`;
}

/**
 * Every channel of a casting channel's own: the methods, the playback events and the copies'
 * progress. A client that may cast may use them all.
 */
export function castChannelFamily(castChannel: string): string[] {
  return [castChannel, castEventChannelName(castChannel), castConversionChannelName(castChannel)];
}

/**
 * One event of the conversion channel: the percent done while the copy is made, or, right
 * before "playRemote" answers false because of the copy, why. None when the original plays.
 */
export type CastConversionEvent = { progress: number } | { failed: CastConversionFailure };

/** One receiver of the "getList" reply. */
export type CastDeviceJson = { name: string; uuid: string; ip: string };

/**
 * What the app asks a receiver to play; `size` in bytes (0 unknown), `duration` "hh:mm:ss".
 * `token`, when given, is the signed-in account's session token: the native side needs it to
 * ask the server for a TV-ready copy of the account's file, and keeps it to that one request.
 */
export type PlayRequest = { title: string; id: string; size: number; duration: string; url: string; token?: string };

/**
 * A receiver's playback, in words of no protocol: each receiver driver translates its own.
 * `loading` while the receiver fetches or buffers, `no-media` when it holds nothing to play,
 * `gone` when the host lost the receiver.
 */
export type PlaybackState = 'playing' | 'paused' | 'loading' | 'stopped' | 'no-media' | 'gone';

/** A receiver's playback: the reply of "getRemoteState" and every event of the event channel. */
export type RemoteStateJson = {
  /** The receiver's playback, in words of no protocol. */
  state: PlaybackState;
  /** Whole seconds. */
  position: number;
  /** Whole seconds; 0 when unknown. */
  duration: number;
  /** 0–100; -1 when unknown. */
  volume: number;
  url: string;
};

/**
 * The casting channel's methods. Their names are fixed by the native side, so they stay as they
 * are even where they read oddly; the app calls each through `CastPlugin`, under the name given.
 */
export interface CastMethods {
  /** Starts the casting engine (discovery, then the connected receiver): `CastPlugin.startCastEngine`. */
  initVpSdk: Method<null, boolean>;
  /** Starts a search for receivers: `CastPlugin.search`. */
  search: Method<null, boolean>;
  /** The receivers found so far: `CastPlugin.devices`. */
  getList: Method<null, CastDeviceJson[]>;
  /** Makes the receiver with this uuid the one casts go to: `CastPlugin.connectDevice`. */
  connectDevice: Method<{ uuid: string }, boolean>;
  /** Tells the connected receiver to play a stored copy: `CastPlugin.playRemoteSource`. */
  playRemote: Method<PlayRequest, boolean>;
  /** Opens the phone's screen-mirroring setting: `CastPlugin.openMirrorSettings`. */
  startMirrorLink: Method<null, boolean>;
  /** Opens the phone's Wi-Fi settings: `CastPlugin.openWifiSettings`. */
  startWifiSet: Method<null, boolean>;
  /** Ends discovery and releases the casting engine: `CastPlugin.stopCastEngine`. */
  stopService: Method<null, boolean>;
  /** The connected receiver's playback, each under the same name in `CastPlugin`. */
  pauseRemote: Method<null, boolean>;
  resumeRemote: Method<null, boolean>;
  stopRemote: Method<null, boolean>;
  seekRemote: Method<{ seconds: number }, boolean>;
  setRemoteVolume: Method<{ volume: number }, boolean>;
  getRemoteState: Method<null, RemoteStateJson | null>;
}


// ---- The ad component: four channels named after one base name, and the feed view type ----

export const DEFAULT_AD_CHANNEL = 'com.velmora.ad/ad_plugin';
export const DEFAULT_FEED_VIEW_TYPE = 'com.velmora.ad/feed_view';

/** The one-way message that tells the component the user has agreed to the privacy policy. */
export const PRIVACY_AGREED_MESSAGE = 'receive-splash-privacy';

export interface AdChannelNames {
  method: string;
  event: string;
  workFlow: string;
  message: string;
}

export function adChannelNames(base: string = DEFAULT_AD_CHANNEL): AdChannelNames {
  return { method: base, event: `${base}_event`, workFlow: `${base}_event/work_flow`, message: `${base}_message` };
}

/** The ad component's methods, fixed by the native side; the app calls each under the same name through `AdPlugin`. */
export interface AdMethods {
  /** Initialises the component with the app's settings; work-flow events follow. */
  initAd: Method<{ [key: string]: ChannelValue }, boolean>;
  /** Prepares the splash ad. */
  initAdForSplash: Method<null, boolean>;
  showSplashAd: Method<null, boolean>;
  showInterstitialAd: Method<{ adUUID: string }, boolean>;
  /** Whether ads are shown at all. */
  isShowAd: Method<null, boolean>;
  /** The business id the consent dialog shows. */
  getBusinessId: Method<null, string>;
  /** The component's API version, shown on the about page. */
  getApiVersion: Method<null, string>;
}


/** The methods of the feed view channel, called by the page's side of a feed ad. */
export interface FeedViewMethods {
  create: Method<{ [key: string]: ChannelValue }, boolean>;
  close: Method<{ adUUID: string }, boolean>;
  dispose: Method<{ adUUID: string }, boolean>;
}

/** One event of the ad event channel. */
export type AdEventJson = { adUUID: string; adType: string; action: string; argument: { [key: string]: ChannelValue } };
