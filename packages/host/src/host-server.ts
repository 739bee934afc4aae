// The host's HTTP server on 127.0.0.1 (and, with `--lan`, on the LAN address for paired
// phones): the built app (with the run's settings put into its page), the media library's
// files and the /bridge WebSocket.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { attachBridge, type AttachedBridge } from './bridge/attach-bridge.ts';
import type { ChannelRegistry } from './bridge/channel-registry.ts';
import { capLanConnections, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, LAN_HEADERS_TIMEOUT_MS, LAN_TIMEOUT_CHECK_MS } from './lan-connections.ts';
import { mediaRoutes } from './media/media-routes.ts';
import type { MediaLibrary } from './media/media-library.ts';
import { DESKTOP, identifyClient, phoneCookie, type Client } from './clients.ts';
import type { PairedPhones } from './phones/paired-phones.ts';
import type { PairingCodes } from './phones/pairing-codes.ts';
import { PublicFiles } from './phones/public-files.ts';
import { QuietLog } from './phones/quiet-log.ts';
import { CODE_REFUSED_TEXT, TOO_MANY_CODES_TEXT, unpairedPage } from './phones/unpaired-page.ts';
import { addressKey, WrongCodeLimit } from './phones/wrong-code-limit.ts';

export const LOOPBACK = '127.0.0.1';
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));

export interface HostOptions {
  port: number;
  registry: ChannelRegistry;
  library: MediaLibrary;
  /** The built app; default packages/app/dist. */
  appDir?: string;
  /** Put into the page as window.__VELMORA_CONFIG__; read at every page load. */
  runtimeConfig?: () => Record<string, unknown>;
  log?: (line: string) => void;
  /** Also listen here, on the same port, for the paired phones of the LAN. */
  lanAddress?: string;
  /** The phones let in from the LAN and the code that pairs a new one; both needed with `lanAddress`. */
  phones?: { paired: PairedPhones; codes: PairingCodes };
  /** Open connections one LAN address may hold (default 256); 0 = no cap. The loopback side has none. */
  maxConnectionsPerAddress?: number;
}

export interface RunningHost {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  port: number;
  /** The origins the app's pages may have; only these may open /bridge. */
  origins: string[];
  /** "http://<lan address>:<port>/" with `lanAddress`. */
  lanUrl: string | null;
  bridge: AttachedBridge;
  close(): Promise<void>;
}

/** The Host names the app's pages reach us by; on port 80 a browser leaves the port out. */
export function servedHosts(port: number, lanAddress?: string): string[] {
  const names = [LOOPBACK, 'localhost', ...(lanAddress ? [lanAddress.includes(':') ? `[${lanAddress}]` : lanAddress] : [])];
  return names.flatMap((name) => (port === 80 ? [`${name}:80`, name] : [`${name}:${port}`]));
}

