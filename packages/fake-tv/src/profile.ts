import type { FakeTvProfile } from './types.ts';

const COMMON = ['video/mp4', 'video/webm', 'video/x-matroska', 'audio/mpeg', 'audio/mp4', 'audio/wav', 'audio/flac', 'image/jpeg', 'image/png'];
const STRICT = ['video/mp4', 'audio/mpeg', 'image/jpeg'];

/** The types the TV says it plays, as its ConnectionManager lists them. */
function playableTypes(profile: FakeTvProfile): readonly string[] {
  return profile === 'strict' ? STRICT : COMMON;
}

/** The `Sink` of GetProtocolInfo. */
export function sinkProtocolInfo(profile: FakeTvProfile): string {
  const subtitles = profile === 'subtitles' ? ['text/srt'] : [];
  return [...playableTypes(profile), ...subtitles].map((mime) => `http-get:*:${mime}:*`).join(',');
}

/** Whether a TV of this profile takes media of `contentType`; only `strict` is choosy. */
export function takesType(profile: FakeTvProfile, contentType: string | null): boolean {
  if (profile !== 'strict') return true;
  const mime = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return STRICT.includes(mime);
}

/** The MIME type a DIDL-Lite `res` says the media is, or null when the metadata names none. */
export function toldType(metadata: string): string | null {
  const protocolInfo = /<res\b[^>]*\bprotocolInfo="([^"]*)"/.exec(metadata)?.[1];
  return protocolInfo?.split(':')[2] ?? null;
}
