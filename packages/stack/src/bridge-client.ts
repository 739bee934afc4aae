// The app's end of the host's /bridge WebSocket, as a page served by the host opens it: for
// the benchmarks and tests that drive a stack without a browser.
import WebSocket from 'ws';

const CALL_TIMEOUT_MS = 15_000;

export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; id?: number; value?: unknown; message?: string };
      const waiter = message.id === undefined ? undefined : this.pending.get(message.id);
      // Messages without an id, and answers that come after their call timed out, have no waiter
      // and are dropped.
      if (!waiter) return;
      this.pending.delete(message.id!);
      if (message.type === 'result') waiter.resolve(message.value);
      else waiter.reject(new Error(`bridge error: ${message.message ?? message.type}`));
    });
  }

  static open(appUrl: string): Promise<BridgeClient> {
    // Replacing only the leading "http" turns http into ws and https into wss. An Origin has no
    // path, so the trailing slash is cut.
    const ws = new WebSocket(new URL('bridge', appUrl).href.replace(/^http/, 'ws'), {
      origin: appUrl.replace(/\/$/, ''),
      handshakeTimeout: CALL_TIMEOUT_MS,
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new BridgeClient(ws)));
      ws.once('error', reject);
    });
  }

  /** `timeoutMs`: longer for a call that waits on slow work, such as a cast that needs a copy made. */
  invoke(channel: string, method: string, args: unknown = null, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} got no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      this.ws.send(JSON.stringify({ type: 'invoke', id, channel, method, args }));
    });
  }

  close(): void {
    this.ws.close();
  }
}
