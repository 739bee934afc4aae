// The app-wide event bus: "hostLost" (the native side dropped) and "hostBack" (it is reached
// again) tie controllers together without them knowing each other.

export const BusEvent = {
  hostLost: 'hostLost',
  hostBack: 'hostBack',
} as const;

export type EventListener<T = unknown> = (payload: T) => void;

export class EventBus {
  private readonly listeners = new Map<string, EventListener[]>();

  /** Subscribes; the returned function releases the subscription (same as `off`). */
  on<T = unknown>(name: string, listener: EventListener<T>): () => void {
    let list = this.listeners.get(name);
    if (!list) {
      list = [];
      this.listeners.set(name, list);
    }
    list.push(listener as EventListener);
    return () => this.off(name, listener);
  }

  /** Removes one subscription of `listener` (the latest one if it was added twice). */
  off<T = unknown>(name: string, listener: EventListener<T>): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const index = list.lastIndexOf(listener as EventListener);
    if (index >= 0) list.splice(index, 1);
  }

  /** Calls the listeners of `name` synchronously, the most recently subscribed first. */
  emit(name: string, payload?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // A listener may subscribe or unsubscribe while we deliver; this emit keeps its snapshot.
    const snapshot = list.slice();
    for (let i = snapshot.length - 1; i >= 0; i--) snapshot[i]!(payload);
  }
}

export const bus = new EventBus();
