/*
 * Follows one renderer and emits its playback state when it changes. Events reaching the local
 * callback server and ticks of the poll timer both only trigger refresh, which reads, compares and
 * emits. Starting tries a subscription first, then reads once, and polls if none was granted; a
 * subscription lost later also ends in polling. The closures share their state: sid is the live
 * subscription, timer holds either the next poll or the next renewal, and last is the state
 * emitted most recently.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { httpRequest } from './http-request.ts';
import { parseXml } from './parse-xml.ts';
import type { CastTimings, RemoteState, Renderer } from './types.ts';
import { childNodes, childText } from './xml-node.ts';

export interface RemoteWatchOptions {
  renderer: Renderer;
  /** The address the renderer is reached from; the callback server listens there only. Without one: polling. */
  callbackAddress?: string;
  timings: CastTimings;
  signal: AbortSignal;
  log: (line: string) => void;
  readState: () => Promise<RemoteState | null>;
  emit: (state: RemoteState) => void;
}

export interface RemoteWatch {
  /** "events" while subscribed to LastChange, "polling" otherwise. */
  readonly mode: 'events' | 'polling';
  stop(): Promise<void>;
}

const MAX_NOTIFY_LENGTH = 64 * 1024;
const CALLBACK_REQUEST_TIMEOUT_MS = 5_000;
const SUBSCRIBE_REPLY_LENGTH = 4 * 1024;

/**
 * Follows a renderer's playback: by GENA subscription to AVTransport's LastChange where the
 * renderer offers it (each event is followed by a fresh read of the whole state), else by
 * reading the state every poll period. Emits only when the state differs from the last one.
 */
