// Who each request is from, worked out once as it arrives (`request.client`), and what a client
// of the LAN gets over HTTP: an unpaired one the pairing link, the files open to anyone and the
// unpaired page; a paired phone everything but the computer's own routes.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { forbidden } from '../http/forbidden.ts';
import { staticFilePath } from '../http/static-files.ts';
import type { Client } from './clients.ts';
import { PAIR_PATH } from './pairing-route.ts';
import { desktopOnly } from './phone-rules.ts';
import type { PublicFiles } from './public-files.ts';
import { unpairedPage } from './unpaired-page.ts';

export interface PhoneGateOptions {
  clientOf: (request: IncomingMessage) => Client | null;
  openToAll: PublicFiles;
}

/** After the guard: a request refused here never reaches a route. */
export function phoneGate(app: FastifyInstance, options: PhoneGateOptions): void {
  app.decorateRequest('client', null);
  app.addHook('onRequest', async (request, reply) => {
    request.client = options.clientOf(request.raw);
    const path = request.url.split('?')[0];
    if (path === PAIR_PATH) return;
    if (!request.client) {
      // Decided on the path the static files answer for (escapes decoded), never the raw text.
      if (options.openToAll.has(staticFilePath(request))) return;
      // The page itself says what to do; everything else answers nothing.
      return forbidden(reply, path === '/' || path === '/index.html' ? unpairedPage() : undefined);
    }
    if (request.client.kind === 'phone' && desktopOnly(request)) return forbidden(reply);
  });
}
