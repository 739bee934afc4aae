// What the library lists, decided by file extension (the same files a phone's gallery shows).
import { extname } from 'node:path';

export type MediaKind = 'video' | 'audio' | 'image';
export const MEDIA_KINDS: readonly MediaKind[] = ['video', 'audio', 'image'];

const TYPES: Record<string, { kind: MediaKind; mime: string }> = {
  '.mp4': { kind: 'video', mime: 'video/mp4' },
  '.m4v': { kind: 'video', mime: 'video/x-m4v' },
  '.mov': { kind: 'video', mime: 'video/quicktime' },
  '.mkv': { kind: 'video', mime: 'video/x-matroska' },
  '.webm': { kind: 'video', mime: 'video/webm' },
  '.avi': { kind: 'video', mime: 'video/x-msvideo' },
  '.3gp': { kind: 'video', mime: 'video/3gpp' },
  '.ts': { kind: 'video', mime: 'video/mp2t' },
  '.mp3': { kind: 'audio', mime: 'audio/mpeg' },
  '.m4a': { kind: 'audio', mime: 'audio/mp4' },
  '.aac': { kind: 'audio', mime: 'audio/aac' },
  '.wav': { kind: 'audio', mime: 'audio/wav' },
  '.flac': { kind: 'audio', mime: 'audio/flac' },
  '.ogg': { kind: 'audio', mime: 'audio/ogg' },
  '.opus': { kind: 'audio', mime: 'audio/opus' },
  '.jpg': { kind: 'image', mime: 'image/jpeg' },
  '.jpeg': { kind: 'image', mime: 'image/jpeg' },
  '.png': { kind: 'image', mime: 'image/png' },
  '.gif': { kind: 'image', mime: 'image/gif' },
  '.webp': { kind: 'image', mime: 'image/webp' },
  '.bmp': { kind: 'image', mime: 'image/bmp' },
};

export function mediaTypeOf(fileName: string): { kind: MediaKind; mime: string } | null {
  return TYPES[extname(fileName).toLowerCase()] ?? null;
}

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === 'string' && (MEDIA_KINDS as readonly string[]).includes(value);
}
