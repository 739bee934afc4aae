// Receivers in memory, behind a driver of their own: the casting engine's tests run on them
// without any protocol. Each receiver keeps what it was told and can be made to refuse or hang.
import type { Receiver, ReceiverDriver, ReceiverMedia, ReceiverSession, ReceiverState } from '../../src/cast/engine/receiver-driver.ts';

export type MemoryMode = 'ok' | 'refuse' | 'hang' | 'gone';

export class MemoryReceiver {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  /** What it says it accepts; null says nothing. */
  accepts: string[] | null;
  mode: MemoryMode = 'ok';
  state: ReceiverState = { state: 'no-media', position: 0, duration: 0, volume: 20, url: '' };
  /** Every command it was given, in order: "play <url>", "pause", "seek 12", "volume 30", … */
  readonly commands: string[] = [];
  readonly played: ReceiverMedia[] = [];
  /** Watches open on it now. */
  readonly watchers = new Set<(state: ReceiverState) => void>();

  constructor(options: { id: string; name?: string; address?: string; accepts?: string[] | null }) {
    this.id = options.id;
    this.name = options.name ?? options.id;
    this.address = options.address ?? '10.0.0.9';
    this.accepts = options.accepts === undefined ? null : options.accepts;
  }

  /** Changes its state as its own remote control would, telling every watch. */
  report(change: Partial<ReceiverState>): void {
    this.state = { ...this.state, ...change };
    this.watchers.forEach((listener) => listener({ ...this.state }));
  }

  /** A command's answer: the change applied when it accepts, false when it refuses, never when it hangs. */
  async command(line: string, change: Partial<ReceiverState> = {}, signal?: AbortSignal): Promise<boolean> {
    this.commands.push(line);
    if (this.mode === 'hang') {
      await new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true }));
      return false;
    }
    if (this.mode !== 'ok') return false;
    this.report(change);
    return true;
  }
}

export interface MemoryDriver extends ReceiverDriver {
  /** How many searches were started. */
  searches: number;
}

/** A driver over `receivers`: a search lists at once every one that is not gone; the list holds until the next search. */
export function memoryDriver(receivers: MemoryReceiver[]): MemoryDriver {
  const driver: MemoryDriver = {
    searches: 0,
    discover(signal, keep) {
      let listed = new Map<string, Receiver>();
      return {
        search() {
          if (signal.aborted) return;
          driver.searches++;
          const kept = keep();
          listed = new Map(
            receivers
              .filter((r) => r.mode !== 'gone' || r.id === kept)
              .map((r) => [r.id, { id: r.id, name: r.name, address: r.address }] as const),
          );
        },
        receivers: () => new Map(signal.aborted ? [] : listed),
      };
    },
    async connect(receiver, signal) {
      const target = receivers.find((r) => r.id === receiver.id);
      if (!target || target.mode === 'gone' || signal.aborted) return null;
      return sessionOn(target, receiver, signal);
    },
  };
  return driver;
}

function sessionOn(target: MemoryReceiver, receiver: Receiver, signal: AbortSignal): ReceiverSession {
  const timed = (state: ReceiverState | null) => (target.mode === 'ok' && !signal.aborted ? state : null);
  return {
    receiver,
    accepts: target.accepts,
    async play(media, playSignal) {
      target.played.push(media);
      return target.command(`play ${media.url}`, { state: 'playing', position: 0, url: media.url }, playSignal);
    },
    pause: () => target.command('pause', { state: 'paused' }, signal),
    resume: () => target.command('resume', { state: 'playing' }, signal),
    stop: () => target.command('stop', { state: 'stopped', position: 0 }, signal),
    seek: (seconds) => target.command(`seek ${seconds}`, { position: seconds }, signal),
    setVolume: (volume) => target.command(`volume ${volume}`, { volume }, signal),
    readState: async () => timed({ ...target.state }),
    async watch(listener) {
      target.watchers.add(listener);
      listener({ ...target.state });
      return {
        async stop() {
          target.watchers.delete(listener);
        },
      };
    },
  };
}
