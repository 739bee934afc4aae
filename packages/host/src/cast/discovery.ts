import { SSDP_MULTICAST_ADDRESS, SSDP_PORT } from './build-m-search.ts';
import { fetchDescription } from './fetch-description.ts';
import { ssdpSearch } from './ssdp-search.ts';
import type { CastOptions, CastTimings, Renderer } from './types.ts';

export interface Discovery {
  /** Starts a round now unless one runs, and keeps discovery on for the window. */
  search(): void;
  /** Renderers found so far, by UDN. */
  readonly renderers: ReadonlyMap<string, Renderer>;
}

/**
 * Background discovery: rounds of SSDP searches while the window of the last search()
 * is open, each answer's description read once per round. Everything stops with `signal`.
 */
export function createDiscovery(options: CastOptions, timings: CastTimings, signal: AbortSignal, log: (line: string) => void): Discovery {
  const renderers = new Map<string, Renderer>();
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
        readThisRound.add(location);
        pending.push(
          fetchDescription(location, address, {
            timeoutMs: timings.descriptionTimeoutMs,
            signal,
            localAddress: options.bindAddress,
          }).then((renderer) => {
            if (!renderer || signal.aborted) return;
            if (!renderers.has(renderer.udn)) log(`found ${renderer.name} (${renderer.udn}) at ${renderer.ip}`);
            renderers.set(renderer.udn, renderer);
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
    renderers,
    search() {
      if (signal.aborted) return;
      windowEnd = Date.now() + timings.discoveryWindowMs;
      void runRound();
    },
  };
}
