// The app's preference store, kept in one JSON file of the data folder so that it outlives a
// page reload and a host restart, as a phone's store outlives the app.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isPrefValue, prefValuesOf, type PrefValue } from '@velmora/protocol';
import type { ChannelHandler } from '../channel-handler.ts';
import { ChannelError } from '../channel-handler.ts';
import { serviceHandler } from './method-handler.ts';

export class PrefsFile {
  private values: Record<string, PrefValue> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  async load(): Promise<Record<string, PrefValue>> {
    if (!this.values) this.values = await readPrefs(this.file);
    return { ...this.values };
  }

  async set(key: string, value: PrefValue): Promise<void> {
    const values = await this.loaded();
    values[key] = value;
    await this.save();
  }

  async remove(key: string): Promise<void> {
    const values = await this.loaded();
    delete values[key];
    await this.save();
  }

  private async loaded(): Promise<Record<string, PrefValue>> {
    await this.load();
    return this.values!;
  }

  /** Writes one after another, each a whole new file renamed into place, so a crash never leaves half a file. */
  private save(): Promise<void> {
    const text = JSON.stringify(this.values, null, 2);
    const next = this.writing.then(async () => {
      await mkdir(dirname(this.file), { recursive: true });
      const temporary = `${this.file}.${process.pid}.tmp`;
      // The store holds the sign-in token: readable by the user who runs the host only.
      await writeFile(temporary, text, { mode: 0o600 });
      await rename(temporary, this.file);
    });
    this.writing = next.catch(() => {});
    return next;
  }
}

async function readPrefs(file: string): Promise<Record<string, PrefValue>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const raw: unknown = JSON.parse(text);
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
    return prefValuesOf(raw);
  } catch {
    return {}; // an unreadable store starts empty, as a freshly installed app does
  }
}

export function prefsService(prefs: PrefsFile): ChannelHandler {
  return serviceHandler('prefs', {
    load: () => prefs.load(),
    async set(args) {
      const value = args.any('value');
      if (!isPrefValue(value)) throw new ChannelError('badArgs', 'a preference is text, a number, a boolean or a list of text');
      await prefs.set(args.text('key'), value);
      return null;
    },
    async remove(args) {
      await prefs.remove(args.text('key'));
      return null;
    },
  });
}
