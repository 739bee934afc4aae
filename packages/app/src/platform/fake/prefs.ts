// The preference store in memory. In a browser it can be mirrored into localStorage, so a
// reload of the page finds what the last run stored, as a restarted app would.
import { prefValuesOf } from '@velmora/protocol';
import type { PrefValue, PrefsService } from '../types.ts';

export interface FakePrefsOptions {
  initial?: Record<string, PrefValue>;
  /** localStorage key to mirror the store under; nothing is mirrored without one. */
  storageKey?: string;
  storage?: Storage;
}

function copy(value: PrefValue): PrefValue {
  return Array.isArray(value) ? [...value] : value;
}

export class FakePrefs implements PrefsService {
  readonly data = new Map<string, PrefValue>();
  loadCount = 0;
  /** Set to make the next load() fail (a store that cannot be opened). */
  failLoad: Error | null = null;

  private readonly storage: Storage | null;
  private readonly storageKey: string | null;

  constructor(options: FakePrefsOptions = {}) {
    this.storage = options.storageKey ? (options.storage ?? null) : null;
    this.storageKey = options.storageKey ?? null;
    for (const [key, value] of Object.entries(this.readStorage() ?? options.initial ?? {})) {
      this.data.set(key, copy(value));
    }
  }

  async load(): Promise<Record<string, PrefValue>> {
    this.loadCount += 1;
    if (this.failLoad) throw this.failLoad;
    const snapshot: Record<string, PrefValue> = {};
    for (const [key, value] of this.data) snapshot[key] = copy(value);
    return snapshot;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.data.set(key, copy(value));
    this.writeStorage();
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.writeStorage();
  }

  private readStorage(): Record<string, PrefValue> | null {
    if (!this.storage || !this.storageKey) return null;
    const text = this.storage.getItem(this.storageKey);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      // A damaged entry is dropped rather than handed to the app as a wrong type.
      return prefValuesOf(parsed);
    } catch {
      return null;
    }
  }

  private writeStorage(): void {
    if (!this.storage || !this.storageKey) return;
    this.storage.setItem(this.storageKey, JSON.stringify(Object.fromEntries(this.data)));
  }
}
