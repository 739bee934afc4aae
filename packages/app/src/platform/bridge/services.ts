// The platform services of the desktop host, each a few calls on its own channel, written
// against the protocol's table of services: a method the host does not have, or arguments or a
// reply check of the wrong type, do not compile. Replies are still checked as they arrive.
import {
  assetIdOfLibraryPath,
  base64Encode,
  isMediaKind,
  mediaFilePath,
  PERMISSION_STATUSES,
  platformChannel,
  prefValuesOf,
  type ArgsOf,
  type ChannelValue,
  type PlatformServiceEvents,
  type PlatformServiceMessages,
  type PlatformServiceName,
  type PlatformServices,
  type ReplyOf,
} from '@velmora/protocol';
import {
  PlatformError,
  type AppService,
  type BluetoothService,
  type ChannelTransport,
  type DeviceService,
  type FilesService,
  type GalleryService,
  type LifecycleState,
  type MediaAsset,
  type MediaCollection,
  type MediaKind,
  type MediaService,
  type PermissionKind,
  type PermissionStatus,
  type PermissionsService,
  type PrefValue,
  type PrefsService,
  type WechatAuthResponse,
  type WechatService,
  type WifiService,
} from '../types.ts';

/**
 * Builds the error and leaves the throwing to the caller, so that `throw badReply(...)` ends the
 * branch for the compiler and the value counts as narrowed on the lines after it. The message
 * names the call or the item, not the value that came.
 */
function badReply(what: string): PlatformError {
  return new PlatformError('badReply', `the host answered ${what} with a value of the wrong type`);
}

/**
 * `keyof` can also bring number and symbol keys; keeping only the string ones lets a method name
 * go to the transport and into an error message as it is.
 */
type MethodOf<S extends PlatformServiceName> = Extract<keyof PlatformServices[S], string>;

/** One call as the table has it; the reply is whatever came back, for a reader to check. */
function invoke<S extends PlatformServiceName, M extends MethodOf<S>>(
  channels: ChannelTransport,
  service: S,
  method: M,
  args: ArgsOf<PlatformServices[S], M>,
): Promise<ChannelValue> {
  // The table's types bind only the arguments at compile time. The reply stays a plain
  // `ChannelValue`, so a caller has to narrow it before using it as anything more.
  return channels.invoke(platformChannel(service), method, args);
}

/** One call whose reply `check` proves to be of the table's reply type. */
async function call<S extends PlatformServiceName, M extends MethodOf<S>, T extends ReplyOf<PlatformServices[S], M>>(
  channels: ChannelTransport,
  service: S,
  method: M,
  args: ArgsOf<PlatformServices[S], M>,
  check: (value: ChannelValue) => value is ChannelValue & T,
): Promise<T> {
  const value = await invoke(channels, service, method, args);
  // A wrong reply rejects here instead of travelling on under a false type. A number in answer to
  // `device.model`, for example, rejects with code `badReply` and a message naming `device.model`.
  if (!check(value)) throw badReply(`${service}.${method}`);
  return value;
}

/**
 * Returns the transport's own function for ending the subscription. Events reach `onEvent`
 * unchecked, so each listener has to test their shape itself.
 */
function listen<S extends keyof PlatformServiceEvents>(channels: ChannelTransport, service: S, onEvent: (value: ChannelValue) => void): () => void {
  return channels.listen(platformChannel(service), onEvent);
}

/**
 * One-way: nothing comes back to the caller, so use it only where no answer is needed.
 */
function send<S extends keyof PlatformServiceMessages>(channels: ChannelTransport, service: S, message: PlatformServiceMessages[S]): void {
  channels.send(platformChannel(service), message);
}

const isBool = (v: ChannelValue): v is boolean => typeof v === 'boolean';
const isText = (v: ChannelValue): v is string => typeof v === 'string';
/**
 * Refuses NaN, infinities, fractions and integers beyond 2^53 - 1, which a plain `typeof` test
 * would let through. Negative numbers pass.
 */
const isInt = (v: ChannelValue): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isTextOrNull = (v: ChannelValue): v is string | null => v === null || typeof v === 'string';
/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out by name before fields
 * are read.
 */
const isMap = (v: ChannelValue): v is Record<string, ChannelValue> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * The cast only widens the list's type, since `includes` on a list of literals would not accept an
 * arbitrary string. The protocol's list alone decides what passes.
 */
const isStatus = (v: ChannelValue): v is PermissionStatus => typeof v === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(v);

export class BridgePrefs implements PrefsService {
  constructor(private readonly channels: ChannelTransport) {}

  async load(): Promise<Record<string, PrefValue>> {
    const stored = await invoke(this.channels, 'prefs', 'load', null);
    if (!isMap(stored)) throw badReply('prefs.load');
    // The host keeps only preference values; anything else would be a wrong type in the app.
    return prefValuesOf(stored);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    // The reply's value is dropped, but the call is still awaited, so a failed write rejects for
    // the caller.
    await invoke(this.channels, 'prefs', 'set', { key, value });
  }

