// The files a person picked on the phone, kept in the page's IndexedDB so that a reload (or
// the next visit) lists them again. IndexedDB works over plain http, where a LAN page is
// served; the origin-private file system would need a secure context. Two stores: the entries
// (name, kind, size, duration, thumbnail), read for every list, and the files' bytes, read
// only for the one file a page plays or uploads.
import type { MediaKind } from '../types.ts';
import { uuidV4 } from '../../utils/uuid.ts';

export interface PickedEntry {
  id: string;
  kind: MediaKind;
  name: string;
  mimeType: string;
  size: number;
  /** The file's own time (ms), which is how a phone's gallery orders it. */
  modified: number;
  /** When it was picked (ms). */
  added: number;
  /** Whole seconds; 0 for pictures and where the phone could not tell. */
  duration: number;
  /** A small picture of it (pictures only), or null. */
  thumbnail: Blob | null;
  /** A video's subtitle file, picked with it: its name; the bytes are kept beside the video's. */
  subtitleName?: string;
}

export interface NewPickedFile {
  file: Blob;
  name: string;
  kind: MediaKind;
  modified: number;
  duration: number;
  thumbnail: Blob | null;
  subtitle?: { name: string; file: Blob };
}

const PICKED_DB_NAME = 'velmora-picked-files';
const DB_VERSION = 1;
const ENTRIES = 'entries';
const BYTES = 'bytes';
const subtitleKey = (id: string) => `${id}/subtitle`;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Newest first; among files of one time, the one picked last first. */
function newestFirst(a: PickedEntry, b: PickedEntry): number {
  return b.modified - a.modified || b.added - a.added;
}

export class PickedFileStore {
  private constructor(private readonly db: IDBDatabase) {}

  static open(factory: IDBFactory = indexedDB, name: string = PICKED_DB_NAME): Promise<PickedFileStore> {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: 'id' }).createIndex('kind', 'kind');
      if (!db.objectStoreNames.contains(BYTES)) db.createObjectStore(BYTES);
    };
    return done(request).then((db) => new PickedFileStore(db));
  }

  /** Stores the files in one go: either all of them are kept or, on a failure, none. */
  async add(files: NewPickedFile[]): Promise<PickedEntry[]> {
    const tx = this.db.transaction([ENTRIES, BYTES], 'readwrite');
    const now = Date.now();
    const entries = files.map(
      (f, i): PickedEntry => ({
        id: uuidV4(),
        kind: f.kind,
        name: f.name,
        mimeType: f.file.type,
        size: f.file.size,
        modified: f.modified,
        // One batch keeps the order it was picked in.
        added: now + i,
        duration: Math.max(0, Math.trunc(f.duration)),
        thumbnail: f.thumbnail,
        ...(f.subtitle ? { subtitleName: f.subtitle.name } : {}),
      }),
    );
    entries.forEach((entry, i) => {
      tx.objectStore(ENTRIES).put(entry);
      tx.objectStore(BYTES).put(files[i]!.file, entry.id);
      const subtitle = files[i]!.subtitle;
      if (subtitle) tx.objectStore(BYTES).put(subtitle.file, subtitleKey(entry.id));
    });
    await committed(tx);
    return entries;
  }

  async list(kind: MediaKind): Promise<PickedEntry[]> {
    const tx = this.db.transaction(ENTRIES, 'readonly');
    const entries = await done(tx.objectStore(ENTRIES).index('kind').getAll(kind) as IDBRequest<PickedEntry[]>);
    return entries.sort(newestFirst);
  }

  async count(kind: MediaKind): Promise<number> {
    const tx = this.db.transaction(ENTRIES, 'readonly');
    return done(tx.objectStore(ENTRIES).index('kind').count(kind));
  }

  async get(id: string): Promise<PickedEntry | null> {
    const tx = this.db.transaction(ENTRIES, 'readonly');
    return ((await done(tx.objectStore(ENTRIES).get(id))) as PickedEntry | undefined) ?? null;
  }

  async bytes(id: string): Promise<Blob | null> {
    const tx = this.db.transaction(BYTES, 'readonly');
    const value: unknown = await done(tx.objectStore(BYTES).get(id));
    return value instanceof Blob ? value : null;
  }

  /** The subtitle file picked with a video, or null. */
  async subtitle(id: string): Promise<Blob | null> {
    const tx = this.db.transaction(BYTES, 'readonly');
    const value: unknown = await done(tx.objectStore(BYTES).get(subtitleKey(id)));
    return value instanceof Blob ? value : null;
  }

  /** Forgets one file; false when it was not there. */
  async remove(id: string): Promise<boolean> {
    const tx = this.db.transaction([ENTRIES, BYTES], 'readwrite');
    const existed = (await done(tx.objectStore(ENTRIES).count(id))) > 0;
    tx.objectStore(ENTRIES).delete(id);
    tx.objectStore(BYTES).delete(id);
    tx.objectStore(BYTES).delete(subtitleKey(id));
    await committed(tx);
    return existed;
  }

  close(): void {
    this.db.close();
  }
}
