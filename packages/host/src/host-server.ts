// The host's HTTP server on 127.0.0.1: the built app (with the run's settings put into its
// page), the media library's files and the /bridge WebSocket.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { attachBridge, type AttachedBridge } from './bridge/attach-bridge.ts';
import type { ChannelRegistry } from './bridge/channel-registry.ts';
import { mediaRoutes } from './media/media-routes.ts';
import type { MediaLibrary } from './media/media-library.ts';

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
}

export interface RunningHost {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  port: number;
  /** The origins the app's pages may have; only these may open /bridge. */
  origins: string[];
  bridge: AttachedBridge;
  close(): Promise<void>;
}

/** The Host names the app's pages reach us by; on port 80 a browser leaves the port out. */
export function servedHosts(port: number): string[] {
  return [LOOPBACK, 'localhost'].flatMap((name) => (port === 80 ? [`${name}:80`, name] : [`${name}:${port}`]));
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

  // A page of another site that got a name resolving to 127.0.0.1 still sends its own Host:
  // answering only our own names keeps the user's media away from it.
  app.addHook('onRequest', async (request, reply) => {
    if (!hosts.includes(request.headers.host ?? '')) {
      return reply.code(421).header('Content-Type', 'text/plain; charset=utf-8').send('Misdirected Request');
    }
  });

  const sendIndex = async (_request: unknown, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(join(appDir, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .header('Content-Type', 'text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (npm start does it for you).');
    }
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(injectRuntimeConfig(html, options.runtimeConfig?.() ?? {}));
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  mediaRoutes(app, options.library, options.library.thumbnails);
  await app.register(fastifyStatic, { root: appDir, index: false, wildcard: true, serve: true });

  const bridge = attachBridge(app.server, {
    registry: options.registry,
    allowedOrigins: () => origins,
    allowedHosts: () => hosts,
    log: { warn: log },
  });
  // Before the HTTP server closes: it would otherwise wait for the upgraded sockets.
  app.addHook('preClose', async () => bridge.close());

  await app.listen({ host: LOOPBACK, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  hosts = servedHosts(port);
  origins = hosts.map((h) => `http://${h}`);
  return {
    url: `http://${LOOPBACK}:${port}/`,
    port,
    origins,
    bridge,
    close: async () => {
      await app.close();
    },
  };
}
