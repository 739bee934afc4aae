// A video's subtitle file as the page's player reads it. Players show WebVTT only; the files
// beside videos are mostly SubRip, which differs in its header and the comma before the
// milliseconds of each timing line.

/** A file the app takes as a video's subtitles: SubRip or WebVTT, by its extension. */
export function isSubtitleName(name: string): boolean {
  return /\.(srt|vtt)$/i.test(name);
}

/** A file name without its extension, lower case: a video and its subtitle file share it. */
export function baseNameKey(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).toLowerCase();
}

const TIMING = /^\s*(\d+:\d{2}:\d{2}[,.]\d{1,3})\s*-->\s*(\d+:\d{2}:\d{2}[,.]\d{1,3})(.*)$/;

const dotted = (time: string) => time.replace(',', '.');

/** WebVTT text of a SubRip or WebVTT file; a WebVTT file is kept as it is. */
export function toWebVtt(text: string): string {
  const lines = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (/^WEBVTT(?:[ \t\n]|$)/.test(lines)) return lines;
  const body = lines
    .split('\n')
    .map((line) => {
      const timing = TIMING.exec(line);
      return timing ? `${dotted(timing[1]!)} --> ${dotted(timing[2]!)}${timing[3]}` : line;
    })
    .join('\n');
  return `WEBVTT\n\n${body.trim()}\n`;
}
