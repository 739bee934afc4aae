// The phone's media library and files, as a test lays them out.
import { MEDIA_KINDS } from '@velmora/protocol';
import { PlatformError, type FilesService, type MediaAsset, type MediaCollection, type MediaKind, type MediaService } from '../types.ts';

export interface FakeFile {
  /** Size in bytes; defaults to the blob's size. */
  size?: number;
  blob?: Blob;
  /** What urlFor() answers; defaults to an object URL of the blob, where there is one. */
  url?: string;
}

export interface FakeAlbum {
  id: string;
  name: string;
  kind: MediaKind;
  assetIds: string[];
}

const ALL_NAMES: Record<MediaKind, string> = { video: '全部视频', audio: '全部音频', image: '全部图片' };

/**
 * getCollections hands this id out and collection() matches against it, so both must build it
 * here: "video" gives "all-video".
 */
export function allCollectionId(kind: MediaKind): string {
  return `all-${kind}`;
}

export class FakeMedia implements MediaService, FilesService {
  private assets: MediaAsset[] = [];
  private albums: FakeAlbum[] = [];
  private readonly files = new Map<string, FakeFile>();
  private readonly objectUrls = new Map<string, string>();
  /** Set to make the library calls fail (no access). */
  failWith: Error | null = null;

  /** Replaces the library: assets newest first, as a phone lists them. */
  setLibrary(assets: MediaAsset[], albums: FakeAlbum[] = []): void {
    // Only the arrays are copied; the asset and album objects stay shared with the caller. Files
    // added with addFile are left as they are.
    this.assets = [...assets];
    this.albums = [...albums];
  }

  addFile(path: string, file: FakeFile): void {
    this.files.set(path, file);
  }

  async getCollections(kind: MediaKind): Promise<MediaCollection[]> {
    this.check();
    const ofKind = this.assets.filter((a) => a.kind === kind);
    // A kind without assets lists nothing, not even its albums.
    if (ofKind.length === 0) return [];
    const all: MediaCollection = { id: allCollectionId(kind), name: ALL_NAMES[kind], isAll: true, count: ofKind.length };
    const albums = this.albums
      .filter((album) => album.kind === kind)
      .map((album) => ({ id: album.id, name: album.name, isAll: false, count: album.assetIds.length }));
    return [all, ...albums];
  }

  async getAssets(collectionId: string, page: number, size: number): Promise<MediaAsset[]> {
    this.check();
    const list = this.collection(collectionId);
    if (page < 0 || size <= 0) return [];
    // Pages count from zero: page 2 of size 50 takes items 100 to 149, and a page past the end is
    // empty. The copies keep a caller's edits out of the library.
    return list.slice(page * size, page * size + size).map((a) => ({ ...a }));
  }

  async getAsset(id: string): Promise<MediaAsset | null> {
    this.check();
    const asset = this.assets.find((a) => a.id === id);
    return asset ? { ...asset } : null;
  }

  async size(path: string): Promise<number> {
    const file = this.files.get(path);
    if (!file) return -1;
    // A given size wins over the blob's, even when it is 0; -1 means the size is unknown.
    return file.size ?? file.blob?.size ?? -1;
  }

  urlFor(path: string): string {
    const file = this.files.get(path);
    if (file?.url) return file.url;
    if (file?.blob && typeof URL.createObjectURL === 'function') {
      // One object URL is kept per path, so repeated calls return the same address instead of
      // creating another.
      let url = this.objectUrls.get(path);
      if (!url) this.objectUrls.set(path, (url = URL.createObjectURL(file.blob)));
      return url;
    }
    return `velmora-fake:${encodeURIComponent(path)}`;
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new PlatformError('notFound', `no file at ${path}`);
    // A file described by size alone reads as that many zero bytes.
    return file.blob ?? new Blob([new Uint8Array(file.size ?? 0)]);
  }

  private collection(id: string): MediaAsset[] {
    // The "all" ids are tried first, so an album using one of them would never be reached.
    for (const kind of MEDIA_KINDS) if (id === allCollectionId(kind)) return this.assets.filter((a) => a.kind === kind);
    const album = this.albums.find((a) => a.id === id);
    if (!album) return [];
    // The album's own order is kept, and ids with no asset in the library are dropped.
    return album.assetIds.map((assetId) => this.assets.find((a) => a.id === assetId)).filter((a): a is MediaAsset => !!a);
  }

  /**
   * Called inside async methods, so the throw reaches callers as a rejected promise. The file
   * methods size, urlFor and read don't consult it.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
