// Only our own names, and only our own pages. A page of another site that got a name resolving
// to 127.0.0.1 still sends its own Host: answering only our own names keeps the user's media
// away from it. Browsers send an Origin on cross-site requests: another site's page gets nothing.
import type { FastifyInstance } from 'fastify';
import type { QuietLog } from '../phones/quiet-log.ts';
import { addressKey } from '../phones/wrong-code-limit.ts';
import { forbidden } from './forbidden.ts';

export const LOOPBACK = '127.0.0.1';

/** The Host names the app's pages reach us by; on port 80 a browser leaves the port out. */
export function servedHosts(port: number, lanAddress?: string): string[] {
  const names = [LOOPBACK, 'localhost', ...(lanAddress ? [lanAddress.includes(':') ? `[${lanAddress}]` : lanAddress] : [])];
  return names.flatMap((name) => (port === 80 ? [`${name}:80`, name] : [`${name}:${port}`]));
}

export interface GuardOptions {
  /** Known once the port is; until then nothing is answered. */
  hosts: () => readonly string[];
  origins: () => readonly string[];
  refusals: QuietLog;
}

/** The first check of every request: 421 for another Host, 403 for another site's Origin. */
export function guardHostAndOrigin(app: FastifyInstance, options: GuardOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!options.hosts().includes(request.headers.host ?? '')) {
      return reply.code(421).header('Content-Type', 'text/plain; charset=utf-8').send('Misdirected Request');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !options.origins().includes(origin)) {
      const from = addressKey(request.raw.socket.remoteAddress);
      options.refusals.say(`origin ${from}`, `host: refused ${request.method} ${request.url.split('?')[0]} from origin ${origin} (${from})`);
      return forbidden(reply);
    }
  });
}
