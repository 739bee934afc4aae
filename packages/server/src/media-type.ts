// The content type a stored copy is served with, and whether an upload's bytes are the kind of
// file its name claims. Receivers pick their decoder from the type, so the bytes decide where
// they surely say what they are; otherwise an extension we know, else the neutral binary type.
// The extensions are the protocol's one table, which the host's library and casting use too.
import { extensionOf, extensionOfMime, mimeOfExtension } from '@velmora/protocol';

const BINARY_TYPE = 'application/octet-stream';
/** The type TVs look for subtitles under; stored subtitles are always SubRip. */
export const SUBTITLE_TYPE = 'text/srt';
/** How much of a file's start the checks below read. */
export const SNIFF_BYTES = 512;

/**
 * Containers and streams by their first bytes. A family holds the types one container format
 * goes by (an MP4, a MOV, an M4A and a HEIC are all ISO media files, told apart by a brand the
 * programs that read them do not need): a name claiming any of them matches bytes of the family.
 */
type Family = 'jpeg' | 'png' | 'gif' | 'bmp' | 'riff-webp' | 'riff-wave' | 'riff-avi' | 'isobmff' | 'ebml' | 'ogg' | 'flac' | 'mpeg-audio' | 'amr' | 'flv' | 'asf' | 'mpeg-ps' | 'mpeg-ts';

const FAMILY_OF_TYPE: Readonly<Record<string, Family>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/webp': 'riff-webp',
  'image/heic': 'isobmff',
  'image/heif': 'isobmff',
  'audio/wav': 'riff-wave',
  'video/x-msvideo': 'riff-avi',
  'video/mp4': 'isobmff',
  'video/quicktime': 'isobmff',
  'video/3gpp': 'isobmff',
  'audio/mp4': 'isobmff',
  'video/x-matroska': 'ebml',
  'video/webm': 'ebml',
  'video/ogg': 'ogg',
  'audio/ogg': 'ogg',
  'audio/flac': 'flac',
  'audio/mpeg': 'mpeg-audio',
  'audio/aac': 'mpeg-audio',
  'audio/amr': 'amr',
  'video/x-flv': 'flv',
  'video/x-ms-wmv': 'asf',
  'audio/x-ms-wma': 'asf',
  'video/mpeg': 'mpeg-ps',
  'video/mp2t': 'mpeg-ts',
};

// Boxes an ISO media file may begin with; most begin with "ftyp", older QuickTime files with the others.
const ISO_FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot', 'uuid', 'junk']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const ASF_HEADER = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11];
const TS_PACKET = 188;

const ascii = (head: Uint8Array, from: number, to: number) => String.fromCharCode(...head.subarray(from, to));

/** An MPEG audio frame header (MP3) or an ADTS one (AAC) at `at`: 11 sync bits, then a valid version, layer and rate. */
function audioFrameAt(head: Uint8Array, at: number): boolean {
  const [a, b, c] = [head[at], head[at + 1], head[at + 2]];
  if (a !== 0xff || b === undefined || (b & 0xe0) !== 0xe0) return false;
  if ((b & 0x16) === 0x10) return true; // ADTS: MPEG-4/2 id, layer 00
  return (b & 0x18) !== 0x08 && (b & 0x06) !== 0 && (c === undefined || ((c & 0xf0) !== 0xf0 && (c & 0x0c) !== 0x0c));
}

function transportStream(head: Uint8Array, offset: number, packet: number): boolean {
  return head[offset] === 0x47 && (head.length <= offset + packet || head[offset + packet] === 0x47);
}

