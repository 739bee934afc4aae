// One container goes by several media-type names, and a TV lists the one its maker picked:
// a renderer that lists only video/quicktime plays the MP4 we store as video/mp4. Each group
// below is one container; the first name is the registered one, the others the names it is
// also known by. Sources:
// - IANA media types registry (https://www.iana.org/assignments/media-types): the registered
//   names video/mp4, audio/mp4 (RFC 4337), audio/mpeg (RFC 3003), audio/aac, audio/flac,
//   audio/ogg, video/ogg (RFC 5334), video/quicktime, image/jpeg.
// - RFC 4337: MP4 files are video/mp4 or audio/mp4; QuickTime (.mov) is the same ISO base
//   media file family, and renderers built on GStreamer list MP4 as video/quicktime.
// - freedesktop.org shared-mime-info (freedesktop.org.xml.in, its <alias> entries): video/x-m4v,
//   audio/x-m4a, audio/m4a, audio/mp3, audio/x-mp3, audio/x-mpeg, audio/x-wav, audio/wave,
//   audio/vnd.wave, audio/x-flac, video/mkv, audio/x-aac, audio/x-ogg, video/x-ogg, image/pjpeg.
// - RFC 2361 (WAVE): audio/vnd.wave; "audio/wav" is what most players and TVs list.
const GROUPS: readonly (readonly string[])[] = [
  ['video/mp4', 'video/quicktime', 'video/x-m4v', 'video/x-mp4'],
  ['audio/mp4', 'audio/x-m4a', 'audio/m4a', 'audio/mp4a-latm'],
  ['audio/mpeg', 'audio/mp3', 'audio/x-mp3', 'audio/x-mpeg', 'audio/mpeg3', 'audio/x-mpeg-3'],
  ['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/vnd.wave'],
  ['audio/flac', 'audio/x-flac'],
  ['audio/aac', 'audio/x-aac', 'audio/aacp'],
  ['audio/ogg', 'audio/x-ogg', 'application/ogg'],
  ['video/ogg', 'video/x-ogg'],
  ['video/x-matroska', 'video/mkv', 'video/matroska'],
  ['audio/x-matroska', 'audio/mka'],
  ['video/webm', 'video/x-webm'],
  ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  ['image/png', 'image/x-png'],
];

const GROUP_OF = new Map<string, readonly string[]>(GROUPS.flatMap((group) => group.map((name) => [name, group] as const)));

/** Every name of `mime`'s container, `mime` itself first; just `mime` for a type of no group. */
export function namesOfMediaType(mime: string): readonly string[] {
  const wanted = mime.toLowerCase();
  const group = GROUP_OF.get(wanted);
  return group ? [wanted, ...group.filter((name) => name !== wanted)] : [wanted];
}

/**
 * The name under which a receiver accepting `accepts` takes `mime`: `mime` itself, or another
 * name of the same container (video/quicktime for video/mp4), or `mime` when a wildcard covers
 * it; null when it does not take it. What the receiver is told a file is goes by this name.
 */
export function acceptedNameOf(accepts: readonly string[], mime: string): string | null {
  for (const name of namesOfMediaType(mime)) {
    if (accepts.includes(name)) return name;
  }
  const wanted = mime.toLowerCase();
  const family = wanted.split('/')[0];
  return accepts.some((accepted) => accepted === '*' || accepted === `${family}/*`) ? wanted : null;
}
