// A proxy to the stack's server that reads request bodies at a phone's Wi-Fi pace, so that an
// upload is still on its way when a test acts; it says which uploads the phone gave up.
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

export interface SlowLink {
  /** The proxy's root, "http://127.0.0.1:<port>/". */
  url: string;
  /** Paths of the requests whose sender went away before the whole body was read. */
  abandoned: string[];
  close(): void;
}

export async function slowLink(target: URL, bytesPerSecond = 1.5 * 1024 * 1024): Promise<SlowLink> {
  const abandoned: string[] = [];
  const server = createServer((incoming, outgoing) => {
    const forward = httpRequest({ host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers: incoming.headers, timeout: 60_000 }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forward.on('error', () => outgoing.destroy());
    let ended = false;
    incoming.on('data', (chunk: Buffer) => {
      forward.write(chunk);
      incoming.pause();
      setTimeout(() => incoming.resume(), Math.ceil((chunk.length / bytesPerSecond) * 1000));
    });
    incoming.on('end', () => {
      ended = true;
      forward.end();
    });
    incoming.on('close', () => {
      if (ended) return;
      abandoned.push(incoming.url ?? '');
      forward.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    abandoned,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** The signed-in account put into the page's stored preferences, and its API calls sent through `apiUrl` from the next load on. */
export async function signInThroughLink(page: Page, user: { token: string; toJson(): object }, apiUrl: string): Promise<void> {
  await page.evaluate(
    ({ token, record, api }) => {
      const prefs = JSON.parse(localStorage.getItem('velmora.prefs') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('velmora.prefs', JSON.stringify({ ...prefs, token, user_info: record }));
      sessionStorage.setItem('slow-api', api);
    },
    { token: user.token, record: JSON.stringify(user.toJson()), api: apiUrl },
  );
  await page.addInitScript(() => {
    const api = sessionStorage.getItem('slow-api');
    let config: Record<string, unknown> | undefined;
    Object.defineProperty(window, '__VELMORA_CONFIG__', {
      configurable: true,
      get: () => config,
      set: (value: Record<string, unknown>) => (config = api ? { ...value, apiBaseUrl: api } : value),
    });
  });
  await page.reload();
}
