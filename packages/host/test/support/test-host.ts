// A host on a free loopback port with a throw-away app page, data folder and media folder.
import { cp, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { runHost, type Host, type HostRunOptions } from '../../src/host.ts';
import type { HostSettings } from '../../src/settings.ts';

export const SAMPLES = new URL('../../samples/', import.meta.url).pathname;

export interface TestHost {
  host: Host;
  root: string;
  mediaDir: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestHost(
  settings: Partial<HostSettings> = {},
  options: HostRunOptions = {},
): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), 'velmora-host-'));
  const appDir = join(root, 'app');
  const mediaDir = join(root, 'media');
  const dataDir = join(root, 'data');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  // The host works on a copy, so a test can change or delete media without touching the samples.
  await cp(SAMPLES, mediaDir, { recursive: true });
  // Both spreads come last, so a caller's values replace these defaults whole: passing mediaDirs
  // drops the sample folder from the host, though the returned mediaDir still names it.
  const host = await runHost(
    {
      appPort: 0,
      dataDir,
      mediaDirs: [mediaDir],
      wifiName: 'Test-WiFi',
      castTargets: [],
      castChannel: 'com.velmora.cast/method_channel',
      lan: false,
      ...settings,
    },
    { appDir, readOsWifiName: async () => null, hasBluetooth: async () => false, ...options },
  );
  return {
    host,
    root,
    mediaDir,
    dataDir,
    close: async () => {
      // The host stops first, so its folders are not removed while it is still running.
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Opens /bridge as the app's page would; rejects when the host refuses the handshake. */
export function openBridge(hostUrl: string, origin: string | undefined = hostUrl.replace(/\/$/, '')): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(new URL('bridge', hostUrl).href.replace(/^http/, 'ws'), origin ? { origin } : {});
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error('handshake timed out'));
    }, 5_000);
    ws.once('open', () => {
      clearTimeout(timer);
      resolve(ws);
    });
    ws.once('unexpected-response', (_req, res) => {
      clearTimeout(timer);
      // Terminating during the handshake makes ws emit an error as well; the listener below
      // absorbs it, and the promise keeps this rejection with the status code.
      ws.terminate();
      reject(new Error(`refused with ${res.statusCode}`));
    });
    ws.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** A little client over a raw socket: sends frames and reads the answer that carries an id. */
export class RawClient {
  private readonly frames: Array<Record<string, unknown>> = [];
  private readonly waiters: Array<() => void> = [];

  /**
   * Frames that arrive before this listener is attached are lost, so wrap the socket as soon as it
   * opens.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
      // The list is emptied before waking, since a woken caller whose frame has not come yet
      // registers again.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  send(frame: unknown): void {
    // A string goes out untouched, which lets a test send malformed JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame matching `test`, within `timeoutMs`. */
  async next(test: (frame: Record<string, unknown>) => boolean, timeoutMs = 5_000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(test);
      // Only the match is removed; earlier frames stay queued for other callers.
      if (index >= 0) return this.frames.splice(index, 1)[0];
      // The deadline is fixed at the start, so unrelated frames do not extend the wait.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame from the host');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  answer(id: number, timeoutMs?: number): Promise<Record<string, unknown>> {
    // An error frame resolves like a result, so the caller must check its type. Events with the
    // same id stay queued.
    return this.next((f) => f.id === id && (f.type === 'result' || f.type === 'error'), timeoutMs);
  }

  async invoke(id: number, channel: string, method: string, args: unknown = null): Promise<Record<string, unknown>> {
    this.send({ type: 'invoke', id, channel, method, args });
    return this.answer(id);
  }

  /** Frames received and not yet taken. */
  get unread(): ReadonlyArray<Record<string, unknown>> {
    // This is the live queue, not a snapshot: it changes as frames arrive or are taken.
    return this.frames;
  }
}
