// Typed wrapper over the platform's preference store. The store is loaded once into memory;
// reads are answered from that copy, writes update it at once and persist in the background,
// so a caller reads its own write whether or not it awaited it.
import { platform, type PrefValue } from '../platform/index.ts';
import { AsyncLock } from './async_lock.ts';

export type JsonMap = Record<string, unknown>;

/** Anything that offers a JSON map form (such as `UserInfo`). */
export interface JsonMappable {
  toJson(): object;
}

export class SpUtil {
  private static instance: SpUtil | null = null;
  private static store: Map<string, PrefValue> | null = null;
  private static readonly lock = new AsyncLock();
  private static readonly loadListeners = new Set<() => void>();

  private constructor() {}

  /** Loads the store on the first call; concurrent first callers share that one loading. */
  static async getInstance(): Promise<SpUtil> {
    if (SpUtil.instance) return SpUtil.instance;
    return SpUtil.lock.synchronized(async () => {
      if (!SpUtil.instance) {
        const created = new SpUtil();
        const loaded = await platform().prefs.load();
        SpUtil.store = new Map(Object.entries(loaded));
        SpUtil.instance = created;
        for (const listener of SpUtil.loadListeners) listener();
      }
      return SpUtil.instance;
    });
  }

  /** Hears every loading (and forgetting) of the store: state kept beside it reads it again. */
  static onLoad(listener: () => void): void {
    SpUtil.loadListeners.add(listener);
  }

  /** Forgets the loaded store, as a new process would; the next `getInstance` loads it again. */
  static resetForTesting(): void {
    SpUtil.instance = null;
    SpUtil.store = null;
    for (const listener of SpUtil.loadListeners) listener();
  }

  static putString(key: string, value: string): Promise<boolean> | undefined {
    return SpUtil.put(key, value);
  }

  static getString(key: string): string {
    const value = SpUtil.store?.get(key);
    return typeof value === 'string' ? value : '';
  }

  static putBool(key: string, value: boolean): Promise<boolean> | undefined {
    return SpUtil.put(key, value);
  }

  static getBool(key: string): boolean {
    return SpUtil.store?.get(key) === true;
  }

  static putObject(key: string, value: JsonMappable): Promise<boolean> | undefined {
    return SpUtil.put(key, JSON.stringify(value.toJson()));
  }

  /** The stored JSON map; absent when the key is absent or holds "". Unreadable text throws. */
  static getObject(key: string): JsonMap | undefined {
    const text = SpUtil.getString(key);
    if (text === '') return undefined;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`preference "${key}" does not hold a JSON object`);
    }
    return value as JsonMap;
  }

  static getObj<T>(key: string, convert: (json: JsonMap) => T): T | undefined {
    const json = SpUtil.getObject(key);
    return json === undefined ? undefined : convert(json);
  }

  // Before loading has finished there is nothing to write into: the write is dropped.
  private static put(key: string, value: PrefValue): Promise<boolean> | undefined {
    const store = SpUtil.store;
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
