// A phone the host does not know (never paired, or forgotten since) gets its bridge refused.
// A refused WebSocket tells the page nothing, so each lost connection asks the bridge's address
// over plain HTTP: 403 there means the phone is not paired.
import type { ChannelTransport } from '../types.ts';

const UNPAIRED_STATUS = 403;
const PROBE_TIMEOUT_MS = 5_000;

export interface PairingWatch {
  channels: ChannelTransport;
  /** The bridge's http(s) address. */
  bridgeHttpUrl: string;
  fetch?: typeof fetch;
  onUnpaired: () => void;
}

/** Watches until the host says "not paired" (once); the returned function stops it. */
export function watchPairing(watch: PairingWatch): () => void {
  const get = watch.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let probing = false;
  let done = false;
  const probe = async () => {
    if (probing || done) return;
    probing = true;
    try {
      const answer = await get(watch.bridgeHttpUrl, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS), credentials: 'same-origin', cache: 'no-store' });
      if (answer.status === UNPAIRED_STATUS && !done) {
        done = true;
        stop();
        watch.onUnpaired();
      }
    } catch {
      // The host is down or out of reach: the usual reconnecting, not a pairing matter.
    } finally {
      probing = false;
    }
  };
  const stop = watch.channels.onStateChange?.((state) => {
    if (state === 'connecting') void probe();
  }) ?? (() => {});
  return () => {
    done = true;
    stop();
  };
}
