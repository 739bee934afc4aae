// Lengths and picture sizes of the library's files, kept on disk under the data folder so
// that a second start reads no file headers at all. Entries are filed by path, size and
// modification time: a file that changed is probed again.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { MediaMetadata } from './probe-metadata.ts';

const FORMAT = 1;
/** New entries are written together, this long after the last one. */
const SAVE_AFTER_MS = 1_000;

type Stored = { format: number; entries: Record<string, [number, number, number]> };

export class MetadataStore {
  private readonly entries = new Map<string, MediaMetadata>();
  private loaded: Promise<void> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private changed = false;

  /** `file` null keeps the entries in memory only. */
  constructor(
    private readonly file: string | null,
    /** The keys of the files listed now; entries of other files are left out of the next save. */
    private readonly listedKeys: () => ReadonlySet<string> | null = () => null,
  ) {}

  load(): Promise<void> {
    this.loaded ??= (async () => {
      if (!this.file) return;
      try {
        const stored = JSON.parse(await readFile(this.file, 'utf8')) as Stored;
        if (stored.format !== FORMAT || typeof stored.entries !== 'object' || stored.entries === null) return;
        for (const [key, value] of Object.entries(stored.entries)) {
          if (!Array.isArray(value) || value.length !== 3 || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
          this.entries.set(key, { duration: value[0], width: value[1], height: value[2] });
        }
      } catch {
        // No cache yet, or an unreadable one: everything is probed again and the file rewritten.
      }
    })();
    return this.loaded;
  }

  get(key: string): MediaMetadata | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: MediaMetadata): void {
    this.entries.set(key, value);
    this.changed = true;
    if (!this.file) return;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.save().catch(() => {}), SAVE_AFTER_MS);
    this.saveTimer.unref();
  }

  /** Writes pending entries now (the host's shutdown). */
  async flush(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    await this.save().catch(() => {});
  }

  private async save(): Promise<void> {
    if (!this.file || !this.changed) return;
    this.changed = false;
    const keep = this.listedKeys();
    const entries: Stored['entries'] = {};
    for (const [key, m] of this.entries) if (!keep || keep.has(key)) entries[key] = [m.duration, m.width, m.height];
    await mkdir(dirname(this.file), { recursive: true });
    // Through a second file, so that a crash mid-write leaves the old cache whole.
    const part = `${this.file}.part`;
    await writeFile(part, JSON.stringify({ format: FORMAT, entries } satisfies Stored));
    await rename(part, this.file);
  }
}