/** The family the first bytes surely belong to, and the type they are served as; null when they say nothing sure. */
function detect(head: Uint8Array): { family: Family; type: string } | null {
  const at = (offset: number, text: string) => ascii(head, offset, offset + text.length) === text;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { family: 'jpeg', type: 'image/jpeg' };
  if (at(0, '\x89PNG\r\n\x1a\n')) return { family: 'png', type: 'image/png' };
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { family: 'gif', type: 'image/gif' };
  // "BM", the file's size, then four reserved bytes that are zero.
  if (at(0, 'BM') && head.length >= 10 && head.subarray(6, 10).every((byte) => byte === 0)) return { family: 'bmp', type: 'image/bmp' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { family: 'riff-webp', type: 'image/webp' };
  if (at(0, 'RIFF') && at(8, 'WAVE')) return { family: 'riff-wave', type: 'audio/wav' };
  if (at(0, 'RIFF') && at(8, 'AVI ')) return { family: 'riff-avi', type: 'video/x-msvideo' };
  if (ISO_FIRST_BOXES.has(ascii(head, 4, 8))) {
    const brand = at(4, 'ftyp') ? ascii(head, 8, 12) : '';
    if (brand.startsWith('M4A') || brand.startsWith('M4B')) return { family: 'isobmff', type: 'audio/mp4' };
    if (HEIF_BRANDS.has(brand)) return { family: 'isobmff', type: 'image/heic' };
    if (brand === 'qt  ' || (brand === '' && !at(4, 'ftyp'))) return { family: 'isobmff', type: 'video/quicktime' };
    if (brand.startsWith('3g')) return { family: 'isobmff', type: 'video/3gpp' };
    return { family: 'isobmff', type: 'video/mp4' };
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return { family: 'ebml', type: ascii(head, 0, 64).includes('webm') ? 'video/webm' : 'video/x-matroska' };
  }
  if (at(0, 'OggS')) return { family: 'ogg', type: 'audio/ogg' };
  if (at(0, 'fLaC')) return { family: 'flac', type: 'audio/flac' };
  if (at(0, '#!AMR')) return { family: 'amr', type: 'audio/amr' };
  if (at(0, 'FLV\x01')) return { family: 'flv', type: 'video/x-flv' };
  if (ASF_HEADER.every((byte, i) => head[i] === byte)) return { family: 'asf', type: 'video/x-ms-wmv' };
  if (head[0] === 0 && head[1] === 0 && head[2] === 1 && (head[3] === 0xba || head[3] === 0xb3)) return { family: 'mpeg-ps', type: 'video/mpeg' };
  if (transportStream(head, 0, TS_PACKET) || transportStream(head, 4, TS_PACKET + 4)) return { family: 'mpeg-ts', type: 'video/mp2t' };
  if (audioFrameAt(head, 0)) return { family: 'mpeg-audio', type: (head[1]! & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg' };
  return null;
}

/** An ID3 tag leads MP3s and sometimes AAC and FLAC files; what follows it lies beyond the head. */
const ID3_FAMILIES = new Set<Family>(['mpeg-audio', 'flac']);

export type HeadVerdict = 'fits' | 'unreadable';

/**
 * Whether a file's first bytes can be the kind its name claims. Only a name of a kind recognised
 * here, with bytes of no recognised kind at all, is "unreadable": a file of another kind than
 * its name says is still a real file (served as what it is), and unknown kinds always fit.
 */
export function headVerdict(clientName: string, head: Uint8Array): HeadVerdict {
  const ext = extensionOf(clientName);
  const claimed = ext ? mimeOfExtension(ext) : null;
  const family = claimed ? FAMILY_OF_TYPE[claimed] : undefined;
  if (!family || detect(head)) return 'fits';
  if (ascii(head, 0, 3) === 'ID3' && ID3_FAMILIES.has(family)) return 'fits';
  // A stream cut from a broadcast or a raw MP3 may start mid-packet: a later sync will do.
  if (family === 'mpeg-audio') return head.some((_, i) => audioFrameAt(head, i)) ? 'fits' : 'unreadable';
  if (family === 'mpeg-ts') return head.subarray(0, TS_PACKET + 4).some((byte, i) => byte === 0x47 && transportStream(head, i, TS_PACKET)) ? 'fits' : 'unreadable';
  return 'unreadable';
}

export function mediaTypeOf(clientName: string, head: Uint8Array): string {
  const ext = extensionOf(clientName);
  const named = ext ? mimeOfExtension(ext) : null;
  const found = detect(head);
  if (!found) return named || (ascii(head, 0, 3) === 'ID3' ? 'audio/mpeg' : BINARY_TYPE);
  // The name's type stands where the bytes are of its family (a .m4v stays video/mp4, an .opus audio/ogg).
  if (named && FAMILY_OF_TYPE[named] === found.family) return named;
  return found.type;
}

/** Our stored name's extension for a content type ("" when there is none). */
export function storedExtension(type: string): string {
  if (type === SUBTITLE_TYPE) return '.srt';
  const ext = extensionOfMime(type);
  return ext ? `.${ext}` : '';
}
