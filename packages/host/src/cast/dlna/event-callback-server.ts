import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MAX_NOTIFY_LENGTH } from './parse-notify-body.ts';

export interface EventCallbackOptions {
  /** The address the renderer is reached from; the server listens there only. */
  address: string;
  /** The renderer's address: events from anywhere else are refused. */
  rendererIp: string;
  /** The subscription events must name; null while there is none. */
  currentSid: () => string | null;
  /** Gets the body of every event taken. */
  onNotify: (body: string) => void;
}

export interface EventCallbackServer {
  /** The CALLBACK URL to subscribe with. */
  readonly url: string;
  /** Takes no new connections. */
  stopListening(): void;
  /** Takes no new connections and ends the ones still open. */
  close(): void;
}

const CALLBACK_REQUEST_TIMEOUT_MS = 5_000;

/**
 * The HTTP server a renderer sends its GENA events to, on a path of its own that cannot be
 * guessed. Rejects when it cannot listen.
 */
export async function startEventCallbackServer(options: EventCallbackOptions): Promise<EventCallbackServer> {
  const path = `/velmora-events/${randomBytes(8).toString('hex')}`;

  const onRequest = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const answer = (status: number) => {
      response.writeHead(status, { 'Content-Length': 0, Connection: 'close' });
      response.end();
    };
    const from = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    // Only the renderer we subscribed at may tell us anything, and only under our subscription.
    if (from !== options.rendererIp || request.method !== 'NOTIFY' || request.url !== path) return answer(403);
    const sid = options.currentSid();
    if (!sid || request.headers.sid !== sid) return answer(412);
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_NOTIFY_LENGTH) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      answer(200);
      options.onNotify(Buffer.concat(chunks).toString('utf8'));
    });
  };

  const server = http.createServer(onRequest);
  server.requestTimeout = CALLBACK_REQUEST_TIMEOUT_MS;
  server.headersTimeout = CALLBACK_REQUEST_TIMEOUT_MS;
  try {
    await new Promise<void>((resolve, reject) => {
      // Stays attached after listening: a later server error then settles nothing instead of
      // throwing out of the process.
      server.once('error', reject);
      server.listen(0, options.address, () => resolve());
    });
  } catch (error) {
    server.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = options.address.includes(':') ? `[${options.address}]` : options.address;
  return {
    url: `http://${host}:${port}${path}`,
    stopListening() {
      server.close();
    },
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}
