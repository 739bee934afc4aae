// Takes one action, then ignores further ones for a short while.
export const BUSY_MS = 500;

export class BusyGuard {
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  run(action: () => unknown): void {
    if (this.busy) return;
    this.hold();
    action();
  }

  /**
   * Ignores actions for the next BUSY_MS, as after one taken: for when what lies under the
   * finger just moved, and the rest of a tap meant for something else would land here.
   */
  hold(): void {
    this.busy = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.busy = false;
      this.timer = null;
    }, BUSY_MS);
  }
}
