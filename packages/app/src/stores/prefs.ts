// Typed wrapper over the platform's preference store. The store is loaded once into memory;
// reads are answered from that copy, writes update it at once and persist in the background,
// so a caller reads its own write whether or not it awaited it.
import { platform, type PrefValue } from '../platform/index.ts';
import { AsyncLock } from '../utils/async-lock.ts';

export type JsonMap = Record<string, unknown>;

/** Anything that offers a JSON map form (such as `UserInfo`). */
export interface JsonMappable {
  toJson(): object;
}

export class Prefs {
  private static instance: Prefs | null = null;
  private static store: Map<string, PrefValue> | null = null;
  private static readonly lock = new AsyncLock();
  private static readonly loadListeners = new Set<() => void>();

  private constructor() {}

  /** Loads the store on the first call; concurrent first callers share that one loading. */
  static async getInstance(): Promise<Prefs> {
    if (Prefs.instance) return Prefs.instance;
    return Prefs.lock.synchronized(async () => {
      if (!Prefs.instance) {
        const created = new Prefs();
        const loaded = await platform().prefs.load();
        Prefs.store = new Map(Object.entries(loaded));
        Prefs.instance = created;
        for (const listener of Prefs.loadListeners) listener();
      }
      return Prefs.instance;
    });
  }

  /** Hears every loading (and forgetting) of the store: state kept beside it reads it again. */
  static onLoad(listener: () => void): void {
    Prefs.loadListeners.add(listener);
  }

  /** Forgets the loaded store, as a new process would; the next `getInstance` loads it again. */
  static resetForTesting(): void {
    Prefs.instance = null;
    Prefs.store = null;
    for (const listener of Prefs.loadListeners) listener();
  }

  static putString(key: string, value: string): Promise<boolean> | undefined {
    return Prefs.put(key, value);
  }

  static getString(key: string): string {
    const value = Prefs.store?.get(key);
    return typeof value === 'string' ? value : '';
  }

  static putBool(key: string, value: boolean): Promise<boolean> | undefined {
    return Prefs.put(key, value);
  }

  static getBool(key: string): boolean {
    return Prefs.store?.get(key) === true;
  }

  static putObject(key: string, value: JsonMappable): Promise<boolean> | undefined {
    return Prefs.put(key, JSON.stringify(value.toJson()));
  }

  /** The stored JSON map; absent when the key is absent or holds "". Unreadable text throws. */
  static getObject(key: string): JsonMap | undefined {
    const text = Prefs.getString(key);
    if (text === '') return undefined;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`preference "${key}" does not hold a JSON object`);
    }
    return value as JsonMap;
  }

  static getObj<T>(key: string, convert: (json: JsonMap) => T): T | undefined {
    const json = Prefs.getObject(key);
    return json === undefined ? undefined : convert(json);
  }

  // Before loading has finished there is nothing to write into: the write is dropped.
  private static put(key: string, value: PrefValue): Promise<boolean> | undefined {
    const store = Prefs.store;
    if (!store) return undefined;
    store.set(key, value);
    return platform()
      .prefs.set(key, value)
      .then(
        () => true,
        () => false,
      );
  }
}
