// Subtitles uploaded beside a video. TVs that fetch subtitles read SubRip, so a WebVTT file is
// turned into one: the header and cue settings go, the time stamps take a comma, cues are
// numbered. Stored as a copy of the video in the subtitle type, so it goes where the video goes.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { extensionOf } from '@velmora/protocol';
import type { ServerContext } from './context.ts';
import { SUBTITLE_TYPE } from './media-type.ts';
import type { CopyRecord, StoredFile } from './repository/repository.ts';

export const SUBTITLE_FIELD = 'subtitle';
export const MAX_SUBTITLE_BYTES = 2 * 1024 * 1024;

const VTT_TIME = /^((?:\d+:)?\d{1,2}:\d{2})\.(\d{3})\s+-->\s+((?:\d+:)?\d{1,2}:\d{2})\.(\d{3})/;

/** "mm:ss" or "h:mm:ss" as SubRip's "hh:mm:ss". */
function fullTime(text: string): string {
  const parts = text.split(':');
  while (parts.length < 3) parts.unshift('0');
  return parts.map((part) => part.padStart(2, '0')).join(':');
}

export function vttToSrt(vtt: string): string {
  const blocks = vtt.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split(/\n{2,}/);
  const cues: string[] = [];
  for (const block of blocks) {
    const lines = block.split('\n').filter((line) => line.trim() !== '');
    const timing = lines.findIndex((line) => VTT_TIME.test(line.trim()));
    // The header, NOTE, STYLE and REGION blocks have no timing line.
    if (timing < 0) continue;
    const [, from, fromMs, to, toMs] = VTT_TIME.exec(lines[timing]!.trim())!;
    const text = lines.slice(timing + 1);
    if (text.length === 0) continue;
    cues.push(`${cues.length + 1}\n${fullTime(from!)},${fromMs} --> ${fullTime(to!)},${toMs}\n${text.join('\n')}\n`);
  }
  return cues.join('\n');
}

/** The SubRip text of an uploaded subtitle file, or null when its name is neither .srt nor .vtt. */
export function subtitleText(bytes: Buffer, clientName: string): string | null {
  const ext = extensionOf(clientName);
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  if (ext === 'srt') return text.replace(/\r\n?/g, '\n');
  if (ext === 'vtt') return vttToSrt(text);
  return null;
}

/** Stores the subtitle and records it with its video; on failure nothing of it stays. */
export async function storeSubtitle(ctx: ServerContext, video: StoredFile, srt: string, name: string): Promise<void> {
  const workDir = join(ctx.settings.dataDir, 'tmp');
  await mkdir(workDir, { recursive: true });
  const path = join(workDir, `${randomBytes(16).toString('hex')}.part`);
  await writeFile(path, srt, { flag: 'wx' });
  const key = await ctx.store.adopt(path, SUBTITLE_TYPE);
  const owner = randomBytes(16).toString('hex');
  const records = ctx.repo.copies;
  try {
    const now = Date.now();
    const claim = await records.claim(video.objectKey, SUBTITLE_TYPE, owner, now, now);
    const done =
      claim.kind === 'mine' &&
      (await records.finish(
        video.objectKey,
        SUBTITLE_TYPE,
        owner,
        { ...video, name, objectKey: key, byteSize: Buffer.byteLength(srt), contentType: SUBTITLE_TYPE },
        { remuxed: false, width: null, height: null, dlnaProfile: null },
      ));
    if (!done) throw new Error('the subtitle could not be recorded');
  } catch (error) {
    await records.abandon(video.objectKey, SUBTITLE_TYPE, owner).catch(() => {});
    await ctx.store.remove(key);
    throw error;
  }
}

/** The subtitle of a stored video, or of the original a copy was made from. */
export async function subtitleOf(ctx: ServerContext, key: string): Promise<CopyRecord | null> {
  const records = ctx.repo.copies;
  const own = await records.find(key, SUBTITLE_TYPE);
  if (own) return own;
  const copy = await records.byCopyKey(key);
  return copy && copy.target !== SUBTITLE_TYPE ? records.find(copy.originalKey, SUBTITLE_TYPE) : null;
}
