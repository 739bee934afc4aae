// Casting: an engine of our own over receiver drivers (engine/), of which DLNA is the one so far (dlna/).
import { createDlnaDriver } from './dlna/dlna-driver.ts';
import type { CastTarget, DlnaTimings } from './dlna/types.ts';
import { createCastEngine } from './engine/cast-engine.ts';
import type { CastEngine, EngineTimings } from './engine/types.ts';

export { createCastEngine } from './engine/cast-engine.ts';
export { CastSessions } from './engine/cast-sessions.ts';
export type { CastEngine, PlayRequest } from './engine/types.ts';
export type { ReceiverState } from './engine/receiver-driver.ts';
export type { CastTarget } from './dlna/types.ts';

/** The delays of the engine and its DLNA driver, in one; tests shorten them. */
export type CastTimings = EngineTimings & DlnaTimings;

export interface DlnaCastOptions {
  /** true: multicast discovery on the LAN, and unicast to `targets` too; false: unicast to `targets` only. */
  lan: boolean;
  targets: CastTarget[];
  /** The local address of every request and socket (the LAN interface with `lan`). */
  bindAddress?: string;
  openMirroring?: () => Promise<boolean>;
  openWifiSettings?: () => Promise<boolean>;
  log?: (line: string) => void;
  timings?: Partial<CastTimings>;
}

/** A casting engine over the DLNA driver: what the host runs for each client. */
export function createDlnaCastEngine(options: DlnaCastOptions): CastEngine {
  const { lan, targets, bindAddress, log, timings } = options;
  return createCastEngine({
    driver: createDlnaDriver({ lan, targets, bindAddress, timings, log: log && ((line) => log(`cast: ${line}`)) }),
    localAddress: bindAddress,
    openMirroring: options.openMirroring,
    openWifiSettings: options.openWifiSettings,
    log,
    timings,
  });
}
