// What the casting engine asks of one receiver protocol. A driver finds receivers and opens
// sessions on them; the engine keeps everything that is the same whatever the protocol: which
// receiver a client uses, which format is sent, the copies made for it, and who hears its state.
import type { PlaybackState } from '@velmora/protocol';
import type { MediaType } from './guess-media-type.ts';

/** A receiver found by a driver. */
export interface Receiver {
  /** Stable across searches and restarts of the receiver. */
  id: string;
  name: string;
  /** The address it answered from. */
  address: string;
}

/** What a receiver reports of its playback. `url` is what it plays, as it was told. */
export interface ReceiverState {
  state: PlaybackState;
  /** Whole seconds. */
  position: number;
  /** Whole seconds; 0 when unknown. */
  duration: number;
  /** 0–100; -1 when unknown. */
  volume: number;
  url: string;
}

/** One thing to play, as the engine chose it. */
export interface ReceiverMedia {
  id: string;
  title: string;
  url: string;
  /** Bytes; 0 unknown. */
  size: number;
  /** "hh:mm:ss" as the request gave it; may be a placeholder. */
  duration: string;
  type: MediaType;
  /** The name the receiver accepts the type under, when it is another of the type's names (video/quicktime). */
  listedAs?: string;
  /** A copy made for the receiver: the profile the copy's server names for it, when it does. */
  copy?: { dlnaProfile?: string };
  /** A video's SubRip subtitles. */
  subtitleUrl?: string;
}

/** The receivers a driver has found; everything it does ends with the signal it was started with. */
export interface Discovery {
  /** Starts a search now unless one runs, and keeps searching for a while. */
  search(): void;
  /** The receivers found and not yet expired, by id. */
  receivers(): ReadonlyMap<string, Receiver>;
}

/** Follows a receiver's state until stopped. */
export interface ReceiverWatch {
  stop(): Promise<void>;
}

/** One receiver in use. No method rejects: a receiver that refuses, hangs or is gone answers false or null in time. */
export interface ReceiverSession {
  readonly receiver: Receiver;
  /**
   * The media types the receiver accepts, wildcards (`video/*`, `*`) as it sent them; null
   * when it does not say, and every file is sent as it is.
   */
  readonly accepts: readonly string[] | null;
  /** Plays `media`, resolving once the receiver plays it; false when it does not, or `signal` ends first. */
  play(media: ReceiverMedia, signal: AbortSignal): Promise<boolean>;
  pause(): Promise<boolean>;
  resume(): Promise<boolean>;
  stop(): Promise<boolean>;
  seek(seconds: number): Promise<boolean>;
  /** 0–100. */
  setVolume(volume: number): Promise<boolean>;
  /** null when the receiver does not answer. */
  readState(): Promise<ReceiverState | null>;
  /** Tells `listener` each state that differs from the last; may reject when the receiver cannot be followed. */
  watch(listener: (state: ReceiverState) => void): Promise<ReceiverWatch>;
}

export interface ReceiverDriver {
  /**
   * Starts finding receivers; all of it stops with `signal`. `keep` names the receiver in use,
   * which stays listed however long it has not answered.
   */
  discover(signal: AbortSignal, keep: () => string | undefined): Discovery;
  /** A session on a receiver its discovery listed, once it still answers as itself; null otherwise. */
  connect(receiver: Receiver, signal: AbortSignal): Promise<ReceiverSession | null>;
}
