// The library's folders as an index kept in memory: one walk at start, then only the folders
// that changed are read again, on a change notification (a watch per folder) or, where a
// folder cannot be watched, when a cheap check of its modification time says so. Symbolic
// links are not followed, so the index never reaches outside the folders it was given.
import { randomBytes } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { MEDIA_KINDS, type MediaKind } from '@velmora/protocol';
import { mediaTypeOf } from './media-kinds.ts';
import { assetIdOf, subtitleMimeOf, type LibraryFile, type SubtitleFile } from './library-file.ts';

export interface FolderIndexOptions {
  /** Watch folders for changes (default true); without it, or where a watch fails, folders are polled. */
  watch?: boolean;
  /** How often a folder that is not watched has its modification time checked. */
  pollMs?: number;
  /** At most this many folders get a watch of their own; the others are polled. */
  maxWatches?: number;
  /** The host's key for asset ids (see media-id-key.ts); without it, ids hold for this index only. */
  idKey?: Buffer;
}

/** What the index has cost so far, for tests and benchmarks. */
export interface IndexCounters {
  fullScans: number;
  /** Files whose size and time were read. */
  fileStats: number;
  /** Folders whose listing was read. */
  folderReads: number;
}

interface FolderState {
  root: number;
  dir: string;
  /** The folder's path below its root, with "/" after each part ("" for the root itself). */
  relative: string;
  depth: number;
  mtimeMs: number;
  files: Map<string, LibraryFile>;
  /** The folder's subtitle files by lower-case name: a video finds its own by its base name. */
  subtitles: Map<string, string>;
  folders: Set<string>;
  watcher: FSWatcher | null;
}

const MAX_DEPTH = 8;
const MAX_FILES_PER_ROOT = 20_000;
const DEFAULT_POLL_MS = 2_000;
const DEFAULT_MAX_WATCHES = 2_000;
/** Changes are applied this long after the last notification, so a copy of many files is read once. */
const SETTLE_MS = 100;

const folderKey = (root: number, dir: string): string => `${root}\0${dir}`;

/** Newest first, as a phone's gallery lists its all-items album; files of the same time by path. */
function newestFirst(a: LibraryFile, b: LibraryFile): number {
  return b.modifiedMs - a.modifiedMs || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0);
}

/** The subtitle names a video could have, in the order they are preferred: SubRip is what TVs read. */
function subtitleNamesFor(videoName: string): string[] {
  const dot = videoName.lastIndexOf('.');
  const base = (dot > 0 ? videoName.slice(0, dot) : videoName).toLowerCase();
  return [`${base}.srt`, `${base}.vtt`];
}

/** A folder's subtitle files, when listing it, by lower-case name. */
function subtitleNamesIn(names: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of names) if (subtitleMimeOf(name)) out.set(name.toLowerCase(), name);
  return out;
}

function sameNames(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  return a.size === b.size && [...a].every(([key, name]) => b.get(key) === name);
}

/** A file as the walk found it; its id (a hash) is worked out only when something asks for it. */
class IndexedFile implements LibraryFile {
  private knownId: string | null = null;
  readonly kind: MediaKind;
  readonly mime: string;

  constructor(
    private readonly idKey: Buffer,
    private readonly root: number,
    private readonly relativePath: string,
    type: { kind: MediaKind; mime: string },
    readonly file: string,
    readonly name: string,
    readonly size: number,
    readonly modifiedMs: number,
    readonly folder: FolderState,
  ) {
    this.kind = type.kind;
    this.mime = type.mime;
  }

  get id(): string {
    return (this.knownId ??= assetIdOf(this.idKey, this.root, this.relativePath));
  }

  /** The subtitle beside a video with its base name, as the folder holds it now. */
  subtitle(): SubtitleFile | null {
    if (this.kind !== 'video') return null;
    for (const candidate of subtitleNamesFor(this.name)) {
      const name = this.folder.subtitles.get(candidate);
      if (name) return subtitleFileOf(this.idKey, this.folder, name);
    }
    return null;
  }
}

function subtitleFileOf(idKey: Buffer, state: FolderState, name: string): SubtitleFile {
  return { id: assetIdOf(idKey, state.root, state.relative + name), file: join(state.dir, name), name, mime: subtitleMimeOf(name)! };
}

export class FolderIndex {
  readonly counters: IndexCounters = { fullScans: 0, fileStats: 0, folderReads: 0 };
  /** By root and path: a folder given twice, or inside another given folder, is indexed once per root. */
  private readonly folderStates = new Map<string, FolderState>();
  private readonly files = new Set<LibraryFile>();
  /** Built when first asked for: a page needs the ids of its rows only. */
  private byId: Map<string, LibraryFile> | null = null;
  private subtitlesById: Map<string, SubtitleFile> | null = null;
  private readonly perRoot: number[];
  private sorted: Map<MediaKind, LibraryFile[]> | null = null;
  /** Folders to read again, each with the names the notification named. */
  private readonly dirty = new Map<string, Set<string>>();
  private started: Promise<void> | null = null;
  private applying: Promise<void> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private watches = 0;
  private closed = false;
  private readonly idKey: Buffer;

