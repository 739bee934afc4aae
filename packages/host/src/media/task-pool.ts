// A small bounded pool for the library's file work (header probes, picture decoding): at most
// `size` tasks run at once, so a 2,000-file folder never opens 2,000 files together, and work a
// page is waiting for goes ahead of work done in advance.
export type TaskPriority = 'now' | 'later';

interface Queued {
  run: () => Promise<void>;
}

export class TaskPool {
  private running = 0;
  private readonly urgent: Queued[] = [];
  private readonly background: Queued[] = [];

  constructor(readonly size: number) {}

  run<T>(task: () => Promise<T>, priority: TaskPriority = 'now'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queued: Queued = {
        run: () => task().then(resolve, reject),
      };
      (priority === 'now' ? this.urgent : this.background).push(queued);
      this.next();
    });
  }

  /** Tasks waiting for a free place. */
  get pending(): number {
    return this.urgent.length + this.background.length;
  }

  private next(): void {
    while (this.running < this.size) {
      const queued = this.urgent.shift() ?? this.background.shift();
      if (!queued) return;
      this.running += 1;
      void queued.run().finally(() => {
        this.running -= 1;
        this.next();
      });
    }
  }
}
