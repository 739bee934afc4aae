import dgram from 'node:dgram';
import { isIPv6 } from 'node:net';
import { buildMSearch, MEDIA_RENDERER_TYPE } from './build-m-search.ts';
import { parseSsdpMessage, type SsdpMessage } from './parse-ssdp-message.ts';
import type { CastTarget } from './types.ts';

export interface SsdpSearchOptions {
  destinations: CastTarget[];
  bindAddress?: string;
  /** Set with multicast discovery: the interface whose address the datagrams leave from. */
  multicastInterface?: string;
  sends: number;
  sendGapMs: number;
  mx: number;
  signal: AbortSignal;
  onReply: (message: SsdpMessage, address: string) => void;
}

const MULTICAST_TTL = 2;

type Family = 'udp4' | 'udp6';
const familyOf = (host: string): Family => (isIPv6(host) ? 'udp6' : 'udp4');

/**
 * One discovery round: a socket of its own sends the search a few times (UDP drops
 * datagrams) and listens MX + 1 s for the answers, then closes. An IPv4 socket cannot
 * reach an IPv6 target, so a round with targets of both kinds has one socket per kind.
 * Resolves when the round is over or aborted; never rejects.
 */
export function ssdpSearch(options: SsdpSearchOptions): Promise<void> {
  const byFamily = new Map<Family, CastTarget[]>();
  for (const destination of options.destinations) {
    const family = familyOf(destination.host);
    byFamily.set(family, [...(byFamily.get(family) ?? []), destination]);
  }
  return Promise.all([...byFamily].map(([family, destinations]) => searchFrom(family, destinations, options))).then(() => {});
}

function searchFrom(family: Family, destinations: CastTarget[], options: SsdpSearchOptions): Promise<void> {
  // The bind address belongs to one family; the other family's socket takes any local address.
  const bindAddress = options.bindAddress && familyOf(options.bindAddress) === family ? options.bindAddress : undefined;
  return new Promise((resolve) => {
    const socket = dgram.createSocket({ type: family });
    const timers: NodeJS.Timeout[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      timers.forEach(clearTimeout);
      options.signal.removeEventListener('abort', finish);
      socket.close();
      resolve();
    };
    if (options.signal.aborted) {
      done = true;
      socket.close();
      resolve();
      return;
    }
    options.signal.addEventListener('abort', finish, { once: true });
    socket.on('error', finish);
    socket.on('message', (data, remote) => {
      const message = parseSsdpMessage(data.toString('utf8'));
      if (message?.kind === 'response') options.onReply(message, remote.address);
    });
    socket.bind({ address: bindAddress, port: 0 }, () => {
      if (done) return;
      try {
        if (options.multicastInterface) {
          socket.setMulticastInterface(options.multicastInterface);
          socket.setMulticastTTL(MULTICAST_TTL);
        }
      } catch {
        finish();
        return;
      }
      const datagram = Buffer.from(buildMSearch(MEDIA_RENDERER_TYPE, options.mx));
      for (let i = 0; i < options.sends; i++) {
        timers.push(
          setTimeout(() => {
            if (done) return;
            for (const { host, port } of destinations) socket.send(datagram, port, host, () => {});
          }, i * options.sendGapMs),
        );
      }
      const listenMs = (options.sends - 1) * options.sendGapMs + (options.mx + 1) * 1000;
      timers.push(setTimeout(finish, listenMs));
    });
  });
}
