// The host's second listener, on the LAN address and the loopback side's port, answering with
// the same routes. Which listener a connection came in on says who it may be: loopback is the
// desktop, the LAN side a phone known only by its cookie.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { capLanConnections, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, LAN_HEADERS_TIMEOUT_MS, LAN_TIMEOUT_CHECK_MS } from './lan-connections.ts';

export interface LanListenerOptions {
  address: string;
  /** Open connections one LAN address may hold (default 256); 0 = no cap. */
  maxConnectionsPerAddress?: number;
  log: (line: string) => void;
}

export interface LanListener {
  server: Server;
  /** Whether the request came in on this listener. */
  fromLan(request: IncomingMessage): boolean;
  listen(port: number): Promise<void>;
}

/** Closed with the app. The LAN side gets a short time for headers and a cap per address; the loopback side, the desktop's own, neither. */
export function createLanListener(app: FastifyInstance, options: LanListenerOptions): LanListener {
  const sockets = new WeakSet<Socket>();
  const server = createServer(
    { requestTimeout: 60_000, headersTimeout: LAN_HEADERS_TIMEOUT_MS, connectionsCheckingInterval: LAN_TIMEOUT_CHECK_MS },
    (req, res) => app.routing(req, res),
  );
  server.on('connection', (socket) => sockets.add(socket));
  capLanConnections(server, options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, options.log);
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return {
    server,
    fromLan: (request) => sockets.has(request.socket as Socket),
    listen: (port) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, options.address, () => {
          server.off('error', reject);
          resolve();
        });
      }),
  };
}
