// `--workers N`: N server processes on one port, for a machine with more cores than one
// process can use. The primary only forks, reports and restarts; the workers share the
// listening socket (the cluster module hands out connections) and keep nothing between
// requests that the database and file store do not hold, so any of them may answer.
import cluster, { type Worker } from 'node:cluster';
import { startServer } from './server.ts';
import type { Settings } from './settings.ts';

const RESTART_DELAY_MS = 1000;

interface Listening {
  type: 'velmora:listening';
  url: string;
}

function isListening(message: unknown): message is Listening {
  return typeof message === 'object' && message !== null && (message as Listening).type === 'velmora:listening';
}

/** Reads `--workers N` (or `--workers=N`); 1 without it. */
export function workersOf(argv: readonly string[]): number {
  const index = argv.findIndex((a) => a === '--workers' || a.startsWith('--workers='));
  if (index < 0) return 1;
  const text = argv[index]!.includes('=') ? argv[index]!.split('=')[1] : argv[index + 1];
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 256) throw new Error(`--workers needs a process count from 1 to 256, not "${text ?? ''}"`);
  return count;
}

/** In a worker: serve, and tell the primary where. */
export async function runWorker(settings: Settings): Promise<void> {
  const server = await startServer(settings);
  process.send?.({ type: 'velmora:listening', url: server.url } satisfies Listening);
  closeOnSignals(server);
}

/** SIGTERM or SIGINT closes the server, then ends the process (1 when the close failed). */
export function closeOnSignals(server: { close(): Promise<void> }): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

/** In the primary: fork the workers, print the address once all of them listen, restart the ones that die. */
export function runPrimary(count: number, print: (line: string) => void): void {
  let stopping = false;
  let listening = 0;
  let announced = false;
  const started = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isListening(message) || started.has(worker)) return;
      started.add(worker);
      if (++listening !== count || announced) return;
      announced = true;
      print(`API: ${message.url}`);
      print(`${count} server processes`);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (!started.has(worker)) {
        // A worker that could not even start (a bad setting, an unreachable database) would
        // fail again at once: stop them all instead of restarting in a loop.
        print(`a server process could not start (exit ${code ?? signal}); stopping`);
        stop(1);
        return;
      }
      started.delete(worker);
      listening--;
      print(`server process ${worker.process.pid} ended (exit ${code ?? signal}); starting another`);
      setTimeout(fork, RESTART_DELAY_MS).unref();
    });
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(code);
    for (const worker of workers) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
  };

  for (let i = 0; i < count; i++) fork();
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
}
