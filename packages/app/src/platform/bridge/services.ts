// The platform services of the desktop host, each a few calls on its own channel.
import { base64Encode, platformChannel, type ChannelValue } from '@velmora/protocol';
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

const PERMISSION_STATUSES: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];

function badReply(what: string): PlatformError {
  return new PlatformError('badReply', `the host answered ${what} with a value of the wrong type`);
}

async function call<T>(
  channels: ChannelTransport,
  service: string,
  method: string,
  args: ChannelValue,
  check: (value: ChannelValue) => value is ChannelValue & T,
): Promise<T> {
  const value = await channels.invoke(platformChannel(service), method, args);
  if (!check(value)) throw badReply(`${service}.${method}`);
  return value;
}

const isBool = (v: ChannelValue): v is boolean => typeof v === 'boolean';
const isText = (v: ChannelValue): v is string => typeof v === 'string';
const isInt = (v: ChannelValue): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isTextOrNull = (v: ChannelValue): v is string | null => v === null || typeof v === 'string';
const isMap = (v: ChannelValue): v is Record<string, ChannelValue> => v !== null && typeof v === 'object' && !Array.isArray(v);
const anything = (_v: ChannelValue): _v is ChannelValue => true;

/** The library path of an asset names its id; that id is all the host's /media route takes. */
const LIBRARY_PATH = /^\/library\/([0-9a-f]{16})\//;

export class BridgePrefs implements PrefsService {
  constructor(private readonly channels: ChannelTransport) {}

  async load(): Promise<Record<string, PrefValue>> {
    return (await call(this.channels, 'prefs', 'load', null, isMap)) as Record<string, PrefValue>;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this.channels.invoke(platformChannel('prefs'), 'set', { key, value });
  }

  async remove(key: string): Promise<void> {
    await this.channels.invoke(platformChannel('prefs'), 'remove', { key });
  }
}

export class BridgeWifi implements WifiService {
  constructor(private readonly channels: ChannelTransport) {}
  getWifiName(): Promise<string | null> {
    return call(this.channels, 'wifi', 'getWifiName', null, isTextOrNull);
  }
}

export class BridgePermissions implements PermissionsService {
  constructor(private readonly channels: ChannelTransport) {}
  private ask(method: string, kind: PermissionKind): Promise<PermissionStatus> {
    const isStatus = (v: ChannelValue): v is PermissionStatus => typeof v === 'string' && PERMISSION_STATUSES.includes(v);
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
    await this.channels.invoke(platformChannel('bluetooth'), 'turnOn', null);
  }
}

export class BridgeMedia implements MediaService, FilesService {
  constructor(
    private readonly channels: ChannelTransport,
    /** The host's address, ending in "/": the library's files and thumbnails are there. */
    private readonly hostBase: string,
    private readonly fetchFile: typeof fetch = (...args) => fetch(...args),
  ) {}

  async getCollections(kind: MediaKind): Promise<MediaCollection[]> {
    const list = await call(this.channels, 'media', 'getCollections', { kind }, Array.isArray);
    return list.map((item) => readCollection(item));
  }

  async getAssets(collectionId: string, page: number, size: number): Promise<MediaAsset[]> {
    const list = await call(this.channels, 'media', 'getAssets', { collectionId, page, size }, Array.isArray);
    return list.map((item) => this.readAsset(item));
  }

  async getAsset(id: string): Promise<MediaAsset | null> {
    const value = await call(this.channels, 'media', 'getAsset', { id }, anything);
    return value === null ? null : this.readAsset(value);
  }

  size(path: string): Promise<number> {
    return call(this.channels, 'files', 'size', { path }, isInt);
  }

  urlFor(path: string): string {
    const id = LIBRARY_PATH.exec(path)?.[1];
    // Not a library file: an address the host answers with 404, as for any unknown asset.
    return new URL(`media/${id ?? 'unknown'}`, this.hostBase).href;
  }

  async read(path: string): Promise<Blob> {
    if (!LIBRARY_PATH.test(path)) throw new PlatformError('notFound', 'not a file of the media library');
    const answer = await this.fetchFile(this.urlFor(path), { signal: AbortSignal.timeout(60_000) });
    if (!answer.ok) throw new PlatformError('notFound', `the host answered ${answer.status} for the file`);
    return answer.blob();
  }

  private readAsset(item: ChannelValue): MediaAsset {
    if (!isMap(item)) throw badReply('media asset');
    const { id, kind, title, duration, path, mimeType, thumbnailUrl, size } = item;
    if (
      typeof id !== 'string' ||
      (kind !== 'video' && kind !== 'audio' && kind !== 'image') ||
      typeof title !== 'string' ||
      typeof duration !== 'number' ||
      typeof path !== 'string' ||
      typeof mimeType !== 'string' ||
      typeof thumbnailUrl !== 'string'
    ) {
      throw badReply('media asset');
    }
    const thumbnail = thumbnailUrl === '' ? '' : new URL(thumbnailUrl, this.hostBase).href;
    const asset: MediaAsset = { id, kind, title, duration, path, mimeType, thumbnailUrl: thumbnail };
    if (typeof size === 'number' && Number.isSafeInteger(size) && size >= 0) asset.size = size;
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

  private version: Promise<string> | null = null;

  /** Asked once: the start-up asks ahead of the splash, which asks again. A failure is not kept. */
  versionName(): Promise<string> {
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
      const states: LifecycleState[] = doc.visibilityState === 'hidden' ? ['inactive', 'hidden', 'paused'] : ['hidden', 'inactive', 'resumed'];
      for (const state of states) listener(state);
    };
    const onHide = () => listener('detached');
    doc.addEventListener('visibilitychange', onVisibility);
    doc.defaultView?.addEventListener('pagehide', onHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.defaultView?.removeEventListener('pagehide', onHide);
    };
  }

  exit(code: number): void {
    this.channels.send(platformChannel('app'), { exit: code });
    this.onExit(code);
  }
}

export class BridgeGallery implements GalleryService {
  constructor(private readonly channels: ChannelTransport) {}
  savePicture(bytes: Uint8Array, name: string): Promise<boolean> {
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
    return call(this.channels, 'wechat', 'sendAuth', { scope, state }, isBool);
  }
  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void {
    return this.channels.listen(platformChannel('wechat'), (value) => {
      if (!isMap(value) || typeof value.errCode !== 'number') return;
      const code = typeof value.code === 'string' ? value.code : null;
      const state = typeof value.state === 'string' ? value.state : null;
      listener({ errCode: value.errCode, code, state });
    });
  }
}
