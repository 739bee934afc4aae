import { httpRequest } from '../http-request.ts';
import type { DlnaTimings, Renderer } from './types.ts';

export interface EventSubscriptionOptions {
  renderer: Renderer;
  /** The renderer's AVTransport eventSubURL. */
  eventUrl: string;
  /** Where the renderer is to send its events. */
  callbackUrl: string;
  timings: DlnaTimings;
  /** Ends subscribing and renewing; the UNSUBSCRIBE of stop() does not heed it. */
  signal: AbortSignal;
  localAddress?: string;
  log: (line: string) => void;
  /** Called when neither a renewal nor a fresh subscription was granted. */
  onLost: () => void;
}

export interface EventSubscription {
  /** The subscription's SID while one is held. */
  readonly sid: string | null;
  /** Subscribes; true when the renderer granted it. */
  start(): Promise<boolean>;
  /** Stops renewing and ends the subscription held, if any. */
  stop(): Promise<void>;
}

const SUBSCRIBE_REPLY_LENGTH = 4 * 1024;

/**
 * A GENA subscription to a renderer's AVTransport events: SUBSCRIBE, renewed at half of the
 * granted time (a refused renewal is replaced by a fresh subscription), UNSUBSCRIBE at the end.
 */
export function createEventSubscription(options: EventSubscriptionOptions): EventSubscription {
  const { renderer, eventUrl, timings, signal, log } = options;
  const requestTimeoutMs = Math.min(timings.soapTimeoutMs, timings.remoteBudgetMs);
  let sid: string | null = null;
  let renewTimer: NodeJS.Timeout | undefined;

  const subscribe = async (renewal: boolean): Promise<boolean> => {
    if (!eventUrl || signal.aborted) return false;
    const headers: Record<string, string> = { TIMEOUT: `Second-${timings.subscribeSeconds}` };
    if (renewal && sid) headers.SID = sid;
    else Object.assign(headers, { CALLBACK: `<${options.callbackUrl}>`, NT: 'upnp:event' });
    try {
      const reply = await httpRequest(eventUrl, {
        method: 'SUBSCRIBE',
        headers,
        timeoutMs: requestTimeoutMs,
        maxBytes: SUBSCRIBE_REPLY_LENGTH,
        signal,
        localAddress: options.localAddress,
      });
      const granted = typeof reply.headers.sid === 'string' ? reply.headers.sid.trim() : '';
      if (reply.status !== 200 || !granted) {
        log(`${renderer.name}: SUBSCRIBE answered ${reply.status}`);
        return false;
      }
      sid = granted;
      const seconds = /^Second-(\d+)$/i.exec(String(reply.headers.timeout ?? '').trim());
      const grantedMs = (seconds ? Number(seconds[1]) : timings.subscribeSeconds) * 1000;
      clearTimeout(renewTimer);
      renewTimer = setTimeout(() => void renew(), Math.max(grantedMs / 2, timings.statePollMs));
      return true;
    } catch (error) {
      log(`${renderer.name}: SUBSCRIBE failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };

  const renew = async () => {
    if (await subscribe(true)) return;
    sid = null;
    if (await subscribe(false)) return;
    log(`${renderer.name}: events lost, polling instead`);
    options.onLost();
  };

  return {
    get sid() {
      return sid;
    },
    start() {
      return subscribe(false);
    },
    async stop() {
      clearTimeout(renewTimer);
      const ending = sid;
      sid = null;
      if (!ending) return;
      await httpRequest(eventUrl, {
        method: 'UNSUBSCRIBE',
        headers: { SID: ending },
        timeoutMs: requestTimeoutMs,
        maxBytes: SUBSCRIBE_REPLY_LENGTH,
        // Not the engine's signal: a stopping engine still ends its subscription.
        localAddress: options.localAddress,
      }).catch(() => {});
    },
  };
}
