// Delayed steps that die with their owner: a controller (through later/wait) or a dialog's
// state. Whoever owns them stops them when it goes, and nothing scheduled after that runs.

type Timer = ReturnType<typeof setTimeout>;

export class DelayedSteps {
  private readonly timers = new Set<Timer>();
  private stopped = false;

  /** Runs `step` after `ms` unless stopped first; the returned function cancels just this one. */
  later(ms: number, step: () => void): () => void {
    if (this.stopped) return () => {};
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** Drops every step still pending; later ones still run. */
  cancelAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Drops every step still pending and refuses new ones: the owner is gone. */
  stop(): void {
    this.stopped = true;
    this.cancelAll();
  }
}
