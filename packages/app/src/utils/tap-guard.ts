// A step a tap starts (a request and what follows its answer): taps while it is under way are
// ignored, so a double tap or an impatient tap on a slow host does it once.
export class OneAtATime {
  private running = false;

  /** Runs `step` unless one runs already; resolves when it is done (at once when ignored). */
  async run(step: () => Promise<unknown>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await step();
    } finally {
      this.running = false;
    }
  }
}
