// The phone's own files as the media library: the files the person picked, kept in IndexedDB,
// listed by kind newest first. Pages play them from the phone through object URLs.
import { PlatformError, type FilePicker, type FilesService, type MediaAsset, type MediaCollection, type MediaKind, type MediaService } from '../types.ts';
import { describeFile, type DescribeFile } from './describe-file.ts';
import type { NewPickedFile, PickedEntry, PickedFileStore } from './picked-files.ts';
import { baseNameKey, isSubtitleName } from '../../utils/subtitles.ts';

const PICKED_PATH_PREFIX = 'picked/';
/** Where a picked video's subtitle file is read from: its own prefix, so it is never taken for the video. */
const PICKED_SUBTITLE_PREFIX = 'picked-subtitle/';
const ALL_NAMES: Record<MediaKind, string> = { video: '全部视频', audio: '全部音频', image: '全部图片' };
// A video's subtitle file is picked together with it, and kept with the video of its base name.
const ACCEPT: Record<MediaKind, string> = { video: 'video/*,.srt,.vtt', audio: 'audio/*', image: 'image/*' };
const EXTENSION_KINDS: Record<string, MediaKind> = {
  mp4: 'video', mov: 'video', m4v: 'video', webm: 'video', mkv: 'video', avi: 'video', '3gp': 'video',
  mp3: 'audio', m4a: 'audio', aac: 'audio', wav: 'audio', flac: 'audio', ogg: 'audio', opus: 'audio',
  jpg: 'image', jpeg: 'image', png: 'image', gif: 'image', webp: 'image', heic: 'image', bmp: 'image',
};

/** Opens the phone's chooser for these types; the files picked (none when dismissed). */
export type ChooseFiles = (accept: string) => Promise<File[]>;

function collectionIdOf(kind: MediaKind): string {
  return `picked-${kind}`;
}

export function pickedPath(entry: Pick<PickedEntry, 'id' | 'name'>): string {
  return `${PICKED_PATH_PREFIX}${entry.id}/${entry.name.replaceAll('/', '_')}`;
}

function pickedSubtitlePath(entry: Pick<PickedEntry, 'id'> & { subtitleName: string }): string {
  return `${PICKED_SUBTITLE_PREFIX}${entry.id}/${entry.subtitleName.replaceAll('/', '_')}`;
}

function idOfPath(path: string, prefix = PICKED_PATH_PREFIX): string | null {
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  const slash = rest.indexOf('/');
  return slash > 0 ? rest.slice(0, slash) : null;
}

/** The kind a picked file is listed under: its type, else its extension, else the tab it was picked on. */
export function kindOfFile(file: { type: string; name: string }, asked: MediaKind): MediaKind {
  const major = file.type.split('/')[0];
  if (major === 'video' || major === 'audio' || major === 'image') return major;
  return EXTENSION_KINDS[file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()] ?? asked;
}

/** The default chooser: a hidden `<input type=file multiple>`, gone again once answered. */
export function chooseWithInput(doc: Document): ChooseFiles {
  return (accept) =>
    new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = accept;
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      doc.body.appendChild(input);
      input.click();
    });
}

export interface BrowserMediaOptions {
  store: () => Promise<PickedFileStore>;
  choose: ChooseFiles;
  describe?: DescribeFile;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

export class BrowserMedia implements MediaService, FilesService, FilePicker {
  private readonly fileUrls = new Map<string, string>();
  private readonly thumbnailUrls = new Map<string, string>();
  private readonly describe: DescribeFile;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;

  constructor(private readonly options: BrowserMediaOptions) {
    this.describe = options.describe ?? describeFile;
    this.createUrl = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeUrl = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
  }

