// Pushes the music position to the progress bar; every set notifies, changed or not.
export class MediaProgressNotifier {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get progress(): number {
    return this.value;
  }

  set progress(seconds: number) {
    this.value = seconds;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
