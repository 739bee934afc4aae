// The phone's own services, in its browser: what the host would not know about the phone (its
// model, its preferences, its permissions) or has no business doing for it (its gallery).
import { prefValuesOf } from '@velmora/protocol';
import type {
  BluetoothService,
  DeviceService,
  GalleryService,
  PermissionKind,
  PermissionStatus,
  PermissionsService,
  PrefValue,
  PrefsService,
  WechatAuthResponse,
  WechatService,
} from '../types.ts';

const BROWSER_PREFS_STORAGE_KEY = 'velmora.prefs';

/**
 * The phone's model as its user agent names it: "iPhone", "iPad", "Android 14; Pixel 8";
 * any other browser by its platform, so the server never receives an empty model.
 */
export function deviceModelOf(userAgent: string): string {
  const apple = /\((iPhone|iPad|iPod)[;)]/.exec(userAgent);
  if (apple) return apple[1]!;
  const android = /\(Linux; (Android [\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  if (android) {
    const model = android[2]?.trim();
    // Chrome's reduced user agent says "K" in place of the model.
    return model && model !== 'K' ? `${android[1]}; ${model}` : android[1]!;
  }
  const platform = /\(([^;)]+)/.exec(userAgent)?.[1]?.trim();
  return platform ? `Browser ${platform}` : 'Browser';
}

export class BrowserDevice implements DeviceService {
  constructor(private readonly userAgent: string) {}
  async model(): Promise<string> {
    return deviceModelOf(this.userAgent);
  }
}

/**
 * Preferences in the page's localStorage, under one key: read once when loaded, written after
 * every change. A write the browser refuses (storage full, private mode) fails that call only.
 */
export class BrowserPrefs implements PrefsService {
  private data: Record<string, PrefValue> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly key: string = BROWSER_PREFS_STORAGE_KEY,
  ) {}

  async load(): Promise<Record<string, PrefValue>> {
    this.data = this.read();
    return { ...this.data };
  }

  async set(key: string, value: PrefValue): Promise<void> {
    const data = this.current();
    data[key] = Array.isArray(value) ? [...value] : value;
    this.write(data);
  }

  async remove(key: string): Promise<void> {
    const data = this.current();
    delete data[key];
    this.write(data);
  }

  private current(): Record<string, PrefValue> {
    this.data ??= this.read();
    return this.data;
  }

  private read(): Record<string, PrefValue> {
    const text = this.storage.getItem(this.key);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      // A damaged entry is dropped rather than handed to the app as a wrong type.
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? prefValuesOf(parsed) : {};
    } catch {
      return {};
    }
  }

  private write(data: Record<string, PrefValue>): void {
    this.storage.setItem(this.key, JSON.stringify(data));
  }
}

/**
 * A browser asks for no storage or location permission: files are the ones the person picks,
 * and the Wi-Fi name comes from the host. Bluetooth and photos are out of a page's reach.
 */
export class BrowserPermissions implements PermissionsService {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return kind === 'storage' || kind === 'locationWhenInUse' ? 'granted' : 'denied';
  }
  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.status(kind);
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

export class BrowserBluetooth implements BluetoothService {
  async isSupported(): Promise<boolean> {
    return false;
  }
  async turnOn(): Promise<void> {}
}

/** What the gallery needs of the page: the share sheet where there is one, else a download. */
export interface GalleryEnvironment {
  document: Document;
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

const MIME_OF_EXTENSION: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

function pictureType(name: string): string {
  return MIME_OF_EXTENSION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * "Save to album": a page cannot write the phone's gallery; the share sheet (which has "save
 * image") is the nearest, and a download of the picture where there is none.
 */
export class BrowserGallery implements GalleryService {
  constructor(private readonly env: GalleryEnvironment) {}

  async savePicture(bytes: Uint8Array, name: string): Promise<boolean> {
    const blob = new Blob([bytes.slice()], { type: pictureType(name) });
    const nav = this.env.navigator;
    if (nav?.share && typeof File === 'function') {
      const file = new File([blob], name, { type: blob.type });
      if (nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file] });
          return true;
        } catch {
          // Dismissed, or refused without a tap: not stored.
          return false;
        }
      }
    }
    const create = this.env.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
    const revoke = this.env.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u));
    const url = create(blob);
    const link = this.env.document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    this.env.document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the next turn; the URL is not needed after.
    setTimeout(() => revoke(url), 0);
    return true;
  }
}

/** A phone's browser cannot reach the WeChat app: it is "not installed", and sign-in offers the others. */
export class BrowserWechat implements WechatService {
  async register(): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<boolean> {
    return false;
  }
  onAuthResponse(_listener: (response: WechatAuthResponse) => void): () => void {
    return () => {};
  }
}
