// A minimal platform for store tests: an in-memory preference store whose "disk" outlives the
// loaded copy, so a test can restart the app over the same data. Any other service throws.
import type { Platform, PrefValue, PrefsService } from '../../src/platform/index.ts';

export class MemoryPrefs implements PrefsService {
  readonly disk = new Map<string, PrefValue>();
  loads = 0;
  failWrites = false;

  async load(): Promise<Record<string, PrefValue>> {
    this.loads++;
    return Object.fromEntries(this.disk);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.disk.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.disk.delete(key);
  }
}

export function memoryPlatform(prefs: PrefsService = new MemoryPrefs(), extra: Partial<Platform> = {}): Platform {
  const base: Partial<Platform> = { name: 'fake', prefs, ...extra };
  return new Proxy(base as Platform, {
    get(target, key) {
      if (key in target) return target[key as keyof Platform];
      throw new Error(`service ${String(key)} is not part of this test platform`);
    },
  });
}
