import type { MediaKind } from '@velmora/protocol';
import type { MediaType } from './guess-media-type.ts';
import { coversMime, type ProtocolInfo } from './parse-protocol-info.ts';

/** The types every TV that plays anything plays: what a copy is made as, one per kind. */
export const COPY_TARGETS: Record<MediaKind, string> = { video: 'video/mp4', audio: 'audio/mpeg', image: 'image/jpeg' };

export type CastFormat = { kind: 'original' } | { kind: 'copy'; to: string } | { kind: 'unsupported' };

/**
 * What to hand the TV for a file of `type`: the original when its list is unknown (null) or
 * covers the type, else a copy of the kind's common type when the list covers that, else nothing.
 */
export function chooseCastFormat(sink: readonly ProtocolInfo[] | null, type: MediaType): CastFormat {
  if (sink === null || coversMime(sink, type.mime)) return { kind: 'original' };
  const to = COPY_TARGETS[type.kind];
  return coversMime(sink, to) ? { kind: 'copy', to } : { kind: 'unsupported' };
}
