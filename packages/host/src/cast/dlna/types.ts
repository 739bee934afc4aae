// Shapes shared by the DLNA driver's pieces.

export interface CastTarget {
  host: string;
  port: number;
}

/** Delays of the DLNA driver; tests shorten them, production keeps the defaults. */
export interface DlnaTimings {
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
  /** How often the TV is asked for its state while a cast starts: the cast is answered within one poll of the TV playing. */
  transportPollMs: number;
  /** After Play, how long a stop still fails the cast: a TV that drops a broken file does so at once. */
  playSettleMs: number;
  /** The whole of one remote-control call (pause, seek, volume, state…). */
  remoteBudgetMs: number;
  /** How often a renderer without eventing is asked for its state while someone listens. */
  statePollMs: number;
  /** The subscription length asked of an evented renderer; renewed at half of what it grants. */
  subscribeSeconds: number;
}

export const DEFAULT_DLNA_TIMINGS: DlnaTimings = {
  searchSends: 3,
  searchSendGapMs: 250,
  searchMx: 1,
  roundEveryMs: 10_000,
  discoveryWindowMs: 70_000,
  descriptionTimeoutMs: 3_000,
  connectTimeoutMs: 2_500,
  soapTimeoutMs: 3_000,
  transportPollMs: 100,
  playSettleMs: 3_000,
  remoteBudgetMs: 4_500,
  statePollMs: 1_000,
  subscribeSeconds: 300,
};

export interface DlnaOptions {
  /** true: multicast discovery on the LAN, and unicast to `targets` too; false: unicast to `targets` only. */
  lan: boolean;
  targets: CastTarget[];
  /** Local address for the SSDP socket (and the multicast interface with `lan`), SOAP and the event callback. */
  bindAddress?: string;
  log?: (line: string) => void;
  timings?: Partial<DlnaTimings>;
}

/** The part of a renderer's description the driver uses. */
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