  async remove(key: string): Promise<void> {
    await invoke(this.channels, 'prefs', 'remove', { key });
  }
}

export class BridgeWifi implements WifiService {
  constructor(private readonly channels: ChannelTransport) {}
  getWifiName(): Promise<string | null> {
    // Null is a valid answer here and reaches the caller, who must handle having no name; a reply
    // that is neither text nor null rejects.
    return call(this.channels, 'wifi', 'getWifiName', null, isTextOrNull);
  }
}

export class BridgePermissions implements PermissionsService {
  constructor(private readonly channels: ChannelTransport) {}
  /**
   * Both questions take the same argument and answer with the same set of statuses, so they share
   * one check; only the method name differs.
   */
  private ask(method: 'status' | 'request', kind: PermissionKind): Promise<PermissionStatus> {
    return call(this.channels, 'permissions', method, { kind }, isStatus);
  }
  status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.ask('status', kind);
  }
  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.ask('request', kind);
  }
  openAppSettings(): Promise<boolean> {
    return call(this.channels, 'permissions', 'openAppSettings', null, isBool);
  }
}

export class BridgeBluetooth implements BluetoothService {
  constructor(private readonly channels: ChannelTransport) {}
  isSupported(): Promise<boolean> {
    return call(this.channels, 'bluetooth', 'isSupported', null, isBool);
  }
  async turnOn(): Promise<void> {
    await invoke(this.channels, 'bluetooth', 'turnOn', null);
  }
}

/**
 * One object serves both interfaces because they meet in the paths: an asset's `path` or
 * `subtitlePath` read here is what `size`, `urlFor` and `read` later take.
 */
export class BridgeMedia implements MediaService, FilesService {
  constructor(
    private readonly channels: ChannelTransport,
    /** The host's address, ending in "/": the library's files and thumbnails are there. */
    private readonly hostBase: string,
    private readonly fetchFile: typeof fetch = (...args) => fetch(...args),
  ) {}

  async getCollections(kind: MediaKind): Promise<MediaCollection[]> {
    const list = await invoke(this.channels, 'media', 'getCollections', { kind });
    if (!Array.isArray(list)) throw badReply('media.getCollections');
    // One malformed item rejects the whole list; there is no partial result.
    return list.map((item) => readCollection(item));
  }

  async getAssets(collectionId: string, page: number, size: number): Promise<MediaAsset[]> {
    const list = await invoke(this.channels, 'media', 'getAssets', { collectionId, page, size });
    if (!Array.isArray(list)) throw badReply('media.getAssets');
    return list.map((item) => this.readAsset(item));
  }

  async getAsset(id: string): Promise<MediaAsset | null> {
    const value = await invoke(this.channels, 'media', 'getAsset', { id });
    // Null passes through as the answer for no asset, while anything else must be a complete one
    // or the call rejects.
    return value === null ? null : this.readAsset(value);
  }

  size(path: string): Promise<number> {
    return call(this.channels, 'files', 'size', { path }, isInt);
  }

  urlFor(path: string): string {
    const id = assetIdOfLibraryPath(path);
    // Not a library file: an address the host answers with 404, as for any unknown asset.
    return new URL(mediaFilePath(id ?? 'unknown'), this.hostBase).href;
  }

  async read(path: string): Promise<Blob> {
    // Tested before the request because `urlFor` does not fail on a foreign path: it would give
    // the address for 'unknown' and cost a round trip.
    if (assetIdOfLibraryPath(path) === null) throw new PlatformError('notFound', 'not a file of the media library');
    // The 60 seconds cover reading the body as well as waiting for the headers. A timeout or a
    // lost connection rejects with fetch's own error, not with a `PlatformError`.
    const answer = await this.fetchFile(this.urlFor(path), { signal: AbortSignal.timeout(60_000) });
    // Every status outside 200 to 299 gets the code `notFound`, a 500 as much as a 404; only the
    // message tells them apart.
    if (!answer.ok) throw new PlatformError('notFound', `the host answered ${answer.status} for the file`);
    return answer.blob();
  }

