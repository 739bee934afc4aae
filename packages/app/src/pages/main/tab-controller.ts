// The selected tab of a tab strip and the pages under it, shared by the strip and whatever
// switches tabs from outside (the home screen's entry tiles move the my-files tabs).
import { ref } from 'vue';

export class TabController {
  readonly index = ref(0);
  private readonly listeners = new Set<(index: number) => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index.value = this.clamp(initialIndex);
  }

  /** Selects a tab; listeners hear every change of the index. */
  animateTo(index: number): void {
    const next = this.clamp(index);
    if (next === this.index.value) return;
    this.index.value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  addListener(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private clamp(index: number): number {
    return Math.min(Math.max(Math.trunc(index), 0), this.length - 1);
  }
}
