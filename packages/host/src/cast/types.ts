// Shapes shared by the casting component's pieces. What crosses the casting channel is the
// protocol's contract.
import type { CastConversionEvent, CastDeviceJson, PlayRequest, RemoteStateJson } from '@velmora/protocol';

export type { PlayRequest };

export interface CastTarget {
  host: string;
  port: number;
}

/** Delays of the engine; tests shorten them, production keeps the defaults. */
export interface CastTimings {
  /** How many times one discovery round sends its M-SEARCH. */
  searchSends: number;
  /** Pause between two sends of one round. */
  searchSendGapMs: number;
  /** The MX value sent; a round listens MX + 1 s. */
  searchMx: number;
  /** While discovery is on, a new round starts this often so late TVs are found too. */
  roundEveryMs: number;
  /** Discovery stays on this long after the last search(). */
  discoveryWindowMs: number;
  descriptionTimeoutMs: number;
  connectTimeoutMs: number;
  soapTimeoutMs: number;
  /** The TV's part of playRemote, from Stop to the PLAYING report (after any copy is made). */
  playBudgetMs: number;
  /** How long the server may go without a word while it makes a copy for the TV. */
  copyStallMs: number;
  /** How often the TV is asked for its state while a cast starts: the cast is answered within one poll of the TV playing. */
  transportPollMs: number;
  /** After Play, how long a stop still fails the cast: a TV that drops a broken file does so at once. */
  playSettleMs: number;
  /** One look at the stored file's own length (HEAD, else a one-byte ranged GET). */
  sizeProbeMs: number;
  /** The whole of one remote-control call (pause, seek, volume, state…). */
  remoteBudgetMs: number;
  /** How often a renderer without eventing is asked for its state while someone listens. */
  statePollMs: number;
  /** The subscription length asked of an evented renderer; renewed at half of what it grants. */
  subscribeSeconds: number;
}

export const DEFAULT_TIMINGS: CastTimings = {
  searchSends: 3,
  searchSendGapMs: 250,
  searchMx: 1,
  roundEveryMs: 10_000,
  discoveryWindowMs: 70_000,
  descriptionTimeoutMs: 3_000,
  connectTimeoutMs: 2_500,
  soapTimeoutMs: 3_000,
  playBudgetMs: 9_000,
  copyStallMs: 30_000,
  transportPollMs: 100,
  playSettleMs: 3_000,
  sizeProbeMs: 1_500,
  remoteBudgetMs: 4_500,
  statePollMs: 1_000,
  subscribeSeconds: 300,
};

export interface CastOptions {
  /** true: multicast discovery on the LAN, and unicast to `targets` too; false: unicast to `targets` only. */
  lan: boolean;
  targets: CastTarget[];
  /** Local address for the SSDP socket (and the multicast interface with `lan`). */
  bindAddress?: string;
  openMirroring?: () => Promise<boolean>;
  openWifiSettings?: () => Promise<boolean>;
  log?: (line: string) => void;
  timings?: Partial<CastTimings>;
}

/** The part of a renderer's description the engine uses. */
export interface RendererDescription {
  name: string;
  udn: string;
  /** `eventSubUrl`: where LastChange is subscribed to, when the renderer offers it. */
  avTransport: { serviceType: string; controlUrl: string; eventSubUrl?: string };
  renderingControl?: { serviceType: string; controlUrl: string };
  /** Where the TV's own list of the formats it plays is asked for. */
  connectionManager?: { serviceType: string; controlUrl: string };
}

/** A renderer found by discovery. */
export interface Renderer extends RendererDescription {
  /** The address that answered the search. */
  ip: string;
  descriptionUrl: string;
}

export type DeviceEntry = CastDeviceJson;

/** What the renderer reports of its playback: the reply of getRemoteState and each event. */
export type RemoteState = RemoteStateJson;

export interface CastComponent {
  initVpSdk(): Promise<boolean>;
  search(): Promise<boolean>;
  getList(): Promise<DeviceEntry[]>;
  connectDevice(args: { uuid: string }): Promise<boolean>;
  playRemote(args: PlayRequest): Promise<boolean>;
  startMirrorLink(): Promise<boolean>;
  startWifiSet(): Promise<boolean>;
  stopService(): Promise<boolean>;
  pauseRemote(): Promise<boolean>;
  resumeRemote(): Promise<boolean>;
  stopRemote(): Promise<boolean>;
  seekRemote(args: { seconds: number }): Promise<boolean>;
  setRemoteVolume(args: { volume: number }): Promise<boolean>;
  /** null when no receiver is connected, or it does not answer. */
  getRemoteState(): Promise<RemoteState | null>;
  /** Hears the copies made for casts under way; returns the function that stops it. */
  watchConversion(listener: (event: CastConversionEvent) => void): () => void;
  /** Hears the connected renderer's state as it changes; returns the function that stops it. */
  watchRemote(listener: (state: RemoteState) => void): () => void;
}