export async function startRemoteWatch(options: RemoteWatchOptions): Promise<RemoteWatch> {
  const { renderer, timings, log } = options;
  // Lets stop() end this watch alone, without touching the signal the caller passed in.
  const controller = new AbortController();
  const signal = AbortSignal.any([options.signal, controller.signal]);
  let mode: RemoteWatch['mode'] = 'polling';
  let last = '';
  let timer: NodeJS.Timeout | undefined;
  let sid: string | null = null;
  let server: http.Server | null = null;
  let reading: Promise<void> | null = null;
  let readAgain = false;

  // One read at a time; events that arrive meanwhile cause one more read after it.
  const refresh = (): Promise<void> => {
    // The caller gets the running promise, which also covers the repeat. Ten events during one
    // read cost one more read, not ten.
    if (reading) {
      readAgain = true;
      return reading;
    }
    reading = (async () => {
      do {
        // Cleared before the read, so an event arriving while it runs is not lost.
        readAgain = false;
        const state = await options.readState();
        // In a do-while, continue jumps to the condition, so a repeat asked for meanwhile still
        // runs after a null read. A state that arrives after the abort is dropped.
        if (!state || signal.aborted) continue;
        // Compares by content, since a freshly read object is not identical to the previous one. A
        // position that moved by one second counts as a change.
        const text = JSON.stringify(state);
        if (text !== last) {
          last = text;
          options.emit(state);
        }
      } while (readAgain && !signal.aborted);
      reading = null;
    })();
    return reading;
  };

  const poll = () => {
    if (signal.aborted) return;
    mode = 'polling';
    // The next tick is set only once the read has finished, so a slow renderer stretches the
    // period instead of piling up reads.
    timer = setTimeout(() => void refresh().then(poll), timings.statePollMs);
  };

  const eventUrl = renderer.avTransport.eventSubUrl;
  let callbackUrl = '';
  // Eight random bytes give 16 hex digits, a new path for each watch; onRequest refuses requests
  // for any other.
  const path = `/velmora-events/${randomBytes(8).toString('hex')}`;

  const subscribe = async (renewal: boolean): Promise<boolean> => {
    if (!eventUrl || signal.aborted) return false;
    const headers: Record<string, string> = { TIMEOUT: `Second-${timings.subscribeSeconds}` };
    // A renewal names the subscription by SID alone; CALLBACK and NT belong to a new subscription.
    if (renewal && sid) headers.SID = sid;
    else Object.assign(headers, { CALLBACK: `<${callbackUrl}>`, NT: 'upnp:event' });
    try {
      const reply = await httpRequest(eventUrl, {
        method: 'SUBSCRIBE',
        headers,
        timeoutMs: Math.min(timings.soapTimeoutMs, timings.remoteBudgetMs),
        maxBytes: SUBSCRIBE_REPLY_LENGTH,
        signal,
        localAddress: options.callbackAddress,
      });
      const granted = typeof reply.headers.sid === 'string' ? reply.headers.sid.trim() : '';
      // A 200 without a SID counts as failure, because neither events nor renewals could be
      // matched to it.
      if (reply.status !== 200 || !granted) {
        log(`${renderer.name}: SUBSCRIBE answered ${reply.status}`);
        return false;
      }
      sid = granted;
      const seconds = /^Second-(\d+)$/i.exec(String(reply.headers.timeout ?? '').trim());
      // "Second-300" gives 300000 ms and a renewal after 150000. A text such as "Second-infinite"
      // falls back to the length asked for, and the lower bound keeps "Second-0" from renewing in
      // a tight loop.
      const grantedMs = (seconds ? Number(seconds[1]) : timings.subscribeSeconds) * 1000;
      clearTimeout(timer);
      timer = setTimeout(() => void renew(), Math.max(grantedMs / 2, timings.statePollMs));
      return true;
    } catch (error) {
      log(`${renderer.name}: SUBSCRIBE failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };

  const renew = async () => {
    if (await subscribe(true)) return;
    // The renderer may have forgotten the subscription, so a new one is tried before giving up on
    // events. Until it is granted, onRequest answers 412.
    sid = null;
    if (await subscribe(false)) return;
    log(`${renderer.name}: events lost, polling instead`);
    poll();
  };

  const onRequest = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const answer = (status: number) => {
      response.writeHead(status, { 'Content-Length': 0, Connection: 'close' });
      response.end();
    };
    // A dual-stack socket reports IPv4 peers with the ::ffff: prefix, which would never equal the
    // renderer's plain address.
    const from = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    // Only the renderer we subscribed at may tell us anything, and only under our subscription.
    if (from !== renderer.ip || request.method !== 'NOTIFY' || request.url !== path) return answer(403);
    // An event that overtakes the first SUBSCRIBE reply is refused too, as sid is not set yet; the
    // read at the end of the start makes up for it.
    if (!sid || request.headers.sid !== sid) return answer(412);
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_NOTIFY_LENGTH) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      // Answered before the state is read, so the renderer does not wait for queries sent back to
      // itself.
      answer(200);
      const doc = parseXml(Buffer.concat(chunks).toString('utf8'), MAX_NOTIFY_LENGTH);
      const changed = childNodes(childNodes(doc, 'propertyset')[0], 'property').some((p) => childText(p, 'LastChange') !== null);
      if (changed) void refresh();
    });
  };

  if (eventUrl && options.callbackAddress) {
    try {
      server = http.createServer(onRequest);
      server.requestTimeout = CALLBACK_REQUEST_TIMEOUT_MS;
      server.headersTimeout = CALLBACK_REQUEST_TIMEOUT_MS;
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        // Port 0 lets the system pick a free port, so the callback URL can be built only after
        // listening has begun.
        server!.listen(0, options.callbackAddress, () => resolve());
      });
      const { port } = server.address() as AddressInfo;
      // An IPv6 address needs brackets inside a URL.
      const host = options.callbackAddress.includes(':') ? `[${options.callbackAddress}]` : options.callbackAddress;
      callbackUrl = `http://${host}:${port}${path}`;
      if (await subscribe(false)) mode = 'events';
    } catch (error) {
      log(`${renderer.name}: no event callback: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (mode === 'events') log(`${renderer.name}: subscribed to LastChange`);
  else {
    server?.close();
    server = null;
  }

  // Awaited, so a readable first state is emitted before the caller receives the watch.
  await refresh();
  if (mode === 'polling') poll();

  return {
    // A getter, because mode can still turn from "events" to "polling" after the return.
    get mode() {
      return mode;
    },
    async stop() {
      clearTimeout(timer);
      // Kept for the UNSUBSCRIBE below, while clearing sid makes late events fail the check in
      // onRequest.
      const ending = sid;
      sid = null;
      controller.abort();
      server?.closeAllConnections();
      server?.close();
      if (ending && eventUrl) {
        // A failure here is swallowed, so stop() also resolves when the renderer is already gone.
        await httpRequest(eventUrl, {
          method: 'UNSUBSCRIBE',
          headers: { SID: ending },
          timeoutMs: Math.min(timings.soapTimeoutMs, timings.remoteBudgetMs),
          maxBytes: SUBSCRIBE_REPLY_LENGTH,
          // Not the engine's signal: a stopping engine still ends its subscription.
          localAddress: options.callbackAddress,
        }).catch(() => {});
      }
    },
  };
}
