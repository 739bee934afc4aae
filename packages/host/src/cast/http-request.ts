import http from 'node:http';

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** A reply body longer than this aborts the request. */
  maxBytes: number;
  signal?: AbortSignal;
  localAddress?: string;
}

export interface HttpReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One plain-HTTP exchange with a peer on the network, bounded in time and size. Rejects
 * on a time-out, an oversized reply, a broken connection or an abort. Every request closes
 * its connection: renderers are known to reset sockets kept alive.
 */
export function httpRequest(url: string, options: HttpRequestOptions): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error(`bad URL: ${url}`));
      return;
    }
    if (target.protocol !== 'http:') {
      reject(new Error(`not an http URL: ${url}`));
      return;
    }
    if (options.signal?.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const body = options.body === undefined ? undefined : Buffer.from(options.body, 'utf8');
    const headers: Record<string, string> = { ...options.headers, Connection: 'close' };
    if (body) headers['Content-Length'] = String(body.length);

    let settled = false;
    let request: http.ClientRequest | undefined;
    const finish = (error: Error | null, reply?: HttpReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (error) {
        request?.destroy();
        reject(error);
      } else resolve(reply!);
    };
    const onAbort = () => finish(new Error('aborted'));
    const timer = setTimeout(() => finish(new Error(`timed out after ${options.timeoutMs} ms: ${url}`)), options.timeoutMs);
    options.signal?.addEventListener('abort', onAbort, { once: true });

    try {
      request = http.request(
        target,
        { method: options.method ?? 'GET', headers, agent: false, localAddress: options.localAddress },
        (response) => {
          // A HEAD answer declares the length of the body it does not send.
          const declared = options.method === 'HEAD' ? NaN : Number(response.headers['content-length']);
          if (Number.isFinite(declared) && declared > options.maxBytes) {
            finish(new Error(`reply too large: ${declared} bytes`));
            return;
          }
          const chunks: Buffer[] = [];
          let length = 0;
          response.on('data', (chunk: Buffer) => {
            length += chunk.length;
            if (length > options.maxBytes) finish(new Error(`reply larger than ${options.maxBytes} bytes`));
            else chunks.push(chunk);
          });
          response.on('end', () =>
            finish(null, { status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }),
          );
          response.on('error', (error) => finish(error));
          response.on('aborted', () => finish(new Error('reply cut off')));
        },
      );
      request.on('error', (error) => finish(error));
      request.end(body);
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
