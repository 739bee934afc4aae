// A mutex that can be held across awaits: callers run one after another in arrival order.
export class AsyncLock {
  private tail: Promise<unknown> = Promise.resolve();

  synchronized<T>(work: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(work);
    // The next holder waits for this one to finish, whether it succeeded or not.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
