// A loopback hop between the app's client and the real server: it keeps every request's raw
// bytes for the test to read, and can answer a request itself, like a server that behaves
// differently from ours.
import { createServer, request as forward, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  body: string;
}

export class RecordingProxy {
  readonly requests: Recorded[] = [];
  /** Answer the next requests from here instead of the server (consumed one at a time). */
  readonly scripted: ScriptedAnswer[] = [];
  /** Rewrites the server's content type (a server that sends JSON as text, say). */
  contentTypeOverride: string | null = null;
  private server: Server | null = null;
  url = '';

  constructor(private readonly target: URL) {}

  get last(): Recorded {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no request went through the proxy');
    return last;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        this.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
        const scripted = this.scripted.shift();
        if (scripted) {
          res.writeHead(scripted.status ?? 200, { 'content-type': scripted.contentType ?? 'application/json' });
          res.end(scripted.body);
          return;
        }
        const upstream = forward(
          { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers: req.headers, timeout: 30000 },
          (answer) => {
            const headers = { ...answer.headers };
            if (this.contentTypeOverride) headers['content-type'] = this.contentTypeOverride;
            res.writeHead(answer.statusCode ?? 502, headers);
            answer.pipe(res);
          },
        );
        upstream.on('timeout', () => upstream.destroy(new Error('upstream timed out')));
        upstream.on('error', () => {
          res.writeHead(502).end();
        });
        upstream.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  value: Buffer;
}

/** Splits a recorded multipart body into its parts, in wire order. */
export function parseMultipart(recorded: Recorded): FormPart[] {
  const type = String(recorded.headers['content-type']);
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`no boundary in ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = recorded.body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (recorded.body.subarray(start, start + 2).toString() === '--') break;
    const next = recorded.body.indexOf(delimiter, start);
    const raw = recorded.body.subarray(start + 2, next - 2); // skip CRLF after the delimiter and before the next
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*?; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(head);
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({
      name: disposition?.[1] ?? '',
      ...(disposition?.[2] !== undefined ? { filename: disposition[2] } : {}),
      ...(contentType ? { contentType } : {}),
      value: raw.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}
