import type { CastEngine } from './types.ts';

/**
 * Each client's own casting engine: its own receiver, its own state. Kept per client, not per
 * connection, so that a phone's reload finds its TV still connected.
 */
export class CastSessions {
  private readonly engines = new Map<string, CastEngine>();

  /** The engine of the client `key`, made by `create` the first time. */
  of(key: string, create: () => CastEngine): CastEngine {
    let engine = this.engines.get(key);
    if (!engine) {
      engine = create();
      this.engines.set(key, engine);
    }
    return engine;
  }

  /** Stops and forgets the engine of every client `gone` names, so that none keeps a receiver (and its subscriptions) alive. */
  drop(gone: (key: string) => boolean, onError: (error: unknown) => void): void {
    for (const [key, engine] of this.engines) {
      if (!gone(key)) continue;
      this.engines.delete(key);
      engine.stopEngine().catch(onError);
    }
  }

  /** Stops every engine, at the host's end. */
  async stopAll(): Promise<void> {
    await Promise.all([...this.engines.values()].map((engine) => engine.stopEngine()));
  }
}
