// What keeps a server that others on the network can reach usable for everyone: a cap on the
// connections one address may hold open, and answers only to the names that are really ours
// (a page of another site whose name was made to resolve to us still sends its own Host).
import { FILES_PATH_PREFIX } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BlockList, isIP, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Server } from 'node:http';
import { ErrorCode } from '../envelope.ts';
import type { Settings } from '../settings.ts';

// Interfaces come and go (a laptop changes Wi-Fi); their addresses are read again this often.
const INTERFACES_FRESH_MS = 30_000;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const WRONG_HOST = '请求的主机名不属于本服务器';

/** "::ffff:10.0.0.5" is the IPv4 client 10.0.0.5; a zone ("fe80::1%eth0") is not part of the address. */
function plainAddress(address: string): string {
  const lower = address.toLowerCase().replace(/%.*$/, '');
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

let interfaces: { at: number; addresses: Set<string> } | null = null;

/** The addresses of this machine's interfaces (loopback's 127.0.0.1 and ::1 among them). */
function machineAddresses(now = Date.now()): Set<string> {
  if (!interfaces || now - interfaces.at > INTERFACES_FRESH_MS) {
    const addresses = new Set<string>(['127.0.0.1', '::1']);
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) addresses.add(plainAddress(entry.address));
    interfaces = { at: now, addresses };
  }
  return interfaces.addresses;
}

const PROXY_RANGES: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** The load balancers of VELMORA_TRUST_PROXY (addresses, CIDR ranges, the three names) as one matcher. */
function proxyMatcher(entries: string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const named = PROXY_RANGES[entry];
    if (named) {
      for (const [net, bits, family] of named) list.addSubnet(net, bits, family);
      continue;
    }
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Destroys a connection as it is accepted when its address already holds `max` open ones.
 * This machine's own clients (the desktop's page, the host asking for copies) and the trusted
 * balancers are never refused: whatever others on the LAN do, they stay served.
 */
function capConnectionsPerAddress(server: Server, max: number, exempt: (address: string) => boolean): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined) return;
    const address = plainAddress(remote);
    if (machineAddresses().has(address) || exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The name part of a Host header, lower case, without the port or an IPv6 literal's brackets. */
function hostName(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(1, value.indexOf(']') < 0 ? undefined : value.indexOf(']'));
  const colon = value.lastIndexOf(':');
  return (colon >= 0 ? value.slice(0, colon) : value).replace(/\.$/, '');
}

/**
 * Whether a Host header names this server: loopback names, the bind address (every interface
 * address when bound to all of them), the public base URL's host and the configured extras.
 */
function ownHostCheck(options: { bindHost: string; publicBaseUrl: () => string; extra: string[] }): (header: string | undefined) => boolean {
  if (options.extra.includes('*')) return () => true;
  const bind = plainAddress(options.bindHost.replace(/^\[|\]$/g, ''));
  const everywhere = bind === '0.0.0.0' || bind === '::' || bind === '';
  return (header) => {
    // An HTTP/1.0 client may send none; a browser always does.
    if (header === undefined || header === '') return true;
    const name = plainAddress(hostName(header));
    if (LOOPBACK_NAMES.includes(name) || name === bind || options.extra.includes(name)) return true;
    if (everywhere && machineAddresses().has(name)) return true;
    try {
      return plainAddress(new URL(options.publicBaseUrl()).hostname.replace(/^\[|\]$/g, '')) === name;
    } catch {
      return false;
    }
  };
}

async function lanGuards(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const ctx = app.velmora;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, proxyMatcher(settings.trustProxy));
  const isOwnHost = ownHostCheck({ bindHost: settings.host, publicBaseUrl: ctx.publicBaseUrl, extra: settings.allowedHosts });
  app.addHook('onRequest', async (request, reply) => {
    if (isOwnHost(request.headers.host)) return;
    request.log.info({ host: request.headers.host?.slice(0, 100) }, 'request for another host refused');
    // In each path's own form: a bare status for receivers, the envelope for the app.
    if (request.url.startsWith(FILES_PATH_PREFIX)) return reply.code(421).type('text/plain; charset=utf-8').send(WRONG_HOST);
    return ctx.answer(reply, { code: ErrorCode.misdirected, msg: WRONG_HOST, data: null }, 421);
  });
}

/** Registered before any other onRequest hook: a request for another host gets no further. */
export const lanGuardsPlugin = fp(lanGuards, { name: 'velmora-lan-guards', dependencies: ['velmora-context'] });
