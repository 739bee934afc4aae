import { COPY_TARGETS } from '@velmora/protocol';
import type { MediaType } from './guess-media-type.ts';
import { acceptedNameOf } from './media-type-aliases.ts';

export type CastFormat = { kind: 'original' } | { kind: 'copy'; to: string } | { kind: 'unsupported' };

/**
 * What to hand the receiver for a file of `type`: the original when what it accepts is unknown
 * (null) or covers the type, else a copy of the kind's common type when that is covered, else nothing.
 */
export function chooseCastFormat(accepts: readonly string[] | null, type: MediaType): CastFormat {
  if (accepts === null || acceptedNameOf(accepts, type.mime) !== null) return { kind: 'original' };
  const to = COPY_TARGETS[type.kind];
  return acceptedNameOf(accepts, to) !== null ? { kind: 'copy', to } : { kind: 'unsupported' };
}
