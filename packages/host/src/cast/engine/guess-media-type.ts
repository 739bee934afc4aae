import { mediaKindOfMime, mimeOfExtension, type MediaKind } from '@velmora/protocol';

export interface MediaType {
  kind: MediaKind;
  mime: string;
}

/** The media type from a Content-Type, or else from the extension of any of the names given. */
export function guessMediaType(contentType: string | null, ...names: string[]): MediaType | null {
  const mime = contentType?.split(';')[0]?.trim().toLowerCase();
  const fromHeader = mime ? mediaKindOfMime(mime) : null;
  if (mime && fromHeader) return { kind: fromHeader, mime };
  for (const name of names) {
    const match = /\.([a-z0-9]{2,5})$/i.exec(pathOf(name));
    const byExtension = match ? mimeOfExtension(match[1]!) : null;
    if (byExtension) return { kind: mediaKindOfMime(byExtension)!, mime: byExtension };
  }
  return null;
}

function pathOf(name: string): string {
  try {
    return decodeURIComponent(new URL(name).pathname);
  } catch {
    return name;
  }
}
