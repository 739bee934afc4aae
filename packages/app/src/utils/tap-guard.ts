// What a tap starts, done once: taps while its step is under way are ignored, so a double tap
// or an impatient tap on a slow host does it once. With a gap, taps are also ignored for that
// long after one was taken, even when its step ended at once.
export const TAP_GAP_MS = 500;

export class TapGuard {
  private running = false;
  private held = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly gapMs = 0) {}

  /** Runs `step` (at once, in the caller's task) unless taps are ignored; resolves when it is done. */
  async run(step: () => unknown): Promise<void> {
    if (this.running || this.held) return;
    this.running = true;
    if (this.gapMs > 0) this.hold();
    try {
      await step();
    } finally {
      this.running = false;
    }
  }

  /**
   * Ignores taps for the next gap, as after one taken: for when what lies under the finger just
   * moved, and the rest of a tap meant for something else would land here.
   */
  hold(): void {
    this.held = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.held = false;
      this.timer = null;
    }, this.gapMs);
  }
}