  private readAsset(item: ChannelValue): MediaAsset {
    if (!isMap(item)) throw badReply('media asset');
    const { id, kind, title, duration, path, mimeType, thumbnailUrl, size, subtitlePath } = item;
    if (
      typeof id !== 'string' ||
      !isMediaKind(kind) ||
      typeof title !== 'string' ||
      typeof duration !== 'number' ||
      typeof path !== 'string' ||
      typeof mimeType !== 'string' ||
      typeof thumbnailUrl !== 'string'
    ) {
      throw badReply('media asset');
    }
    // A relative address is resolved against the host, while an absolute one keeps its own origin.
    const thumbnail = thumbnailUrl === '' ? '' : new URL(thumbnailUrl, this.hostBase).href;
    // Copied field by field, so whatever else the host sends does not reach the app.
    const asset: MediaAsset = { id, kind, title, duration, path, mimeType, thumbnailUrl: thumbnail };
    // The optional fields are left out when unusable instead of failing the asset: a size of -1 or
    // 1.5 leaves `size` unset, so readers must cope without it.
    if (typeof size === 'number' && Number.isSafeInteger(size) && size >= 0) asset.size = size;
    // Only a library path: the subtitle is read back through the same files service as the video.
    if (typeof subtitlePath === 'string' && assetIdOfLibraryPath(subtitlePath) !== null) asset.subtitlePath = subtitlePath;
    return asset;
  }
}

function readCollection(item: ChannelValue): MediaCollection {
  if (!isMap(item)) throw badReply('media collection');
  const { id, name, isAll, count } = item;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof isAll !== 'boolean' || typeof count !== 'number') {
    throw badReply('media collection');
  }
  return { id, name, isAll, count };
}

export class BridgeDevice implements DeviceService {
  constructor(private readonly channels: ChannelTransport) {}
  model(): Promise<string> {
    return call(this.channels, 'device', 'model', null, isText);
  }
}

/** Lifecycle from the page's visibility, in the order a phone reports leaving and coming back. */
export class BridgeApp implements AppService {
  constructor(
    private readonly channels: ChannelTransport,
    private readonly doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
    /** What "the process ends" means in this page (the shell shows its closed screen). */
    private readonly onExit: (code: number) => void = () => {},
  ) {}

  /**
   * Holds the promise, not the text, so callers who ask while the first request is still running
   * share it.
   */
  private version: Promise<string> | null = null;

  /** Asked once: the start-up asks ahead of the splash, which asks again. A failure is not kept. */
  versionName(): Promise<string> {
    // The handler runs only after `??=` has stored the promise, so its reset to null is not
    // overwritten. Everyone already waiting gets the error, and the next call asks the host again.
    this.version ??= call(this.channels, 'app', 'versionName', null, isText).catch((error: unknown) => {
      this.version = null;
      throw error;
    });
    return this.version;
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    const doc = this.doc;
    if (!doc) return () => {};
    const onVisibility = () => {
      // One browser event becomes three calls in a row, so a listener must expect the in-between
      // states: hiding the tab gives inactive, hidden, paused, and showing it again gives hidden,
      // inactive, resumed.
      const states: LifecycleState[] = doc.visibilityState === 'hidden' ? ['inactive', 'hidden', 'paused'] : ['hidden', 'inactive', 'resumed'];
      for (const state of states) listener(state);
    };
    // `pagehide` is fired at the window, not the document, hence the separate target.
    const onHide = () => listener('detached');
    doc.addEventListener('visibilitychange', onVisibility);
    doc.defaultView?.addEventListener('pagehide', onHide);
    // Removal works only with the same function objects that were added, which is why both
    // handlers are kept in constants.
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.defaultView?.removeEventListener('pagehide', onHide);
    };
  }

  exit(code: number): void {
    // The host is told first, so the message is already handed to the transport whatever `onExit`
    // then does to the page.
    send(this.channels, 'app', { exit: code });
    this.onExit(code);
  }
}

export class BridgeGallery implements GalleryService {
  constructor(private readonly channels: ChannelTransport) {}
  savePicture(bytes: Uint8Array, name: string): Promise<boolean> {
    // The picture travels as base64 text, about a third larger than its bytes: 3 MB becomes 4 MB.
    return call(this.channels, 'gallery', 'savePicture', { name, bytes: base64Encode(bytes) }, isBool);
  }
}

export class BridgeWechat implements WechatService {
  constructor(private readonly channels: ChannelTransport) {}
  register(appId: string): Promise<boolean> {
    return call(this.channels, 'wechat', 'register', { appId }, isBool);
  }
  isInstalled(): Promise<boolean> {
    return call(this.channels, 'wechat', 'isInstalled', null, isBool);
  }
  sendAuth(scope: string, state: string): Promise<boolean> {
    // The boolean answers only this call; the outcome of the sign-in arrives separately, through
    // `onAuthResponse`, which also carries a `state`.
    return call(this.channels, 'wechat', 'sendAuth', { scope, state }, isBool);
  }
  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void {
    return listen(this.channels, 'wechat', (value) => {
      // An event without a numeric `errCode` is skipped silently, since no caller is waiting on it
      // who could receive an error.
      if (!isMap(value) || typeof value.errCode !== 'number') return;
      // A missing `code` or `state` becomes null instead of dropping the event, so a failure still
      // gets through: `{ errCode: -2 }` arrives as -2, null, null.
      const code = typeof value.code === 'string' ? value.code : null;
      const state = typeof value.state === 'string' ? value.state : null;
      listener({ errCode: value.errCode, code, state });
    });
  }
}
