// Shapes of the casting engine. What crosses the casting channel is the protocol's contract;
// what a receiver protocol must offer is in receiver-driver.ts.
import type { CastConversionEvent, PlayRequest } from '@velmora/protocol';
import type { Receiver, ReceiverDriver, ReceiverState } from './receiver-driver.ts';

export type { PlayRequest };

/** Delays of the engine's own steps; tests shorten them, production keeps the defaults. */
export interface EngineTimings {
  /** The receiver's part of a play, from its first command to its report that it plays (after any copy is made). */
  playBudgetMs: number;
  /** How long the server may go without a word while it makes a copy for the TV. */
  copyStallMs: number;
  /** One look at the stored file's own length (HEAD, else a one-byte ranged GET). */
  sizeProbeMs: number;
}

export const DEFAULT_ENGINE_TIMINGS: EngineTimings = {
  playBudgetMs: 9_000,
  copyStallMs: 30_000,
  sizeProbeMs: 1_500,
};

export interface CastEngineOptions {
  driver: ReceiverDriver;
  /** Local address for the engine's own requests (the stored files and their copies). */
  localAddress?: string;
  openMirroring?: () => Promise<boolean>;
  openWifiSettings?: () => Promise<boolean>;
  log?: (line: string) => void;
  timings?: Partial<EngineTimings>;
}

/**
 * One client's casting: the receivers found, the one in use, what it plays and who hears of
 * it. Every method answers; none throws, so the channel always replies with the value type
 * the app checks.
 */
export interface CastEngine {
  /** Starts finding receivers (once; again after stopEngine). */
  startEngine(): Promise<boolean>;
  search(): Promise<boolean>;
  /** The receivers found so far, a fresh copy each time. */
  receivers(): Promise<Receiver[]>;
  /** Makes the receiver with this id the one casts go to. */
  connect(id: string): Promise<boolean>;
  play(request: PlayRequest): Promise<boolean>;
  openMirroring(): Promise<boolean>;
  openWifiSettings(): Promise<boolean>;
  /** Ends discovery, the session and every watch; a later startEngine starts over. */
  stopEngine(): Promise<boolean>;
  pause(): Promise<boolean>;
  resume(): Promise<boolean>;
  stop(): Promise<boolean>;
  seek(seconds: number): Promise<boolean>;
  setVolume(volume: number): Promise<boolean>;
  /** null when no receiver is connected, or it does not answer. */
  playbackState(): Promise<ReceiverState | null>;
  /** Hears the copies made for casts under way; returns the function that stops it. */
  watchCopies(listener: (event: CastConversionEvent) => void): () => void;
  /** Hears the connected receiver's state as it changes; returns the function that stops it. */
  watchPlayback(listener: (state: ReceiverState) => void): () => void;
}