/** Host routes a paired phone has no business with: the computer's own library. */
const DESKTOP_ONLY_PATHS = /^\/(media|library)(\/|$|[?#;])/;

/**
 * Whether a request is for the computer's own library: by the route the router matched (it
 * reads escapes, so "/%6Dedia/<id>" is the media route), and by the decoded, normalised path
 * for whatever else answers under those names. Never by the raw text alone.
 */
function desktopOnly(request: FastifyRequest): boolean {
  if (request.routeOptions.config?.desktopOnly === true) return true;
  let path: string;
  try {
    // Every escape decoded, "%2F" too: a file lookup that decodes it must not find a way around.
    path = posix.normalize(decodeURIComponent(request.url.split(/[?#]/)[0]!));
  } catch {
    return true;
  }
  return DESKTOP_ONLY_PATHS.test(path);
}

/**
 * A request's path decoded as the static files decode it before they look for the file
 * (decodeURI, with "#" and "?" decoded too); null when it cannot be decoded.
 */
function decodedPath(url: string): string | null {
  try {
    return decodeURI(url.split('?')[0]!.replace(/%(23|3F)/gi, (escape) => decodeURIComponent(escape)));
  } catch {
    return null;
  }
}

function portInUse(error: unknown, port: number): Error {
  if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    return new Error(`port ${port} is already in use: stop what uses it, or set VELMORA_APP_PORT to another port`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** The build names its scripts and style sheets "<name>-<hash>.js|css": their bytes never change under a name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/;
/** A hashed asset stays in the phone's cache for good; a new build names new files. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the pictures of public/) is asked about again at each use. */
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the built app, by its path under the app's folder. */
export function assetCacheControl(path: string): string {
  const name = path.split(sep).join('/').replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(name) ? IMMUTABLE : REVALIDATE;
}

/** The encoding the page is sent in: brotli before gzip, as the browser accepts them. */
export function pageEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name!.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

function encode(text: string, encoding: 'br' | 'gzip'): Buffer {
  // The page differs per client (its settings are put into it), so it is compressed per answer,
  // at a level that costs well under a millisecond for its few kilobytes.
  return encoding === 'br'
    ? brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } })
    : gzipSync(text, { level: 6 });
}

export function runtimeConfigScript(config: Record<string, unknown>): string {
  // "<" escaped so that no value can end the script element early.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>window.__VELMORA_CONFIG__=${json};</script>`;
}

export function injectRuntimeConfig(html: string, config: Record<string, unknown>): string {
  const script = runtimeConfigScript(config);
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  return script + html;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const log = options.log ?? (() => {});
  // A page playing a library video holds its /media answer open for as long as it plays;
  // closing must cut it, not wait for the video to end.
  const app: FastifyInstance = Fastify({ logger: false, connectionTimeout: 30_000, requestTimeout: 60_000, forceCloseConnections: true });
  let origins: string[] = [];
  let hosts: string[] = [];
  const phones = options.phones ?? null;
  if (options.lanAddress && !phones) throw new Error('serving the LAN needs the paired-phones list');
  const clients = new WeakMap<IncomingMessage, Client>();
  // Which listener a connection came in on says who it may be: loopback is the desktop.
  const lanSockets = new WeakSet<Socket>();
  const fromLan = (request: IncomingMessage) => lanSockets.has(request.socket as Socket);
  const identify = (request: IncomingMessage) => identifyClient(request, fromLan(request), phones?.paired ?? null);
  const clientOf = (request: { raw: IncomingMessage }): Client => clients.get(request.raw) ?? DESKTOP;
  const forbidden = (reply: FastifyReply, html?: string) =>
    html === undefined
      ? reply.code(403).header('Content-Type', 'text/plain; charset=utf-8').send('Forbidden')
      : reply.code(403).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  // Refusals repeat (a script's guesses, a forgotten phone's retries): each prints once a minute.
  const quiet = new QuietLog(log);
  const wrongCodes = new WrongCodeLimit();
  const openToAll = new PublicFiles(appDir);

  // A page of another site that got a name resolving to 127.0.0.1 still sends its own Host:
  // answering only our own names keeps the user's media away from it.
  app.addHook('onRequest', async (request, reply) => {
    if (!hosts.includes(request.headers.host ?? '')) {
      return reply.code(421).header('Content-Type', 'text/plain; charset=utf-8').send('Misdirected Request');
    }
    // Browsers send an Origin on cross-site requests: another site's page gets nothing here.
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.includes(origin)) {
      const from = addressKey(request.raw.socket.remoteAddress);
      quiet.say(`origin ${from}`, `host: refused ${request.method} ${request.url.split('?')[0]} from origin ${origin} (${from})`);
      return forbidden(reply);
    }
    const path = request.url.split('?')[0];
    if (path === '/pair') return;
    const client = identify(request.raw);
    if (!client) {
      // Decided on the path the static files answer for (escapes decoded), never the raw text.
      if (request.routeOptions.url === '/*' && openToAll.has(decodedPath(request.url))) return;
      // The page itself says what to do; everything else answers nothing.
      return forbidden(reply, path === '/' || path === '/index.html' ? unpairedPage() : undefined);
    }
    if (client.kind === 'phone' && desktopOnly(request)) return forbidden(reply);
    clients.set(request.raw, client);
  });

  app.get('/pair', async (request, reply) => {
    // The computer's own browser needs no pairing, nor does a phone paired already, whatever
    // link it opens (its first one, used long ago, above all): it goes on to the app.
    if (!fromLan(request.raw) || identify(request.raw)) return reply.redirect('/', 303);
    const from = addressKey(request.raw.socket.remoteAddress);
    const wait = wrongCodes.waitSeconds(from);
    if (wait > 0) {
      quiet.say(`pair ${from}`, `host: refused a pairing from ${from}: too many wrong codes, it may try again in a minute`);
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(unpairedPage(TOO_MANY_CODES_TEXT));
    }
    const code = (request.query as Record<string, unknown>).code;
    const shown = phones?.codes.current;
    if (!phones || !phones.codes.take(code)) {
      wrongCodes.noteWrong(from);
      quiet.say(`pair ${from}`, `host: refused a pairing from ${from} with a used, expired or wrong code`);
      if (phones && phones.codes.current !== shown) log('host: too many wrong pairing codes: the code was replaced by a new one');
      return forbidden(reply, unpairedPage(CODE_REFUSED_TEXT));
    }
    const { phone, token } = phones.paired.add(request.headers['user-agent']);
    log(`host: paired ${phone.name} (${phone.id})`);
    return reply.header('Set-Cookie', phoneCookie(token)).header('Cache-Control', 'no-store').redirect('/', 303);
  });

  const sendIndex = async (request: { raw: IncomingMessage }, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(join(appDir, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .header('Content-Type', 'text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (npm start does it for you).');
    }
    const page = injectRuntimeConfig(html, { ...options.runtimeConfig?.(), ...(clientOf(request).kind === 'phone' ? { platform: 'browser' } : {}) });
    const encoding = pageEncoding(request.raw.headers['accept-encoding']);
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding');
    if (encoding === null) return reply.send(page);
    return reply.header('Content-Encoding', encoding).send(encode(page, encoding));
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  mediaRoutes(app, options.library, options.library.thumbnails);
  // The build leaves a .br and a .gz beside each text file; a phone on a slow Wi-Fi gets those.
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    serve: true,
    preCompressed: true,
    setHeaders: (reply, path) => reply.header('Cache-Control', assetCacheControl(relative(appDir, path))),
  });

  // The LAN side gets a short time for headers and a cap per address; the loopback side, the desktop's own, neither.
  const lanServer: Server | null = options.lanAddress
    ? createServer(
        { requestTimeout: 60_000, headersTimeout: LAN_HEADERS_TIMEOUT_MS, connectionsCheckingInterval: LAN_TIMEOUT_CHECK_MS },
        (req, res) => app.routing(req, res),
      )
    : null;
  lanServer?.on('connection', (socket) => lanSockets.add(socket));
  if (lanServer) capLanConnections(lanServer, options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, log);
  const bridge = attachBridge(lanServer ? [app.server, lanServer] : app.server, {
    registry: options.registry,
    allowedOrigins: () => origins,
    allowedHosts: () => hosts,
    identify,
    stillAllowed: (client) => client.kind === 'desktop' || (phones?.paired.isPaired(client.id) ?? false),
    log: { warn: (line) => quiet.say(line, line) },
  });
  // Before the HTTP server closes: it would otherwise wait for the upgraded sockets.
  app.addHook('preClose', async () => bridge.close());
  app.addHook('onClose', async () => {
    if (!lanServer?.listening) return;
    lanServer.closeAllConnections();
    await new Promise<void>((resolve) => lanServer.close(() => resolve()));
  });

  try {
    await app.listen({ host: LOOPBACK, port: options.port });
  } catch (error) {
    await app.close();
    throw portInUse(error, options.port);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  if (lanServer && options.lanAddress) {
    const lanAddress = options.lanAddress;
    try {
      await new Promise<void>((resolve, reject) => {
        lanServer.once('error', reject);
        lanServer.listen(port, lanAddress, () => {
          lanServer.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      await app.close();
      throw portInUse(error, port);
    }
  }
  hosts = servedHosts(port, options.lanAddress);
  origins = hosts.map((h) => `http://${h}`);
  const lanHost = options.lanAddress?.includes(':') ? `[${options.lanAddress}]` : options.lanAddress;
  return {
    url: `http://${LOOPBACK}:${port}/`,
    port,
    origins,
    lanUrl: lanHost ? `http://${lanHost}:${port}/` : null,
    bridge,
    close: async () => {
      await app.close();
    },
  };
}
