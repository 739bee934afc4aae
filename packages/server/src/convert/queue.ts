// At most `limit` jobs at once, shared fairly between their owners: a freed slot goes to the
// waiting owner with the fewest jobs running, and among equals to the one whose last job began
// longest ago, each owner's own jobs in the order they came. One owner's heap of slow jobs then
// keeps another's single job waiting for one freed slot at most, not behind the whole heap.
export class JobQueue {
  private running = 0;
  private readonly runningOf = new Map<string, number>();
  private readonly waiting = new Map<string, Array<() => void>>();
  /** When each owner's latest job began, as a count of the starts so far. */
  private readonly lastStart = new Map<string, number>();
  private starts = 0;

  constructor(private readonly limit: number) {}

  get active(): number {
    return this.running;
  }

  async run<T>(owner: string, job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(owner);
        if (queue) queue.push(resolve);
        else this.waiting.set(owner, [resolve]);
      });
    } else {
      this.running++;
      this.begin(owner);
    }
    try {
      return await job();
    } finally {
      this.count(owner, -1);
      // The slot passes straight to the next job, so a newcomer cannot slip in between.
      const next = this.next();
      if (next) next();
      else this.running--;
    }
  }

  private count(owner: string, change: number): void {
    const now = (this.runningOf.get(owner) ?? 0) + change;
    if (now === 0) {
      this.runningOf.delete(owner);
      if (!this.waiting.has(owner)) this.lastStart.delete(owner);
    } else {
      this.runningOf.set(owner, now);
    }
  }

  private begin(owner: string): void {
    this.count(owner, 1);
    this.lastStart.set(owner, ++this.starts);
  }

  /** Hands the freed slot to the chosen owner's first waiting job, counted as running at once. */
  private next(): (() => void) | undefined {
    let chosen: string | undefined;
    const rank = (owner: string) => [this.runningOf.get(owner) ?? 0, this.lastStart.get(owner) ?? 0] as const;
    for (const owner of this.waiting.keys()) {
      if (chosen === undefined) {
        chosen = owner;
        continue;
      }
      const [running, started] = rank(owner);
      const [bestRunning, bestStarted] = rank(chosen);
      if (running < bestRunning || (running === bestRunning && started < bestStarted)) chosen = owner;
    }
    if (chosen === undefined) return undefined;
    const queue = this.waiting.get(chosen)!;
    const resolve = queue.shift()!;
    if (queue.length === 0) this.waiting.delete(chosen);
    this.begin(chosen);
    return resolve;
  }
}
