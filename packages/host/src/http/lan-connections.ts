// Limits on the connections of the host's LAN side. Every open connection holds a file
// descriptor of the one process that also serves the desktop's loopback page (and, under
// `npm start`, the server): idle or half-sent requests from the LAN must not use them all up.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** VELMORA_MAX_CONNECTIONS_PER_ADDRESS, with the server's default for its own setting of that name. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
/** Time a LAN client has to send a request's headers; a phone sends them in one packet. */
export const LAN_HEADERS_TIMEOUT_MS = 5_000;
/** How often the time-outs above are checked (Node's default is every 30 s). */
export const LAN_TIMEOUT_CHECK_MS = 1_000;
/** All LAN addresses together: kept well below the descriptors a process gets, whatever each address holds. */
const LAN_MAX_CONNECTIONS = 2_048;

/**
 * Destroys a LAN connection as it is accepted when its address already holds `max` open ones,
 * and any beyond the LAN side's total; 0 caps neither. The log hears of an address once, until
 * its connections have all closed.
 */
export function capLanConnections(server: Server, max: number, log: (line: string) => void): void {
  if (max <= 0) return;
  server.maxConnections = Math.max(LAN_MAX_CONNECTIONS, max);
  const open = new Map<string, number>();
  const told = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      // Gone before it could be counted.
      socket.destroy();
      return;
    }
    const count = open.get(address) ?? 0;
    if (count >= max) {
      if (!told.has(address)) {
        told.add(address);
        log(`host: ${address} holds ${max} connections, the most one address may (VELMORA_MAX_CONNECTIONS_PER_ADDRESS); refusing more`);
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) {
        open.set(address, left);
        return;
      }
      open.delete(address);
      told.delete(address);
    });
  });
}
