// Starts the server on its bind address and reports the address it really listens on.
import type { AddressInfo } from 'node:net';
import { buildApp, type BuildOptions } from './app.ts';
import { ownAddress } from './public-base-url.ts';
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
  return { url: `${ownAddress(settings.host, port)}/`, close: () => app.close() };
}
