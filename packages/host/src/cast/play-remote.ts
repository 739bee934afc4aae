/*
 * Starts one URL on a renderer: it settles the media type, builds metadata from it and hands
 * playMedia an invoke function bound to the renderer's AVTransport. A single signal, joining the
 * caller's signal and the play budget, covers the type probe, the SOAP calls and the polling, so
 * time spent probing is lost to playback.
 */
import { buildDidl } from './build-didl.ts';
import { guessMediaType, type MediaType } from './guess-media-type.ts';
import { httpRequest } from './http-request.ts';
import { playMedia } from './play-media.ts';
import { soapCall } from './soap-call.ts';
import type { CastTimings, PlayRequest, Renderer } from './types.ts';

const FALLBACK_TYPE: MediaType = { kind: 'video', mime: 'video/mp4' };
const PROBE_TIMEOUT_MS = 1_500;

export interface PlayRemoteContext {
  timings: CastTimings;
  signal: AbortSignal;
  localAddress?: string;
  log: (line: string) => void;
}

/** Tells `renderer` to play the request's URL; false once the play budget is spent. */
export async function playRemote(renderer: Renderer, request: PlayRequest, context: PlayRemoteContext): Promise<boolean> {
  const { timings, localAddress, log } = context;
  const signal = AbortSignal.any([context.signal, AbortSignal.timeout(timings.playBudgetMs)]);
  // The chain stops at the first type found, so the HEAD request goes out only when URL and title
  // tell nothing.
  const type = guessMediaType(null, request.url, request.title) ?? (await probeType(request.url, signal, localAddress)) ?? FALLBACK_TYPE;
  const metadata = buildDidl({
    id: request.id,
    title: request.title || titleFromUrl(request.url),
    url: request.url,
    size: request.size,
    duration: request.duration,
    type,
  });
  const invoke = (action: string, args: ReadonlyArray<readonly [string, string]>) =>
    soapCall(renderer.avTransport, action, args, { timeoutMs: timings.soapTimeoutMs, signal, localAddress });
  const ok = await playMedia(invoke, request.url, metadata, { pollMs: timings.transportPollMs, signal, log });
  log(`${renderer.name}: ${ok ? 'playing' : 'not playing'} ${request.url}`);
  return ok;
}

/** The stored copies' URLs may lack an extension; their Content-Type then tells the kind. */
async function probeType(url: string, signal: AbortSignal, localAddress?: string): Promise<MediaType | null> {
  try {
    const reply = await httpRequest(url, { method: 'HEAD', timeoutMs: PROBE_TIMEOUT_MS, maxBytes: 0, signal, localAddress });
    const contentType = reply.headers['content-type'];
    return reply.status < 400 && typeof contentType === 'string' ? guessMediaType(contentType) : null;
  } catch {
    // A failed probe does not fail the cast; playRemote goes on with FALLBACK_TYPE.
    return null;
  }
}

function titleFromUrl(url: string): string {
  try {
    // A path ending in "/My%20Film.mp4" gives "My Film.mp4"; one ending in a slash has an empty
    // last segment and takes the default.
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'Velmora';
  } catch {
    // Reached for an unparsable URL or a malformed escape such as "%zz", on which
    // decodeURIComponent throws.
    return 'Velmora';
  }
}
