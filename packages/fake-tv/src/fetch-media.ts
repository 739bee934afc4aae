import http from 'node:http';
import https from 'node:https';
import type { FetchRecord } from './types.ts';

/** Enough to tell that the media server delivers; a TV would stream the rest. */
const MAX_BYTES_READ = 256 * 1024 * 1024;

/**
 * One request for the media, the way a TV makes it. Resolves with what happened; never
 * rejects. `onHeaders` fires when a GET's status is known, which is when a TV starts playing.
 */
export function fetchMedia(
  url: string,
  method: 'HEAD' | 'GET',
  timeoutMs: number,
  signal: AbortSignal,
  onHeaders: (status: number, contentType: string | null) => void = () => {},
  extraHeaders: Record<string, string> = {},
): Promise<FetchRecord> {
  return new Promise((resolve) => {
    const record: FetchRecord = { url, method, status: null, contentType: null, bytes: 0, error: null };
    let done = false;
    let request: http.ClientRequest | undefined;
    const finish = (error: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (error) {
        record.error = error;
        request?.destroy();
      }
      resolve(record);
    };
    const onAbort = () => finish('stopped');
    const timer = setTimeout(() => finish(`no answer within ${timeoutMs} ms`), timeoutMs);
    if (signal.aborted) return finish('stopped');
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const client = url.startsWith('https:') ? https : http;
      request = client.request(url, { method, agent: false, headers: { 'User-Agent': 'FakeTV/1.0 DLNADOC/1.50', 'transferMode.dlna.org': 'Streaming', ...extraHeaders } }, (response) => {
        record.status = response.statusCode ?? 0;
        record.contentType = response.headers['content-type'] ?? null;
        const caption = response.headers['captioninfo.sec'];
        if (typeof caption === 'string') record.captionInfo = caption;
        onHeaders(record.status, record.contentType);
        response.on('data', (chunk: Buffer) => {
          record.bytes += chunk.length;
          if (record.bytes > MAX_BYTES_READ) finish(null);
        });
        response.on('end', () => finish(null));
        response.on('error', (e) => finish(e.message));
        response.on('aborted', () => finish('cut off'));
      });
      request.on('error', (e) => finish(e.message));
      request.end();
    } catch (e) {
      finish(e instanceof Error ? e.message : String(e));
    }
  });
}