  constructor(
    readonly roots: readonly string[],
    private readonly options: FolderIndexOptions = {},
  ) {
    this.perRoot = roots.map(() => 0);
    this.idKey = options.idKey ?? randomBytes(32);
  }

  /** The walk at start; later calls wait for the same one. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.counters.fullScans += 1;
      await Promise.all(this.roots.map((root, index) => this.walk(root, index, 0)));
      if (!this.closed) {
        this.pollTimer = setInterval(() => void this.pollUnwatched(), this.options.pollMs ?? DEFAULT_POLL_MS);
        this.pollTimer.unref();
      }
    })();
    return this.started;
  }

  /** Brings the index up to date: notified changes, and the times of folders that have no watch. */
  async sync(): Promise<void> {
    await this.start();
    await this.checkUnwatched();
    await this.applyChanges();
  }

  list(kind: MediaKind): readonly LibraryFile[] {
    if (!this.sorted) {
      const sorted = new Map<MediaKind, LibraryFile[]>(MEDIA_KINDS.map((k) => [k, []]));
      for (const file of this.files) sorted.get(file.kind)!.push(file);
      for (const files of sorted.values()) files.sort(newestFirst);
      this.sorted = sorted;
    }
    return this.sorted.get(kind)!;
  }

  get(id: string): LibraryFile | null {
    this.byId ??= new Map([...this.files].map((file) => [file.id, file]));
    return this.byId.get(id) ?? null;
  }

  /** The subtitle file of a video of the library, by its own id; a subtitle with no video finds nothing. */
  subtitle(id: string): SubtitleFile | null {
    if (!this.subtitlesById) {
      this.subtitlesById = new Map();
      for (const file of this.files) {
        const subtitle = file.subtitle?.();
        if (subtitle) this.subtitlesById.set(subtitle.id, subtitle);
      }
    }
    return this.subtitlesById.get(id) ?? null;
  }

  close(): void {
    this.closed = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    for (const state of this.folderStates.values()) state.watcher?.close();
  }

  /** A folder's own times and its entries, or null when it is gone or unreadable. */
  private async readFolder(dir: string) {
    try {
      // The folders given may be links themselves; below them, links are skipped.
      const info = await stat(dir);
      const entries = await readdir(dir, { withFileTypes: true });
      this.counters.folderReads += 1;
      return { info, entries };
    } catch {
      return null;
    }
  }

