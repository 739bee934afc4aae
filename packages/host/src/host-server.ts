// The host's HTTP server on 127.0.0.1 (and, with `--lan`, on the LAN address for paired
// phones): the built app (with the run's settings put into its page), the media library's
// files and the /bridge WebSocket.
import type { IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { attachBridge, type AttachedBridge } from './bridge/attach-bridge.ts';
import type { ChannelRegistry } from './bridge/channel-registry.ts';
import { appPage } from './http/app-page.ts';
import { guardHostAndOrigin, LOOPBACK, servedHosts } from './http/guard.ts';
import { createLanListener } from './http/lan-listener.ts';
import { staticFiles } from './http/static-files.ts';
import { mediaRoutes } from './media/media-routes.ts';
import type { MediaLibrary } from './media/media-library.ts';
import { identifyClient } from './phones/clients.ts';
import type { PairedPhones } from './phones/paired-phones.ts';
import type { PairingCodes } from './phones/pairing-codes.ts';
import { pairingRoute } from './phones/pairing-route.ts';
import { phoneGate } from './phones/phone-gate.ts';
import { stillAllowed } from './phones/phone-rules.ts';
import { PublicFiles } from './phones/public-files.ts';
import { QuietLog } from './phones/quiet-log.ts';

export { LOOPBACK };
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

function portInUse(error: unknown, port: number): Error {
  if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    return new Error(`port ${port} is already in use: stop what uses it, or set VELMORA_APP_PORT to another port`);
  }
  return error instanceof Error ? error : new Error(String(error));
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
  const lan = options.lanAddress ? createLanListener(app, { address: options.lanAddress, maxConnectionsPerAddress: options.maxConnectionsPerAddress, log }) : null;
  const clientOf = (request: IncomingMessage) => identifyClient(request, lan?.fromLan(request) ?? false, phones?.paired ?? null);
  // Refusals repeat (a script's guesses, a forgotten phone's retries): each prints once a minute.
  const refusals = new QuietLog(log);

  // In this order: a request for another name or from another site's page is refused before anyone asks who sent it.
  guardHostAndOrigin(app, { hosts: () => hosts, origins: () => origins, refusals });
  phoneGate(app, { clientOf, openToAll: new PublicFiles(appDir) });
  pairingRoute(app, { phones, refusals, log });
  appPage(app, { appDir, runtimeConfig: options.runtimeConfig });
  mediaRoutes(app, options.library, options.library.thumbnails);
  await staticFiles(app, appDir);

  const bridge = attachBridge(lan ? [app.server, lan.server] : app.server, {
    registry: options.registry,
    allowedOrigins: () => origins,
    allowedHosts: () => hosts,
    identify: clientOf,
    stillAllowed: stillAllowed(phones?.paired ?? null),
    log: { warn: (line) => refusals.say(line, line) },
  });
  // Before the HTTP server closes: it would otherwise wait for the upgraded sockets.
  app.addHook('preClose', async () => bridge.close());

  try {
    await app.listen({ host: LOOPBACK, port: options.port });
  } catch (error) {
    await app.close();
    throw portInUse(error, options.port);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  if (lan) {
    try {
      await lan.listen(port);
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
