// The content type a stored copy is served with. Receivers pick their decoder from it, so an
// extension we know wins, then the file's first bytes, then the neutral binary type. The
// extensions are the protocol's one table, which the host's library and casting use too.
import { extensionOf, extensionOfMime, mimeOfExtension } from '@velmora/protocol';

export const BINARY_TYPE = 'application/octet-stream';
/** The type TVs look for subtitles under; stored subtitles are always SubRip. */
export const SUBTITLE_TYPE = 'text/srt';

function sniff(head: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  if (ascii(4, 8) === 'ftyp') return ascii(8, 11) === 'M4A' ? 'audio/mp4' : 'video/mp4';
  if (ascii(0, 3) === 'ID3' || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0)) return 'audio/mpeg';
  if (ascii(0, 4) === 'fLaC') return 'audio/flac';
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video/x-matroska';
  return null;
}

export function mediaTypeOf(clientName: string, head: Uint8Array): string {
  const ext = extensionOf(clientName);
  return (ext && mimeOfExtension(ext)) || sniff(head) || BINARY_TYPE;
}

/** Our stored name's extension for a content type ("" when there is none). */
export function storedExtension(type: string): string {
  if (type === SUBTITLE_TYPE) return '.srt';
  const ext = extensionOfMime(type);
  return ext ? `.${ext}` : '';
}
