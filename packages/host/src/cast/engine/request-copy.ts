import http from 'node:http';
import https from 'node:https';
import { isCopyFailure, type CopyFailure } from '@velmora/protocol';

/** What the server answers once a TV-ready copy is stored. */
interface StoredCopy {
  url: string;
  contentType: string;
  size: number;
  dlnaProfile?: string;
}

export type CopyOutcome = { done: StoredCopy } | { error: CopyFailure; message: string };

export interface RequestCopyOptions {
  /** The longest silence between two lines before the copy is given up. */
  stallMs: number;
  signal: AbortSignal;
  onProgress: (percent: number) => void;
  localAddress?: string;
  /** The account's session token: the server makes copies of a file for its owner only. */
  token?: string;
}

// Stored files are named by a 128-bit key and an extension; only those have copies.
const STORED_FILE = /^\/files\/[0-9a-f]{32}\.[0-9a-z]{1,8}$/;
/** A progress or final line is a few hundred bytes; a longer one is not the server's. */
const MAX_LINE_BYTES = 16 * 1024;

/** Where the server makes copies of a stored file: the file URL's origin + `/files/<key>/copies`; null for anything else. */
export function copiesUrlOf(fileUrl: string): string | null {
  try {
    const url = new URL(fileUrl);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || !STORED_FILE.test(url.pathname)) return null;
    return `${url.origin}${url.pathname}/copies`;
  } catch {
    return null;
  }
}

/**
 * Asks the server for a copy of a stored file as `to`, reading its NDJSON answer line by line:
 * `{"progress":n}` while it works, then `{"done":{…}}` or `{"error":code}`. The wait has no
 * overall limit, only a limit on silence. Resolves with the outcome; never rejects.
 */
export function requestCopy(copiesUrl: string, to: string, options: RequestCopyOptions): Promise<CopyOutcome> {
  return new Promise((resolve) => {
    const origin = new URL(copiesUrl).origin;
    let settled = false;
    let request: http.ClientRequest | undefined;
    let stall: NodeJS.Timeout | undefined;
    const finish = (outcome: CopyOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      options.signal.removeEventListener('abort', onAbort);
      request?.destroy();
      resolve(outcome);
    };
    const failed = (message: string): CopyOutcome => ({ error: 'failed', message });
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => finish({ error: 'timeout', message: `no word from the server for ${options.stallMs} ms` }), options.stallMs);
    };
    const onAbort = () => finish(failed('the cast was called off'));
    if (options.signal.aborted) return onAbort();
    options.signal.addEventListener('abort', onAbort, { once: true });

    const onLine = (line: string) => {
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        return finish(failed('the server sent a line that is not JSON'));
      }
      if (!value || typeof value !== 'object') return finish(failed('the server sent a line that is not an object'));
      const record = value as Record<string, unknown>;
      if (typeof record.progress === 'number' && Number.isFinite(record.progress)) {
        options.onProgress(Math.max(0, Math.min(100, Math.round(record.progress))));
      } else if (typeof record.error === 'string') {
        const code = isCopyFailure(record.error) ? record.error : 'failed';
        finish({ error: code, message: typeof record.message === 'string' ? record.message : record.error });
      } else if (record.done !== undefined) {
        const copy = storedCopyOf(record.done, origin);
        finish(copy ? { done: copy } : failed('the server named a copy we cannot use'));
      }
    };

    try {
      const body = JSON.stringify({ to });
      const client = copiesUrl.startsWith('https:') ? https : http;
      request = client.request(
        copiesUrl,
        {
          method: 'POST',
          agent: false,
          localAddress: options.localAddress,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Accept: 'application/x-ndjson',
            ...(options.token ? { token: options.token } : {}),
          },
        },
        (response) => {
          if (response.statusCode !== 200) {
            response.resume();
            const refused = response.statusCode === 401 || response.statusCode === 403;
            return finish(failed(refused ? `the server refused the copy to this account (${response.statusCode})` : `the server answered ${response.statusCode ?? '?'}`));
          }
          let pending = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            armStall();
            pending += chunk;
            let end: number;
            while (!settled && (end = pending.indexOf('\n')) >= 0) {
              const line = pending.slice(0, end).trim();
              pending = pending.slice(end + 1);
              if (line) onLine(line);
            }
            if (Buffer.byteLength(pending) > MAX_LINE_BYTES) finish(failed('the server sent an overlong line'));
          });
          response.on('end', () => {
            if (pending.trim()) onLine(pending.trim());
            finish(failed('the server ended without a result'));
          });
          response.on('error', (error) => finish(failed(error.message)));
        },
      );
      request.on('error', (error) => finish(failed(error.message)));
      armStall();
      request.end(body);
    } catch (error) {
      finish(failed(error instanceof Error ? error.message : String(error)));
    }
  });
}

/** The final line's copy, when it is one we may hand a TV: on the server that made it, typed, sized. */
function storedCopyOf(value: unknown, origin: string): StoredCopy | null {
  if (!value || typeof value !== 'object') return null;
  const done = value as Record<string, unknown>;
  if (typeof done.url !== 'string' || typeof done.contentType !== 'string') return null;
  try {
    if (new URL(done.url).origin !== origin) return null;
  } catch {
    return null;
  }
  const copy: StoredCopy = {
    url: done.url,
    contentType: done.contentType.split(';')[0]!.trim().toLowerCase(),
    size: typeof done.size === 'number' && Number.isSafeInteger(done.size) && done.size > 0 ? done.size : 0,
  };
  if (typeof done.dlnaProfile === 'string' && /^[A-Z0-9_]{1,64}$/.test(done.dlnaProfile)) copy.dlnaProfile = done.dlnaProfile;
  return copy;
}
