// Values the app, the host and the server each check against, so that they cannot drift apart:
// the copies a TV can be sent, why a copy fails, the volume's range, and a stored file's
// category number beside its media kind.
import type { MediaKind } from './media.ts';

/** The types every TV that plays anything plays: what a TV-ready copy of a file of each kind is made as. */
export const COPY_TARGETS = { video: 'video/mp4', audio: 'audio/mpeg', image: 'image/jpeg' } as const satisfies Record<MediaKind, string>;
export type CopyTarget = (typeof COPY_TARGETS)[MediaKind];

/** Why a copy could not be made, in the codes the copies route answers with. */
export const COPY_FAILURES = ['no-converter', 'too-large', 'timeout', 'failed'] as const;
export type CopyFailure = (typeof COPY_FAILURES)[number];

export function isCopyFailure(value: unknown): value is CopyFailure {
  return typeof value === 'string' && (COPY_FAILURES as readonly string[]).includes(value);
}

/** Why a cast that needed a copy did not play: the TV lists no type the file can become, or the copy failed. */
export const CAST_CONVERSION_FAILURES = ['unsupported', ...COPY_FAILURES] as const;
export type CastConversionFailure = (typeof CAST_CONVERSION_FAILURES)[number];

export function isCastConversionFailure(value: unknown): value is CastConversionFailure {
  return typeof value === 'string' && (CAST_CONVERSION_FAILURES as readonly string[]).includes(value);
}

/** A receiver's volume runs from 0 to this. */
export const MAX_VOLUME = 100;

/** "drawing_category": the media kind of a stored file. */
export const MediaCategory = { video: 1, music: 2, picture: 3 } as const;
export type MediaCategory = (typeof MediaCategory)[keyof typeof MediaCategory];

export function isMediaCategory(value: unknown): value is MediaCategory {
  return value === MediaCategory.video || value === MediaCategory.music || value === MediaCategory.picture;
}

/** The category a file of each media kind is stored under. */
export const CATEGORY_OF_KIND: Readonly<Record<MediaKind, MediaCategory>> = {
  video: MediaCategory.video,
  audio: MediaCategory.music,
  image: MediaCategory.picture,
};

/** The media kind of each category. */
export const KIND_OF_CATEGORY = Object.fromEntries(
  Object.entries(CATEGORY_OF_KIND).map(([kind, category]) => [category, kind]),
) as Readonly<Record<MediaCategory, MediaKind>>;
