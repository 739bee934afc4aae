// Starts the server on its bind address and reports the address it really listens on.
import type { AddressInfo } from 'node:net';
import { buildApp, type BuildOptions } from './app.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  /** "http://<host>:<port>/" */
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: Settings, options: BuildOptions = {}): Promise<RunningServer> {
  const app = await buildApp(settings, options);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const shown = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;
  const url = `http://${shown}:${port}/`;
  (app as unknown as { setPublicBaseUrl(url: string): void }).setPublicBaseUrl(url);
  return { url, close: () => app.close() };
}
