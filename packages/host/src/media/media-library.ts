// The library the app pages through: one all-items collection per kind over the configured
// folders, assets as the app's media service describes them.
import type { MediaKind } from './media-kinds.ts';
import { probeDuration } from './probe-duration.ts';
import { scanFolders, type LibraryFile } from './scan-folders.ts';

export interface LibraryCollection {
  id: string;
  name: string;
  isAll: boolean;
  count: number;
}

export interface LibraryAsset {
  id: string;
  kind: MediaKind;
  title: string;
  duration: number;
  path: string;
  mimeType: string;
  thumbnailUrl: string;
}

export const ALL_ITEMS_NAME = '全部';
const MAX_PAGE_SIZE = 100;
/** A pull-to-refresh after this long sees files added since the last listing. */
const RESCAN_AFTER_MS = 2_000;

const collectionIdOf = (kind: MediaKind): string => `all-${kind}`;

/** The device path the app holds for an asset; the id inside it is all the host ever reads back. */
export const assetPathOf = (file: LibraryFile): string => `/library/${file.id}/${file.name}`;

export function assetIdFromPath(path: string): string | null {
  const match = /^\/library\/([0-9a-f]{16})\//.exec(path);
  return match ? match[1] : null;
}

export class MediaLibrary {
  private files: LibraryFile[] = [];
  private byId = new Map<string, LibraryFile>();
  private scannedAt: number | null = null;
  private scanning: Promise<void> | null = null;
  private readonly durations = new Map<string, number>();

  constructor(
    readonly folders: readonly string[],
    private readonly now: () => number = Date.now,
  ) {}

  async collections(kind: MediaKind): Promise<LibraryCollection[]> {
    await this.refresh(RESCAN_AFTER_MS);
    const count = this.files.filter((f) => f.kind === kind).length;
    return [{ id: collectionIdOf(kind), name: ALL_ITEMS_NAME, isAll: true, count }];
  }

  /** One page of a collection, counting from 0; an unknown collection has no assets. */
  async page(collectionId: string, page: number, size: number): Promise<LibraryAsset[]> {
    await this.refresh(Infinity);
    const kind = (['video', 'audio', 'image'] as const).find((k) => collectionIdOf(k) === collectionId);
    if (!kind || !Number.isSafeInteger(page) || page < 0 || !Number.isSafeInteger(size) || size < 1) return [];
    const pageSize = Math.min(size, MAX_PAGE_SIZE);
    const slice = this.files.filter((f) => f.kind === kind).slice(page * pageSize, (page + 1) * pageSize);
    const assets: LibraryAsset[] = [];
    for (const file of slice) assets.push(await this.toAsset(file));
    return assets;
  }

  async asset(id: string): Promise<LibraryAsset | null> {
    const file = await this.find(id);
    return file ? this.toAsset(file) : null;
  }

  /** The library file behind an id; ids the library never listed find nothing. */
  async find(id: string): Promise<LibraryFile | null> {
    if (!/^[0-9a-f]{16}$/.test(id)) return null;
    await this.refresh(Infinity);
    return this.byId.get(id) ?? null;
  }

  private async toAsset(file: LibraryFile): Promise<LibraryAsset> {
    return {
      id: file.id,
      kind: file.kind,
      title: file.name,
      duration: file.kind === 'image' ? 0 : await this.durationOf(file),
      path: assetPathOf(file),
      mimeType: file.mime,
      thumbnailUrl: `/media/${file.id}/thumbnail`,
    };
  }

  private async durationOf(file: LibraryFile): Promise<number> {
    const key = `${file.file}\0${file.size}\0${file.modifiedMs}`;
    let seconds = this.durations.get(key);
    if (seconds === undefined) {
      seconds = await probeDuration(file.file);
      this.durations.set(key, seconds);
    }
    return seconds;
  }

  private async refresh(maxAgeMs: number): Promise<void> {
    if (this.scanning) return this.scanning;
    if (this.scannedAt !== null && this.now() - this.scannedAt <= maxAgeMs) return;
    this.scanning = (async () => {
      try {
        const files = await scanFolders(this.folders);
        this.files = files;
        this.byId = new Map(files.map((f) => [f.id, f]));
        this.scannedAt = this.now();
      } finally {
        this.scanning = null;
      }
    })();
    return this.scanning;
  }
}
