// Takes one action, then ignores further ones for a short while.
export const BUSY_MS = 500;

export class BusyGuard {
  private busy = false;

  run(action: () => unknown): void {
    if (this.busy) return;
    this.busy = true;
    action();
    setTimeout(() => (this.busy = false), BUSY_MS);
  }
}
