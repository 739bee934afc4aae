// The media a phone's library holds, as the host lists it and the app shows it, and the one
// table of file extensions and content types that library, casting and the stored copies use.

export type MediaKind = 'video' | 'audio' | 'image';
export const MEDIA_KINDS: readonly MediaKind[] = ['video', 'audio', 'image'];

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === 'string' && (MEDIA_KINDS as readonly string[]).includes(value);
}

export interface MediaCollection {
  id: string;
  name: string;
  isAll: boolean;
  count: number;
}

export interface MediaAsset {
  id: string;
  kind: MediaKind;
  title: string;
  /** Whole seconds; 0 for pictures. */
  duration: number;
  /** Device path of the file (on the desktop host: a library path, see libraryPathOf). */
  path: string;
  mimeType: string;
  /** A small thumbnail the page can show (URL), or empty. */
  thumbnailUrl: string;
  /** The file's size in bytes, where the library answers it with the page (no second question then). */
  size?: number;
  /** A video's subtitle file (.srt or .vtt of its base name beside it), a device path like `path`. */
  subtitlePath?: string;
}

// Extension → content type. Renderers choose their decoder from the type, so each extension
// has the type they all accept: ".m4v" is an MP4 file and goes as video/mp4 (the Apple-only
// video/x-m4v is refused by several), ".opus" is Ogg Opus and goes as audio/ogg. Where two
// extensions share a type, the first one listed is the extension a stored copy gets.
const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  ts: 'video/mp2t',
  m2ts: 'video/mp2t',
  flv: 'video/x-flv',
  wmv: 'video/x-ms-wmv',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  ogv: 'video/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wma: 'audio/x-ms-wma',
  amr: 'audio/amr',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = (() => {
  const out: Record<string, string> = {};
  for (const [extension, mime] of Object.entries(MIME_BY_EXTENSION)) out[mime] ??= extension;
  return out;
})();

/** The extension of a file name (after its last path separator), lower case, without the dot. */
export function extensionOf(name: string): string | null {
  const base = name.split(/[\\/]/).pop() ?? '';
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(base);
  return match ? match[1]!.toLowerCase() : null;
}

/** The content type of an extension ("mp4", ".MP4"), or null for one the table does not know. */
export function mimeOfExtension(extension: string): string | null {
  const key = extension.replace(/^\./, '').toLowerCase();
  return Object.hasOwn(MIME_BY_EXTENSION, key) ? MIME_BY_EXTENSION[key]! : null;
}

/** The content type of a file name by its extension, or null. */
export function mimeOfName(name: string): string | null {
  const extension = extensionOf(name);
  return extension ? mimeOfExtension(extension) : null;
}

/** The extension (without the dot) a file of this content type is stored under, or null. */
export function extensionOfMime(mime: string): string | null {
  return Object.hasOwn(EXTENSION_BY_MIME, mime) ? EXTENSION_BY_MIME[mime]! : null;
}

/** The media kind of a content type, from its top-level type. */
export function mediaKindOfMime(mime: string): MediaKind | null {
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('image/')) return 'image';
  return null;
}
