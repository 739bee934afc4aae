/**
 * A UPnP time text ("H+:MM:SS", optionally with ".F+" or ".F0/F1" fractions) as whole seconds.
 * NOT_IMPLEMENTED, empty or unreadable texts are 0: renderers send them for "unknown".
 */
export function parseTimeText(text: string | undefined): number {
  const match = /^\s*\+?(\d{1,5}):(\d{1,2}):(\d{1,2})(?:\.\d+(?:\/\d+)?)?\s*$/.exec(text ?? '');
  if (!match) return 0;
  const [minutes, seconds] = [Number(match[2]), Number(match[3])];
  if (minutes > 59 || seconds > 59) return 0;
  return Number(match[1]) * 3600 + minutes * 60 + seconds;
}

/** Seconds as the "H+:MM:SS" text a Seek's REL_TIME target takes. */
export function formatTimeText(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}
