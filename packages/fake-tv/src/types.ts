/** How the TV behaves: answer, refuse every action, hang on every HTTP request, or be gone. */
export type FakeTvMode = 'ok' | 'refuse' | 'stall' | 'vanish';

/**
 * What the TV plays: `any` lists the common types and plays what it is given; `strict` lists
 * only MP4, MP3 and JPEG and refuses (714) anything else, by what it was told and by what it
 * fetched; `subtitles` is `any` that also fetches the subtitles a video's answer names.
 */
export type FakeTvProfile = 'any' | 'strict' | 'subtitles';

export const FAKE_TV_PROFILES: readonly FakeTvProfile[] = ['any', 'strict', 'subtitles'];

export type TransportState = 'NO_MEDIA_PRESENT' | 'STOPPED' | 'TRANSITIONING' | 'PLAYING' | 'PAUSED_PLAYBACK';

export interface FakeTvOptions {
  name?: string;
  /** Without the "uuid:" prefix; a random one when absent. */
  uuid?: string;
  address?: string;
  /** 0 picks a free port. */
  ssdpPort?: number;
  httpPort?: number;
  /** `any` when absent. */
  profile?: FakeTvProfile;
  /** Longest wait for a media server's answer before the TV gives up on the media. */
  fetchTimeoutMs?: number;
  log?: (line: string) => void;
}

/** One control action the TV was sent, with its arguments decoded once. */
export interface CallRecord {
  service: string;
  action: string;
  args: Record<string, string>;
  /** The request's headers, names lower-cased. */
  headers: Record<string, string>;
}

/** One SUBSCRIBE or UNSUBSCRIBE the TV was sent. */
export interface EventRequestRecord {
  method: string;
  headers: Record<string, string>;
}

/** One request the TV made for the media it was told to play. */
export interface FetchRecord {
  url: string;
  method: 'HEAD' | 'GET';
  status: number | null;
  contentType: string | null;
  /** Body bytes received (GET only). */
  bytes: number;
  /** The `CaptionInfo.sec` header of the answer, when it named subtitles. */
  captionInfo?: string | null;
  error: string | null;
}

export interface FakeTv {
  readonly name: string;
  /** The UDN, "uuid:" included, as the description gives it. */
  readonly udn: string;
  readonly address: string;
  readonly ssdpPort: number;
  readonly httpPort: number;
  readonly descriptionUrl: string;
  readonly calls: CallRecord[];
  readonly fetches: FetchRecord[];
  /** Every M-SEARCH datagram received, answered or not. */
  readonly searches: string[];
  /** SUBSCRIBE and UNSUBSCRIBE requests, in order, answered or not. */
  readonly eventRequests: EventRequestRecord[];
  /** The live subscriptions to AVTransport's LastChange. */
  readonly subscribers: ReadonlyArray<{ sid: string; callback: string }>;
  readonly state: TransportState;
  /** Seconds into the current media; it runs while PLAYING. */
  readonly position: number;
  /** RenderingControl's Master volume, 0–100. */
  readonly volume: number;
  readonly mode: FakeTvMode;
  readonly profile: FakeTvProfile;
  setMode(mode: FakeTvMode): Promise<void>;
  /** Resolves once a GET of the media has been read to its end (or failed). */
  waitForFetch(timeoutMs: number): Promise<FetchRecord>;
  close(): Promise<void>;
}
