// CORS only for the app's own origins: the host page in development, the phone web views.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

function matcher(pattern: string): (origin: string) => boolean {
  if (pattern.endsWith(':*')) {
    const prefix = pattern.slice(0, -1);
    return (origin) => origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length));
  }
  return (origin) => origin === pattern;
}

async function cors(app: FastifyInstance, { origins }: { origins: readonly string[] }): Promise<void> {
  const allowed = origins.map(matcher);
  const isAllowed = (origin: string) => allowed.some((m) => m(origin));

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Vary', 'Origin');
    const ok = isAllowed(origin);
    if (ok) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!ok) return reply.code(403).send();
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, token, Range');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
  // A preflight is answered by the hook above; any other OPTIONS has nothing to say.
  app.options('/*', (_request, reply) => reply.code(204).send());
}

export const corsPlugin = fp(cors, { name: 'velmora-cors' });
