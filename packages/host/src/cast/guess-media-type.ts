/**
 * Tells whether a file is video, audio or image, and its MIME type, from a Content-Type first and
 * then from names or URLs in the order given; null when none of them settles it.
 */
export type MediaKind = 'video' | 'audio' | 'image';

export interface MediaType {
  kind: MediaKind;
  mime: string;
}

/**
 * Keys are lowercase without the dot; each value must start with video/, audio/ or image/, because
 * the lookup asserts that its kind is not null.
 */
const BY_EXTENSION: Record<string, string> = {
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', mkv: 'video/x-matroska', webm: 'video/webm',
  avi: 'video/x-msvideo', ts: 'video/mp2t', m2ts: 'video/mp2t', '3gp': 'video/3gpp', flv: 'video/x-flv',
  wmv: 'video/x-ms-wmv', mpg: 'video/mpeg', mpeg: 'video/mpeg', ogv: 'video/ogg',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', flac: 'audio/flac', wav: 'audio/wav',
  ogg: 'audio/ogg', oga: 'audio/ogg', opus: 'audio/ogg', wma: 'audio/x-ms-wma', amr: 'audio/amr',
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  bmp: 'image/bmp', heic: 'image/heic', heif: 'image/heif',
};

/** The media type from a Content-Type, or else from the extension of any of the names given. */
export function guessMediaType(contentType: string | null, ...names: string[]): MediaType | null {
  const mime = contentType?.split(';')[0]?.trim().toLowerCase();
  const fromHeader = mime ? kindOf(mime) : null;
  // A header of another family, such as application/octet-stream, settles nothing, so the names
  // are tried.
  if (mime && fromHeader) return { kind: fromHeader, mime };
  for (const name of names) {
    const match = /\.([a-z0-9]{2,5})$/i.exec(pathOf(name));
    const byExtension = match ? BY_EXTENSION[match[1]!.toLowerCase()] : undefined;
    if (byExtension) return { kind: kindOf(byExtension)!, mime: byExtension };
  }
  return null;
}

function kindOf(mime: string): MediaKind | null {
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('image/')) return 'image';
  return null;
}

function pathOf(name: string): string {
  try {
    // Dropping the query lets /a.mp4?x=1 match as mp4; a bare clip.mkv or a malformed percent
    // escape throws, and the name is used unchanged.
    return decodeURIComponent(new URL(name).pathname);
  } catch {
    return name;
  }
}