  private async walk(dir: string, root: number, depth: number): Promise<void> {
    if (depth > MAX_DEPTH || this.closed) return;
    const listing = await this.readFolder(dir);
    if (!listing) return; // a missing or unreadable folder lists nothing
    const { info, entries } = listing;
    const below = relative(this.roots[root]!, dir);
    const state: FolderState = {
      root,
      dir,
      relative: below === '' ? '' : `${below.split(sep).join('/')}/`,
      depth,
      mtimeMs: info.mtimeMs,
      files: new Map(),
      subtitles: subtitleNamesIn(entries.filter((entry) => entry.isFile() && !entry.name.startsWith('.')).map((entry) => entry.name)),
      folders: new Set(),
      watcher: null,
    };
    const key = folderKey(root, dir);
    this.folderStates.set(key, state);
    this.watchFolder(key, state);
    const subfolders: string[] = [];
    const names: string[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) subfolders.push(entry.name);
      else if (entry.isFile() && mediaTypeOf(entry.name)) names.push(entry.name);
    }
    await Promise.all(names.map((name) => this.readEntry(dir, state, name)));
    for (const name of subfolders) {
      state.folders.add(name);
      await this.walk(join(dir, name), root, depth + 1);
    }
  }

  /** Reads one file's size and time into the index; a file that is gone or no longer plain leaves it. */
  private async readEntry(dir: string, state: FolderState, name: string): Promise<void> {
    const full = join(dir, name);
    const type = mediaTypeOf(name);
    const known = state.files.get(name);
    let info;
    try {
      this.counters.fileStats += 1;
      info = type ? await lstat(full) : null;
    } catch {
      info = null;
    }
    if (!info?.isFile() || !type) {
      if (known) this.drop(state, name);
      return;
    }
    // A notification about a file that kept its size and time changes nothing the pages show.
    if (known && known.size === info.size && known.modifiedMs === info.mtimeMs) return;
    if (!known && this.perRoot[state.root]! >= MAX_FILES_PER_ROOT) return;
    const file = new IndexedFile(this.idKey, state.root, state.relative + name, type, full, name, info.size, info.mtimeMs, state);
    if (known) this.files.delete(known);
    else this.perRoot[state.root]! += 1;
    state.files.set(name, file);
    this.files.add(file);
    this.changed();
  }

  private drop(state: FolderState, name: string): void {
    const file = state.files.get(name);
    if (!file) return;
    state.files.delete(name);
    this.files.delete(file);
    this.perRoot[state.root]! -= 1;
    this.changed();
  }

  private changed(): void {
    this.sorted = null;
    this.byId = null;
    this.subtitlesById = null;
  }

  private dropFolder(key: string): void {
    const state = this.folderStates.get(key);
    if (!state) return;
    for (const name of [...state.files.keys()]) this.drop(state, name);
    for (const name of state.folders) this.dropFolder(folderKey(state.root, join(state.dir, name)));
    if (state.watcher) {
      state.watcher.close();
      this.watches -= 1;
    }
    this.folderStates.delete(key);
  }

  private watchFolder(key: string, state: FolderState): void {
    if (this.options.watch === false || this.watches >= (this.options.maxWatches ?? DEFAULT_MAX_WATCHES)) return;
    try {
      const watcher = watch(state.dir, { persistent: false }, (_event, name) => this.notify(key, name ?? null));
      // A folder whose watch fails is polled from then on.
      watcher.on('error', () => {
        watcher.close();
        if (state.watcher === watcher) {
          state.watcher = null;
          this.watches -= 1;
          this.notify(key, null);
        }
      });
      state.watcher = watcher;
      this.watches += 1;
    } catch {
      state.watcher = null;
    }
  }

  private notify(key: string, name: string | null): void {
    if (this.closed) return;
    let names = this.dirty.get(key);
    if (!names) this.dirty.set(key, (names = new Set()));
    if (name) names.add(name);
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      void this.applyChanges();
    }, SETTLE_MS);
    this.settleTimer.unref();
  }

  private async pollUnwatched(): Promise<void> {
    await this.checkUnwatched();
    await this.applyChanges();
  }

  /** One stat per folder without a watch: a folder whose time moved is read again. */
  private async checkUnwatched(): Promise<void> {
    const unwatched = [...this.folderStates.entries()].filter(([, state]) => !state.watcher);
    await Promise.all(
      unwatched.map(async ([key, state]) => {
        const info = await stat(state.dir).catch(() => null);
        if (!info || info.mtimeMs !== state.mtimeMs) {
          if (!this.dirty.has(key)) this.dirty.set(key, new Set());
        }
      }),
    );
  }

  private applyChanges(): Promise<void> {
    if (this.applying) return this.applying.then(() => (this.dirty.size > 0 ? this.applyChanges() : undefined));
    if (this.dirty.size === 0 || this.closed) return Promise.resolve();
    this.applying = (async () => {
      try {
        // A notification that comes while the first walk runs waits for it: both would read the same folder.
        await this.start();
        while (this.dirty.size > 0 && !this.closed) {
          const [key, names] = this.dirty.entries().next().value as [string, Set<string>];
          this.dirty.delete(key);
          await this.rereadFolder(key, names);
        }
      } finally {
        this.applying = null;
      }
    })();
    return this.applying;
  }

  /**
   * Reads one folder's listing again: files new to it or named by the notification are read,
   * the others kept as they are; folders new to it are walked, folders gone are dropped.
   */
  private async rereadFolder(key: string, named: Set<string>): Promise<void> {
    const state = this.folderStates.get(key);
    if (!state) return;
    const dir = state.dir;
    const listing = await this.readFolder(dir);
    if (!listing) {
      this.dropFolder(key);
      return;
    }
    const { info, entries } = listing;
    state.mtimeMs = info.mtimeMs;
    const files = new Set<string>();
    const folders = new Set<string>();
    const plain: string[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) folders.add(entry.name);
      else if (entry.isFile()) {
        plain.push(entry.name);
        if (mediaTypeOf(entry.name)) files.add(entry.name);
      }
    }
    const subtitles = subtitleNamesIn(plain);
    if (!sameNames(subtitles, state.subtitles)) {
      state.subtitles = subtitles;
      this.changed();
    }
    for (const name of [...state.files.keys()]) if (!files.has(name)) this.drop(state, name);
    const toRead = [...files].filter((name) => !state.files.has(name) || named.has(name));
    await Promise.all(toRead.map((name) => this.readEntry(dir, state, name)));
    for (const name of [...state.folders]) {
      if (folders.has(name)) continue;
      state.folders.delete(name);
      this.dropFolder(folderKey(state.root, join(dir, name)));
    }
    for (const name of folders) {
      if (state.folders.has(name)) continue;
      state.folders.add(name);
      await this.walk(join(dir, name), state.root, state.depth + 1);
    }
  }
}
