// The app's real pipeline against the real server on 127.0.0.1, through a recording hop.
// Everything the pipeline reads from the outside (store, device, files) comes from the fake
// platform, with files read from disk as a phone's file service would.
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { loadSettings, startServer, type RunningServer } from '../../../server/src/index.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { PlatformError, setPlatform, type FilesService } from '../../src/platform/index.ts';
import { logger, type LogLevel } from '../../src/utils/log-util.ts';
import { Prefs } from '../../src/stores/prefs.ts';
import { RecordingProxy } from './recording-proxy.ts';

const diskFiles: FilesService = {
  size: (path) => stat(path).then((s) => s.size, () => -1),
  urlFor: (path) => `file://${path}`,
  read: async (path) => {
    // As a phone's file service reports a file that is gone (openAsBlob's own error does not tell).
    if (!(await stat(path).then(() => true, () => false))) throw new PlatformError('notFound', `no file at ${path}`);
    return openAsBlob(path);
  },
};

export interface Fixture {
  dataDir: string;
  server: RunningServer;
  proxy: RecordingProxy;
  platform: FakePlatform;
  logs: Array<{ level: LogLevel; text: string }>;
  close(): Promise<void>;
}

/** A real server of its own on 127.0.0.1, with a fresh data folder. */
export async function startApiServer(serverEnv: Record<string, string> = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-pipeline-'));
  const server = await startServer(
    loadSettings({ VELMORA_API_PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_LOG_LEVEL: 'silent', ...serverEnv }),
  );
  return {
    dataDir,
    server,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startFixture(serverEnv: Record<string, string> = {}): Promise<Fixture> {
  const { dataDir, server, close } = await startApiServer(serverEnv);
  const proxy = new RecordingProxy(new URL(server.url));
  await proxy.start();
  // The base URL is a build setting; the pipeline reads it when it builds its client.
  vi.stubEnv('VITE_VELMORA_API_BASE_URL', proxy.url);
  const platform = createFakePlatform();
  platform.files = diskFiles as FakePlatform['files'];
  setPlatform(platform);
  await Prefs.getInstance();
  const logs: Fixture['logs'] = [];
  const previousSink = logger.sink;
  logger.sink = (level, text) => logs.push({ level, text });
  return {
    dataDir,
    server,
    proxy,
    platform,
    logs,
    async close() {
      logger.sink = previousSink;
      await proxy.stop();
      await close();
      vi.unstubAllEnvs();
    },
  };
}

/** The SMS the development server "sent" last to a number. */
export async function lastSmsCode(dataDir: string, mobile: string): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  const lines = (await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n');
  const found = lines.map((l) => JSON.parse(l) as { mobile: string; code: string }).reverse().find((l) => l.mobile === mobile);
  if (!found) throw new Error(`no SMS to ${mobile}`);
  return found.code;
}
