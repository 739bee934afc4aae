// What the library lists, decided by file extension: the files a phone's gallery shows. Their
// content types come from the protocol's one table.
import { extname } from 'node:path';
import { mediaKindOfMime, mimeOfExtension, type MediaKind } from '@velmora/protocol';

const LISTED = new Set([
  'mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', '3gp', 'ts',
  'mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'opus',
  'jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp',
]);

export function mediaTypeOf(fileName: string): { kind: MediaKind; mime: string } | null {
  const extension = extname(fileName).slice(1).toLowerCase();
  const mime = LISTED.has(extension) ? mimeOfExtension(extension) : null;
  const kind = mime ? mediaKindOfMime(mime) : null;
  return mime && kind ? { kind, mime } : null;
}
