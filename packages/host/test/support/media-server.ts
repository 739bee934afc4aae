/*
 * Serves a fixed set of in-memory files over HTTP and logs each request, found or not, in one
 * array shared with the caller. Lookup uses the exact request URL, query string included. Port 0
 * lets the system pick a port, which is readable only once listening has begun.
 */
import http from 'node:http';

export interface MediaServer {
  url(path: string): string;
  requests: Array<{ method: string; path: string }>;
  close(): Promise<void>;
}

/** A small file server on loopback that notes what it was asked for. */
export async function startMediaServer(files: Record<string, { type: string; body: Buffer }>): Promise<MediaServer> {
  const requests: MediaServer['requests'] = [];
  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ method: request.method ?? '', path });
    const file = files[path];
    if (!file) {
      response.writeHead(404, { 'Content-Length': 0 }).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length });
    response.end(request.method === 'HEAD' ? undefined : file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive or unfinished connections would otherwise hold back the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
