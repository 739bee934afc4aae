// The platform seam: every outside facility the app uses is one small interface here.
// Implementations: fake/ (in memory, scriptable), bridge/ (the desktop host over /bridge),
// browser/ (a phone's browser: its own services, the host only for casting and the Wi-Fi name).
import type {
  ChannelValue,
  MediaAsset,
  MediaCollection,
  MediaKind,
  PermissionKind,
  PermissionStatus,
  PlatformServiceName,
  PlatformServices,
  PrefValue,
  ReplyOf,
  WechatAuthResponse,
} from '@velmora/protocol';

export type { ChannelValue, MediaAsset, MediaCollection, MediaKind, PermissionKind, PermissionStatus, PrefValue, WechatAuthResponse };

/**
 * What a platform service's method answers by the protocol's contract: every platform (the
 * host's bridge, the in-memory one, a phone's) answers the app with these types.
 */
type Reply<S extends PlatformServiceName, M extends keyof PlatformServices[S]> = Promise<ReplyOf<PlatformServices[S], M>>;

/** An error reported by the native side of a channel. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Raw channel transport under MethodChannel / EventChannel / BasicMessageChannel. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Starts an event stream; the returned function cancels it. */
  listen(
    channel: string,
    onEvent: (value: ChannelValue) => void,
    onError?: (error: PlatformError) => void,
    args?: ChannelValue,
  ): () => void;
  /** One-way message to the native side. */
  send(channel: string, message: ChannelValue): void;
  /** Where the native side is reached over a connection that can drop: its state as it changes. */
  onStateChange?(listener: (state: 'connecting' | 'open' | 'closed') => void): () => void;
}

/** Key-value store: loaded once, then read synchronously and written asynchronously. */
export interface PrefsService {
  load(): Reply<'prefs', 'load'>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface WifiService {
  /** The current network name as the OS reports it (may be quoted); null without Wi-Fi. */
  getWifiName(): Reply<'wifi', 'getWifiName'>;
}

export interface PermissionsService {
  status(kind: PermissionKind): Reply<'permissions', 'status'>;
  request(kind: PermissionKind): Reply<'permissions', 'request'>;
  openAppSettings(): Reply<'permissions', 'openAppSettings'>;
}

export interface BluetoothService {
  isSupported(): Reply<'bluetooth', 'isSupported'>;
  turnOn(): Promise<void>;
}

export interface MediaService {
  getCollections(kind: MediaKind): Reply<'media', 'getCollections'>;
  getAssets(collectionId: string, page: number, size: number): Reply<'media', 'getAssets'>;
  getAsset(id: string): Reply<'media', 'getAsset'>;
}

export interface FilesService {
  /** Size in bytes of the file at a device path, or -1 when it cannot be read. */
  size(path: string): Reply<'files', 'size'>;
  /** A URL a page (player, image, web view) can load for a device path. */
  urlFor(path: string): string;
  /** The file's bytes for an upload; rejects with a PlatformError "notFound" when the file is gone. */
  read(path: string): Promise<Blob>;
}

export interface DeviceService {
  model(): Reply<'device', 'model'>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppService {
  versionName(): Reply<'app', 'versionName'>;
  /** Subscribes to lifecycle changes; returns the unsubscribe function. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  exit(code: number): void;
}

export interface GalleryService {
  /** Saves picture bytes to the gallery; true when stored. */
  savePicture(bytes: Uint8Array, name: string): Reply<'gallery', 'savePicture'>;
}

export interface WechatService {
  register(appId: string): Reply<'wechat', 'register'>;
  isInstalled(): Reply<'wechat', 'isInstalled'>;
  sendAuth(scope: string, state: string): Reply<'wechat', 'sendAuth'>;
  /** Authorisation answers; returns the unsubscribe function. */
  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void;
}

export interface NativeViewHandle {
  dispose(): void;
}

/** Embeds a native view (the feed ad) into a DOM element. */
export interface NativeViewService {
  create(viewType: string, params: Record<string, ChannelValue>, host: HTMLElement): NativeViewHandle;
}

/** Where the person chooses the files the app lists (a phone's browser): the file chooser. */
export interface FilePicker {
  /** Lets the person pick files of the kind; the kind each added file is listed under. */
  pick(kind: MediaKind): Promise<MediaKind[]>;
  /** Forgets a picked file; false when it was not there. */
  remove(path: string): Promise<boolean>;
}

export interface Platform {
  readonly name: 'fake' | 'bridge' | 'browser';
  channels: ChannelTransport;
  prefs: PrefsService;
  wifi: WifiService;
  permissions: PermissionsService;
  bluetooth: BluetoothService;
  media: MediaService;
  files: FilesService;
  device: DeviceService;
  app: AppService;
  gallery: GalleryService;
  wechat: WechatService;
  nativeViews: NativeViewService;
  /** Only where the files are the ones the person picks, not a library the app reads. */
  picker?: FilePicker;
  /**
   * False where the phone's own screen mirroring is out of the app's reach (a phone's browser:
   * no page can open it, nor is one ever given the Bluetooth permission checked before it).
   * Otherwise the casting component answers whether the phone has it.
   */
  readonly screenMirroring?: boolean;
}
