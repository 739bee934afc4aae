// The platform of a desktop browser: everything through the host's /bridge WebSocket.
import type { Platform } from '../types.ts';
import { BridgeNativeViews } from './native-views.ts';
import {
  BridgeApp,
  BridgeBluetooth,
  BridgeDevice,
  BridgeGallery,
  BridgeMedia,
  BridgePermissions,
  BridgePrefs,
  BridgeWechat,
  BridgeWifi,
} from './services.ts';
import { BridgeTransport, type BridgeTransportOptions, type EarlyCalls, type SocketLike } from './transport.ts';

export type { SocketLike } from './transport.ts';

export interface BridgePlatform extends Platform {
  readonly name: 'bridge';
  channels: BridgeTransport;
}

export interface BridgePlatformOptions {
  /** The host's address, ending in "/"; default the page's own origin. */
  hostBase?: string;
  createSocket?: (url: string) => SocketLike;
  /**
   * `url` and `createSocket` are left out because `createBridgePlatform` fills them in from its
   * own options.
   */
  transport?: Omit<BridgeTransportOptions, 'url' | 'createSocket'>;
  fetchFile?: typeof fetch;
  document?: Document;
  onExit?: (code: number) => void;
}

declare global {
  interface Window {
    /** The bridge platform of this page, for browser tests and the console. */
    __velmoraPlatform?: BridgePlatform;
    /** The connection index.html opened before any of the app's scripts had loaded. */
    __velmoraEarlySocket?: WebSocket;
    /** The calls index.html sent on it as it opened, and what came back until the app took it. */
    __velmoraEarlyCalls?: EarlyCalls;
  }
}

const CLOSING = 2;

/**
 * Sockets for the transport: the first is the one the page opened early when it is for the same
 * address and not already closing; every later one (reconnections) is new.
 */
export function socketsAdoptingEarly(early: WebSocket | undefined, create: (url: string) => SocketLike = (url) => new WebSocket(url) as unknown as SocketLike): (url: string) => SocketLike {
  let first = early;
  return (url) => {
    const socket = first;
    first = undefined;
    if (socket && socket.url === url && socket.readyState < CLOSING) return socket as unknown as SocketLike;
    socket?.close();
    return create(url);
  };
}

function takeEarlySocket(): { socket?: WebSocket; calls?: EarlyCalls } {
  if (typeof window === 'undefined') return {};
  const taken = { socket: window.__velmoraEarlySocket, calls: earlyCallsOf(window.__velmoraEarlyCalls) };
  window.__velmoraEarlySocket = undefined;
  window.__velmoraEarlyCalls = undefined;
  return taken;
}

/** The page's record of its early calls, if it is one: ids the transport can count on, no arguments. */
function earlyCallsOf(value: unknown): EarlyCalls | undefined {
  const calls = value as Partial<EarlyCalls> | undefined;
  if (!calls || !Array.isArray(calls.sent) || !Array.isArray(calls.frames)) return undefined;
  const sent = calls.sent.filter((call) => Number.isSafeInteger(call?.id) && call.id > 0 && typeof call.channel === 'string' && typeof call.method === 'string');
  return { sent, frames: calls.frames };
}

/**
 * The base must end in "/", because resolving a relative name replaces the last path segment: a
 * base path of /app/ gives /app/bridge, but /app gives /bridge.
 */
export function bridgeUrlOf(hostBase: string): string {
  const url = new URL('bridge', hostBase);
  // A page loaded over https may not open a plain ws socket, so the scheme follows the host's;
  // anything other than https becomes ws.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export function createBridgePlatform(options: BridgePlatformOptions = {}): BridgePlatform {
  const hostBase = options.hostBase ?? `${location.origin}/`;
  const early = options.createSocket === undefined && options.hostBase === undefined ? takeEarlySocket() : {};
  const createSocket = options.createSocket ?? (options.hostBase === undefined ? socketsAdoptingEarly(early.socket) : undefined);
  const channels = new BridgeTransport({ url: bridgeUrlOf(hostBase), createSocket, earlyCalls: early.calls, ...options.transport });
  const media = new BridgeMedia(channels, hostBase, options.fetchFile);
  const platform: BridgePlatform = {
    name: 'bridge',
    channels,
    prefs: new BridgePrefs(channels),
    wifi: new BridgeWifi(channels),
    permissions: new BridgePermissions(channels),
    bluetooth: new BridgeBluetooth(channels),
    media,
    files: media,
    device: new BridgeDevice(channels),
    app: new BridgeApp(channels, options.document ?? (typeof document !== 'undefined' ? document : undefined), options.onExit),
    gallery: new BridgeGallery(channels),
    wechat: new BridgeWechat(channels),
    nativeViews: new BridgeNativeViews(),
  };
  if (typeof window !== 'undefined') window.__velmoraPlatform = platform;
  return platform;
}
