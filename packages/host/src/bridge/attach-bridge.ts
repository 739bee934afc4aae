// The /bridge WebSocket on the host's HTTP server. Only the app's own pages may open it: any
// other web page in the same browser could otherwise drive the casting engine and read the
// media library.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { DESKTOP, type Client } from '../phones/clients.ts';
import type { ChannelRegistry } from './channel-registry.ts';
import { BridgeSession, type SessionLog } from './bridge-session.ts';

export const BRIDGE_PATH = '/bridge';
/**
 * The largest message the app sends is the customer-service picture handed to the gallery as
 * base64 (about 45 KB); a megabyte leaves room for a bigger picture without letting one frame
 * hold the host up. A larger frame closes the connection (1009).
 */
export const MAX_FRAME_BYTES = 1024 * 1024;
const HEARTBEAT_MS = 30_000;

export interface BridgeOptions {
  registry: ChannelRegistry;
  /** The origins the app is served from, e.g. "http://127.0.0.1:8600". */
  allowedOrigins: () => readonly string[];
  /** The Host names the HTTP side answers; the upgrade follows the same rule (421 otherwise). */
  allowedHosts: () => readonly string[];
  /** Who opens the connection; null refuses it (a LAN client that is not paired). Default: the desktop. */
  identify?: (request: IncomingMessage) => Client | null;
  /** Asked before each message: a phone forgotten meanwhile loses its open connection. */
  stillAllowed?: (client: Client) => boolean;
  log?: SessionLog;
}

export interface AttachedBridge {
  /** Open connections; for tests and shutdown. */
  readonly connections: ReadonlySet<WebSocket>;
  close(): Promise<void>;
}

export function attachBridge(servers: Server | Server[], options: BridgeOptions): AttachedBridge {
  const listening = Array.isArray(servers) ? servers : [servers];
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const log = options.log ?? { warn: () => {} };
  const alive = new WeakSet<WebSocket>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    // The Origin alone would let a rebound name through from a client that sends no browser Origin.
    if (!options.allowedHosts().includes(request.headers.host ?? '')) {
      log.warn('bridge: refused a connection for another Host');
      refuse(socket, 421, 'Misdirected Request');
      return;
    }
    const origin = request.headers.origin;
    if (!origin || !options.allowedOrigins().includes(origin)) {
      log.warn(`bridge: refused a connection from origin ${origin ?? '(none)'}`);
      refuse(socket, 403, 'Forbidden');
      return;
    }
    const client = options.identify ? options.identify(request) : DESKTOP;
    if (!client) {
      log.warn('bridge: refused a connection from a phone that is not paired');
      refuse(socket, 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request, client));
  };
  for (const server of listening) server.on('upgrade', onUpgrade);

  wss.on('connection', (ws: WebSocket, _request: IncomingMessage, client: Client) => {
    alive.add(ws);
    const session = new BridgeSession(
      options.registry,
      (message) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
      log,
      client,
    );
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (options.stillAllowed && !options.stillAllowed(client)) {
        log.warn('bridge: closed the connection of a forgotten phone');
        session.close();
        ws.close(4003, 'forgotten');
        return;
      }
      if (isBinary) {
        session.handleText('');
        return;
      }
      session.handleText(data.toString());
    });
    ws.on('close', () => session.close());
    ws.on('error', (error) => {
      log.warn(`bridge: connection error: ${error.message}`);
      session.close();
    });
  });

  // A browser tab that vanished without a close frame would otherwise hold its streams forever.
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    connections: wss.clients,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const server of listening) server.off('upgrade', onUpgrade);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
