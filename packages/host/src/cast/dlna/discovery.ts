import { SSDP_MULTICAST_ADDRESS, SSDP_PORT } from './build-m-search.ts';
import { fetchDescription } from './fetch-description.ts';
import { ssdpSearch } from './ssdp-search.ts';
import type { DlnaOptions, DlnaTimings, Renderer } from './types.ts';

/** Receivers kept at once: more TVs than any home has, far fewer than a device inventing new ones can announce. */
export const MAX_RENDERERS = 64;
/** Receivers kept per answering address: one box may host a few, never dozens. */
export const MAX_RENDERERS_PER_ADDRESS = 8;
/** How long an answer without a CACHE-CONTROL max-age holds (the usual value devices send). */
export const DEFAULT_MAX_AGE_SECONDS = 1800;
/** An answer's max-age is taken within these bounds: a TV must not vanish between two searches, nor an answer hold for ever. */
const MIN_MAX_AGE_SECONDS = 60;
const MAX_MAX_AGE_SECONDS = 24 * 60 * 60;

export interface Discovery {
  /** Starts a round now unless one runs, and keeps discovery on for the window. */
  search(): void;
  /** Renderers found and not yet expired, by UDN. */
  readonly renderers: ReadonlyMap<string, Renderer>;
}

/** The seconds an SSDP answer holds, from its CACHE-CONTROL header. */
export function maxAgeSeconds(cacheControl: string | undefined): number {
  const match = /(?:^|[,;\s])max-age\s*=\s*"?(\d{1,9})"?/i.exec(cacheControl ?? '');
  if (!match) return DEFAULT_MAX_AGE_SECONDS;
  return Math.min(MAX_MAX_AGE_SECONDS, Math.max(MIN_MAX_AGE_SECONDS, Number(match[1])));
}

interface Entry {
  renderer: Renderer;
  expiresAt: number;
}

export interface RendererListOptions {
  /** The UDN of the receiver in use: it stays listed, however old or many the others. */
  keep?: () => string | undefined;
  now?: () => number;
  max?: number;
  perAddress?: number;
}

/**
 * The receivers seen, each until its answer's max-age runs out without a new answer. Full, or
 * one address over its share, the receiver not heard from the longest goes first.
 */
export class RendererList {
  /** In the order last seen: the first is the one not heard from the longest. */
  private readonly entries = new Map<string, Entry>();
  private readonly keep: () => string | undefined;
  private readonly now: () => number;
  private readonly max: number;
  private readonly perAddress: number;

  constructor(options: RendererListOptions = {}) {
    this.keep = options.keep ?? (() => undefined);
    this.now = options.now ?? (() => Date.now());
    this.max = options.max ?? MAX_RENDERERS;
    this.perAddress = options.perAddress ?? MAX_RENDERERS_PER_ADDRESS;
  }

  /** Notes an answer; true when the receiver is new to the list and kept. */
  saw(renderer: Renderer, maxAge: number): boolean {
    const known = this.entries.has(renderer.udn);
    this.entries.delete(renderer.udn);
    this.entries.set(renderer.udn, { renderer, expiresAt: this.now() + maxAge * 1000 });
    this.trim(renderer.ip);
    return !known && this.entries.has(renderer.udn);
  }

  current(): Map<string, Renderer> {
    const now = this.now();
    const kept = this.keep();
    for (const [udn, entry] of this.entries) {
      if (entry.expiresAt <= now && udn !== kept) this.entries.delete(udn);
    }
    return new Map([...this.entries].map(([udn, entry]) => [udn, entry.renderer]));
  }

  private trim(ip: string): void {
    const kept = this.keep();
    const fromIp = [...this.entries].filter(([udn, entry]) => entry.renderer.ip === ip && udn !== kept);
    const sameIpCount = [...this.entries.values()].filter((entry) => entry.renderer.ip === ip).length;
    for (const [udn] of fromIp.slice(0, Math.max(0, sameIpCount - this.perAddress))) this.entries.delete(udn);
    for (const udn of this.entries.keys()) {
      if (this.entries.size <= this.max) break;
      if (udn !== kept) this.entries.delete(udn);
    }
  }
}

/**
 * Background discovery: rounds of SSDP searches while the window of the last search()
 * is open, each answer's description read once per round. Everything stops with `signal`.
 * `connected` names the receiver in use, which stays listed.
 */
export function createDiscovery(
  options: DlnaOptions,
  timings: DlnaTimings,
  signal: AbortSignal,
  log: (line: string) => void,
  connected?: () => string | undefined,
): Discovery {
  const list = new RendererList({ keep: connected });
  let windowEnd = 0;
  let roundRunning = false;
  let nextRound: NodeJS.Timeout | undefined;
  signal.addEventListener('abort', () => clearTimeout(nextRound), { once: true });

  // Pinned TVs are asked beside the multicast search: a renderer that answers only unicast is still found.
  const destinations = options.lan
    ? [{ host: SSDP_MULTICAST_ADDRESS, port: SSDP_PORT }, ...options.targets]
    : options.targets;

  const runRound = async () => {
    if (roundRunning || signal.aborted) return;
    roundRunning = true;
    clearTimeout(nextRound);
    const readThisRound = new Set<string>();
    // A device that answers each search with new names gets no more reads than the list keeps of it.
    const readsByAddress = new Map<string, number>();
    const pending: Promise<void>[] = [];
    await ssdpSearch({
      destinations,
      bindAddress: options.bindAddress,
      multicastInterface: options.lan ? options.bindAddress : undefined,
      sends: timings.searchSends,
      sendGapMs: timings.searchSendGapMs,
      mx: timings.searchMx,
      signal,
      onReply: (message, address) => {
        const location = message.headers.location;
        if (message.status !== 200 || !location || readThisRound.has(location)) return;
        const reads = readsByAddress.get(address) ?? 0;
        if (reads >= MAX_RENDERERS_PER_ADDRESS || readThisRound.size >= MAX_RENDERERS) return;
        readsByAddress.set(address, reads + 1);
        readThisRound.add(location);
        const maxAge = maxAgeSeconds(message.headers['cache-control']);
        pending.push(
          fetchDescription(location, address, {
            timeoutMs: timings.descriptionTimeoutMs,
            signal,
            localAddress: options.bindAddress,
          }).then((renderer) => {
            if (!renderer || signal.aborted) return;
            if (list.saw(renderer, maxAge)) log(`found ${renderer.name} (${renderer.udn}) at ${renderer.ip}`);
          }),
        );
      },
    });
    await Promise.all(pending);
    roundRunning = false;
    if (!signal.aborted && Date.now() < windowEnd) {
      nextRound = setTimeout(() => void runRound(), timings.roundEveryMs);
    }
  };

  return {
    get renderers() {
      return list.current();
    },
    search() {
      if (signal.aborted) return;
      windowEnd = Date.now() + timings.discoveryWindowMs;
      void runRound();
    },
  };
}