  async pick(kind: MediaKind): Promise<MediaKind[]> {
    const chosen = await this.options.choose(ACCEPT[kind]);
    const subtitles = new Map(chosen.filter((file) => isSubtitleName(file.name)).map((file) => [baseNameKey(file.name), file]));
    // A subtitle file picked without its video has nothing to go with: it is not listed.
    const files = chosen.filter((file) => !isSubtitleName(file.name));
    if (files.length === 0) return [];
    const described: NewPickedFile[] = [];
    // One after another: decoding several videos at once is more than a phone likes.
    for (const file of files) {
      const fileKind = kindOfFile(file, kind);
      const { duration, thumbnail } = await this.describe(file, fileKind);
      const subtitle = fileKind === 'video' ? subtitles.get(baseNameKey(file.name)) : undefined;
      described.push({ file, name: file.name, kind: fileKind, modified: file.lastModified, duration, thumbnail, ...(subtitle ? { subtitle: { name: subtitle.name, file: subtitle } } : {}) });
    }
    const added = await (await this.options.store()).add(described);
    return added.map((entry) => entry.kind);
  }

  async remove(path: string): Promise<boolean> {
    const id = idOfPath(path);
    if (id === null) return false;
    const removed = await (await this.options.store()).remove(id);
    for (const urls of [this.fileUrls, this.thumbnailUrls]) {
      const url = urls.get(id);
      if (url) this.revokeUrl(url);
      urls.delete(id);
    }
    return removed;
  }

  async getCollections(kind: MediaKind): Promise<MediaCollection[]> {
    const count = await (await this.options.store()).count(kind);
    // There even when empty: a list whose last file was removed reads it and empties itself.
    return [{ id: collectionIdOf(kind), name: ALL_NAMES[kind], isAll: true, count }];
  }

  async getAssets(collectionId: string, page: number, size: number): Promise<MediaAsset[]> {
    const kind = (['video', 'audio', 'image'] as const).find((k) => collectionIdOf(k) === collectionId);
    if (!kind || page < 0 || size <= 0) return [];
    const store = await this.options.store();
    const entries = (await store.list(kind)).slice(page * size, page * size + size);
    // The rows' pages open the file at once from urlFor(): its URL is ready with the row.
    await Promise.all(entries.map((entry) => this.prepareUrl(store, entry.id)));
    return entries.map((entry) => this.assetOf(entry));
  }

  async getAsset(id: string): Promise<MediaAsset | null> {
    const store = await this.options.store();
    const entry = await store.get(id);
    if (!entry) return null;
    await this.prepareUrl(store, id);
    return this.assetOf(entry);
  }

  async size(path: string): Promise<number> {
    const id = idOfPath(path);
    const entry = id === null ? null : await (await this.options.store()).get(id);
    return entry ? entry.size : -1;
  }

  urlFor(path: string): string {
    const id = idOfPath(path);
    // A file that was never listed has no URL yet; an empty address loads nothing.
    return (id !== null && this.fileUrls.get(id)) || '';
  }

  async read(path: string): Promise<Blob> {
    const subtitleOf = idOfPath(path, PICKED_SUBTITLE_PREFIX);
    const id = subtitleOf ?? idOfPath(path);
    const store = await this.options.store();
    const bytes = id === null ? null : subtitleOf !== null ? await store.subtitle(id) : await store.bytes(id);
    if (!bytes) throw new PlatformError('notFound', 'the file is no longer on this phone');
    return bytes;
  }

  private async prepareUrl(store: PickedFileStore, id: string): Promise<void> {
    if (this.fileUrls.has(id)) return;
    const bytes = await store.bytes(id);
    if (bytes) this.fileUrls.set(id, this.createUrl(bytes));
  }

  private assetOf(entry: PickedEntry): MediaAsset {
    let thumbnailUrl = '';
    if (entry.thumbnail) {
      thumbnailUrl = this.thumbnailUrls.get(entry.id) ?? this.createUrl(entry.thumbnail);
      this.thumbnailUrls.set(entry.id, thumbnailUrl);
    }
    const asset: MediaAsset = {
      id: entry.id,
      kind: entry.kind,
      title: entry.name,
      duration: entry.duration,
      path: pickedPath(entry),
      mimeType: entry.mimeType,
      thumbnailUrl,
      size: entry.size,
    };
    if (entry.subtitleName) asset.subtitlePath = pickedSubtitlePath({ id: entry.id, subtitleName: entry.subtitleName });
    return asset;
  }
}
