import type { CastConversionEvent } from '@velmora/protocol';
import { httpRequest } from '../http-request.ts';
import { chooseCastFormat } from './choose-cast-format.ts';
import { guessMediaType, type MediaType } from './guess-media-type.ts';
import { acceptedNameOf } from './media-type-aliases.ts';
import type { ReceiverMedia, ReceiverSession } from './receiver-driver.ts';
import { copiesUrlOf, requestCopy } from './request-copy.ts';
import type { EngineTimings, PlayRequest } from './types.ts';

const FALLBACK_TYPE: MediaType = { kind: 'video', mime: 'video/mp4' };
const PROBE_TIMEOUT_MS = 1_500;
/** What a media server is asked, and answers, to name a video's subtitles. */
const CAPTION_REQUEST = 'getCaptionInfo.sec';
const CAPTION_ANSWER = 'captioninfo.sec';

export interface PlayContext {
  timings: EngineTimings;
  /** Aborted when the engine stops. */
  signal: AbortSignal;
  localAddress?: string;
  log: (line: string) => void;
  /** Hears the making of a copy, when the TV needs one. */
  onConversion?: (event: CastConversionEvent) => void;
  /** Hears the URL of the copy the TV is sent instead of the request's, before the TV is told. */
  onCopySent?: (copyUrl: string) => void;
}

/**
 * Has the session's receiver play the request's URL, or a copy of it the receiver accepts,
 * made by the server that stores it. The copy may take as long as it keeps making progress;
 * the receiver's part has the play budget. False when the receiver does not play it.
 */
export async function playOnReceiver(session: ReceiverSession, request: PlayRequest, context: PlayContext): Promise<boolean> {
  const { timings, localAddress, log } = context;
  const receiver = session.receiver;
  const accepts = session.accepts;
  const budget = () => AbortSignal.any([context.signal, AbortSignal.timeout(timings.playBudgetMs)]);
  let signal = budget();
  const type = guessMediaType(null, request.url, request.title) ?? (await probeType(request.url, signal, localAddress)) ?? FALLBACK_TYPE;
  let item: ReceiverMedia = {
    id: request.id,
    title: request.title || titleFromUrl(request.url),
    url: request.url,
    // The caller's figure may be a placeholder; the file's own answer is taken below.
    size: 0,
    duration: request.duration,
    type,
  };

  const format = chooseCastFormat(accepts, type);
  if (format.kind === 'unsupported') {
    log(`${receiver.name}: lists no type a ${type.mime} can become`);
    context.onConversion?.({ failed: 'unsupported' });
    return false;
  }
  const copiesUrl = format.kind === 'copy' ? copiesUrlOf(request.url) : null;
  if (format.kind === 'copy' && !copiesUrl) log(`${receiver.name}: does not list ${type.mime}, and ${request.url} has no copies; sending it as it is`);
  if (format.kind === 'copy' && copiesUrl) {
    const outcome = await requestCopy(copiesUrl, format.to, {
      stallMs: timings.copyStallMs,
      signal: context.signal,
      localAddress,
      onProgress: (progress) => context.onConversion?.({ progress }),
      token: request.token,
    });
    if ('done' in outcome) {
      const copy = outcome.done;
      const copyType = guessMediaType(copy.contentType) ?? { kind: type.kind, mime: format.to };
      item = { ...item, url: copy.url, size: copy.size, type: copyType, copy: copy.dlnaProfile ? { dlnaProfile: copy.dlnaProfile } : {} };
      context.onCopySent?.(copy.url);
      // The TV's part gets a budget of its own: the copy may have taken minutes.
      signal = budget();
    } else if (outcome.error === 'no-converter') {
      // A server without ffmpeg makes no copies: the TV gets the original.
      log(`${receiver.name}: does not list ${type.mime}, and the server has no converter (${outcome.message}); sending the original`);
    } else {
      log(`copy of ${request.url} as ${format.to} failed: ${outcome.error} (${outcome.message})`);
      context.onConversion?.({ failed: outcome.error });
      return false;
    }
  }

  // A receiver that accepts the type under another of its names is told that name.
  const listedAs = accepts ? acceptedNameOf(accepts, item.type.mime) : null;
  if (listedAs && listedAs !== item.type.mime) item = { ...item, listedAs };
  const [size, subtitleUrl] = await Promise.all([
    item.size > 0 ? item.size : probeSize(item.url, timings.sizeProbeMs, signal, localAddress),
    item.type.kind === 'video' ? probeSubtitles(item.url, signal, localAddress) : null,
  ]);
  item = { ...item, size };
  if (subtitleUrl) item = { ...item, subtitleUrl };

  const ok = await session.play(item, signal);
  log(`${receiver.name}: ${ok ? 'playing' : 'not playing'} ${item.url}`);
  return ok;
}

/** The stored copies' URLs may lack an extension; their Content-Type then tells the kind. */
async function probeType(url: string, signal: AbortSignal, localAddress?: string): Promise<MediaType | null> {
  try {
    const reply = await httpRequest(url, { method: 'HEAD', timeoutMs: PROBE_TIMEOUT_MS, maxBytes: 0, signal, localAddress });
    const contentType = reply.headers['content-type'];
    return reply.status < 400 && typeof contentType === 'string' ? guessMediaType(contentType) : null;
  } catch {
    return null;
  }
}

/**
 * The stored file's length as its server answers it: a HEAD's Content-Length, else the total of
 * a one-byte ranged GET's Content-Range. 0 (unknown, and left out of the metadata) on any failure.
 */
async function probeSize(url: string, timeoutMs: number, signal: AbortSignal, localAddress?: string): Promise<number> {
  const lengthOf = (text: string | undefined) => (text && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : 0);
  try {
    const head = await httpRequest(url, { method: 'HEAD', timeoutMs, maxBytes: 0, signal, localAddress });
    const length = head.status === 200 ? lengthOf(head.headers['content-length']) : 0;
    if (length > 0) return length;
    const ranged = await httpRequest(url, { headers: { Range: 'bytes=0-0' }, timeoutMs, maxBytes: 1, signal, localAddress });
    const total = ranged.status === 206 ? /^bytes\s+\d+-\d+\/(\d+)\s*$/i.exec(String(ranged.headers['content-range'] ?? ''))?.[1] : undefined;
    return lengthOf(total);
  } catch {
    return 0;
  }
}

/** The subtitle URL the video's server names when asked as TVs ask; null without one, or on any failure. */
async function probeSubtitles(url: string, signal: AbortSignal, localAddress?: string): Promise<string | null> {
  try {
    const reply = await httpRequest(url, { method: 'HEAD', headers: { [CAPTION_REQUEST]: '1' }, timeoutMs: PROBE_TIMEOUT_MS, maxBytes: 0, signal, localAddress });
    const caption = reply.headers[CAPTION_ANSWER];
    return reply.status < 400 && typeof caption === 'string' && /^https?:\/\//i.test(caption) ? caption : null;
  } catch {
    return null;
  }
}

function titleFromUrl(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'Velmora';
  } catch {
    return 'Velmora';
  }
}
