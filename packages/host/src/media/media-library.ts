// The library the app pages through: one all-items collection per kind over the configured
// folders, assets as the app's media service describes them. The folders are indexed once
// (FolderIndex keeps the index current), so a page is a slice of it; what a row shows beyond
// name and size (length, picture size) is probed in a bounded pool and kept on disk.
import { join } from 'node:path';
import { MEDIA_KINDS, libraryPathOf, type MediaAsset, type MediaCollection, type MediaKind } from '@velmora/protocol';
import { FolderIndex, type FolderIndexOptions, type IndexCounters } from './folder-index.ts';
import { MetadataStore } from './metadata-store.ts';
import { probeMetadata, type MediaMetadata } from './probe-metadata.ts';
import { fileCacheKey, type LibraryFile, type SubtitleFile } from './library-file.ts';
import { TaskPool, type TaskPriority } from './task-pool.ts';
import { Thumbnails } from './thumbnail.ts';

export type LibraryCollection = MediaCollection;

export interface LibraryAsset extends MediaAsset {
  /** Bytes, so that a row needs no second question for its size. */
  size: number;
  /** Pixels; 0 where unknown (music, and videos in containers whose headers say none). */
  width: number;
  height: number;
}

export interface MediaLibraryOptions extends FolderIndexOptions {
  /** Folder for the probed metadata and the thumbnails; none keeps them in memory only. */
  cacheDir?: string | null;
  /** How many files are probed or decoded at once. */
  poolSize?: number;
}

const ALL_ITEMS_NAME = '全部';
const MAX_PAGE_SIZE = 100;
const DEFAULT_POOL_SIZE = 4;

const collectionIdOf = (kind: MediaKind): string => `all-${kind}`;
const kindOfCollection = (id: string): MediaKind | undefined => MEDIA_KINDS.find((k) => collectionIdOf(k) === id);

/** The device path the app holds for an asset; the id inside it is all the host ever reads back. */
const assetPathOf = (file: LibraryFile): string => libraryPathOf(file.id, file.name);

export class MediaLibrary {
  readonly thumbnails: Thumbnails;
  private readonly index: FolderIndex;
  private readonly metadata: MetadataStore;
  private readonly pool: TaskPool;
  private readonly probing = new Map<string, { priority: TaskPriority; done: Promise<MediaMetadata> }>();
  private ready: Promise<void> | null = null;
  /** Files probed so far (not found in the cache), for tests and benchmarks. */
  probed = 0;

  constructor(
    readonly folders: readonly string[],
    options: MediaLibraryOptions = {},
  ) {
    const cacheDir = options.cacheDir ?? null;
    this.pool = new TaskPool(options.poolSize ?? DEFAULT_POOL_SIZE);
    this.index = new FolderIndex(folders, options);
    this.metadata = new MetadataStore(cacheDir ? join(cacheDir, 'metadata.json') : null, () => this.listedKeys());
    this.thumbnails = new Thumbnails({ dir: cacheDir ? join(cacheDir, 'thumbnails') : null, pool: this.pool });
  }

  get counters(): Readonly<IndexCounters> {
    return this.index.counters;
  }

  /** The scan at start and the cache from disk; the first question waits for it, later ones do not. */
  start(): Promise<void> {
    this.ready ??= Promise.all([this.index.start(), this.metadata.load()]).then(() => {});
    return this.ready;
  }

  async collections(kind: MediaKind): Promise<LibraryCollection[]> {
    await this.start();
    await this.index.sync();
    return [{ id: collectionIdOf(kind), name: ALL_ITEMS_NAME, isAll: true, count: this.index.list(kind).length }];
  }

  /** One page of a collection, counting from 0; an unknown collection has no assets. */
  async page(collectionId: string, page: number, size: number): Promise<LibraryAsset[]> {
    const kind = kindOfCollection(collectionId);
    if (!kind || !Number.isSafeInteger(page) || page < 0 || !Number.isSafeInteger(size) || size < 1) return [];
    await this.start();
    await this.index.sync();
    const pageSize = Math.min(size, MAX_PAGE_SIZE);
    const files = this.index.list(kind);
    const slice = files.slice(page * pageSize, (page + 1) * pageSize);
    const assets = await Promise.all(slice.map(async (file) => this.toAsset(file, await this.metadataOf(file, 'now'))));
    // The next page's headers are read while the user looks at this one.
    for (const file of files.slice((page + 1) * pageSize, (page + 2) * pageSize)) void this.metadataOf(file, 'later');
    return assets;
  }

  async asset(id: string): Promise<LibraryAsset | null> {
    const file = await this.find(id);
    return file ? this.toAsset(file, await this.metadataOf(file, 'now')) : null;
  }

  /** The library file behind an id; ids the library never listed find nothing. */
  async find(id: string): Promise<LibraryFile | null> {
    if (!/^[0-9a-f]{16}$/.test(id)) return null;
    await this.start();
    return this.index.get(id);
  }

  /** A subtitle file beside a video of the library, by the id its asset's subtitlePath names. */
  async findSubtitle(id: string): Promise<SubtitleFile | null> {
    if (!/^[0-9a-f]{16}$/.test(id)) return null;
    await this.start();
    await this.index.sync();
    return this.index.subtitle(id);
  }

  async close(): Promise<void> {
    this.index.close();
    await this.metadata.flush();
  }

  private toAsset(file: LibraryFile, metadata: MediaMetadata): LibraryAsset {
    const subtitle = file.subtitle?.() ?? null;
    const asset: LibraryAsset = {
      id: file.id,
      kind: file.kind,
      title: file.name,
      duration: file.kind === 'image' ? 0 : metadata.duration,
      path: assetPathOf(file),
      mimeType: file.mime,
      thumbnailUrl: `/media/${file.id}/thumbnail`,
      size: file.size,
      width: metadata.width,
      height: metadata.height,
    };
    if (subtitle) asset.subtitlePath = libraryPathOf(subtitle.id, subtitle.name);
    return asset;
  }

  private metadataOf(file: LibraryFile, priority: TaskPriority): Promise<MediaMetadata> {
    const key = fileCacheKey(file);
    const known = this.metadata.get(key);
    if (known) return Promise.resolve(known);
    const running = this.probing.get(key);
    if (running && (running.priority === 'now' || priority === 'later')) return running.done;
    // A page waiting for a file queued in advance asks again in front: whichever runs first fills the cache.
    const done = this.pool.run(async () => {
      const cached = this.metadata.get(key);
      if (cached) return cached;
      this.probed += 1;
      const probed = await probeMetadata(file.file, file.kind, file.size);
      this.metadata.set(key, probed);
      return probed;
    }, priority);
    this.probing.set(key, { priority, done });
    void done.finally(() => {
      if (this.probing.get(key)?.done === done) this.probing.delete(key);
    });
    return done;
  }

  private listedKeys(): ReadonlySet<string> {
    const keys = new Set<string>();
    for (const kind of MEDIA_KINDS) for (const file of this.index.list(kind)) keys.add(fileCacheKey(file));
    return keys;
  }
}
