// TV-ready copies: a receiver that cannot play a stored file's type is handed a copy made for
// it. The answer is a stream of JSON lines, progress while ffmpeg works and one final line,
// because a conversion may take minutes and the asker wants to show how far it got. A copy
// costs the server minutes of a core and room on its disk, so only the owner of the original
// may ask for one: the request carries the owner's token, as the app's own calls do.
import { COPY_TARGETS, type CopyTarget, FILES_PATH_PREFIX } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PassThrough } from 'node:stream';
import { ConvertError } from '../convert/errors.ts';
import type { CopyRecord } from '../repository/repository.ts';
import { isObjectKey } from '../storage/file-store.ts';

// A receiver's progress bar gains nothing from more than a few updates a second.
const PROGRESS_EVERY_MS = 250;

function copyDoneJson(copy: CopyRecord, publicBaseUrl: string) {
  const key = copy.file.objectKey;
  return {
    key,
    url: `${publicBaseUrl}${FILES_PATH_PREFIX}${key}`,
    contentType: copy.file.contentType,
    size: copy.file.byteSize,
    converted: true,
    remuxed: copy.remuxed,
    ...(copy.width !== null && copy.height !== null ? { width: copy.width, height: copy.height } : {}),
    ...(copy.dlnaProfile !== null ? { dlnaProfile: copy.dlnaProfile } : {}),
  };
}

const COPY_REQUEST_SCHEMA = {
  type: 'object',
  required: ['to'],
  properties: { to: { enum: Object.values(COPY_TARGETS) } },
} as const;

async function copyRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  // This route's refusals are its own bare JSON, not the app's envelope.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'copy request failed');
    return status < 500 ? reply.code(400).send({ error: 'bad-request' }) : reply.code(500).send({ error: 'failed', message: 'server error' });
  });

  // A body the schema refuses is a 400 of the handler above, before the token is looked at.
  app.post<{ Params: { key: string }; Body: { to: CopyTarget } }>('/files/:key/copies', { schema: { body: COPY_REQUEST_SCHEMA } }, async (request, reply) => {
    const { to } = request.body;
    const account = await ctx.accounts.findByToken(ctx.tokenOf(request));
    if (!account) return reply.code(401).send({ error: 'unauthorized' });
    const { key } = request.params;
    const original = isObjectKey(key) ? await ctx.files.byKey(key) : null;
    if (!original) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    if (original.accountId !== account.id) return reply.code(403).send({ error: 'forbidden' });

    const lines = new PassThrough();
    const send = (line: object) => lines.write(`${JSON.stringify(line)}\n`);
    let sentAt = 0;
    let sent = -1;
    const onProgress = (percent: number) => {
      const now = Date.now();
      if (percent <= sent || now - sentAt < PROGRESS_EVERY_MS) return;
      sent = percent;
      sentAt = now;
      send({ progress: percent });
    };
    ctx.copies
      .copyOf(original, to, onProgress)
      .then(
        (copy) => send({ done: copyDoneJson(copy, ctx.publicBaseUrl()) }),
        (error: unknown) => {
          const known = error instanceof ConvertError;
          if (known) request.log.warn({ code: error.code, reason: error.message, to }, 'copy not made');
          else request.log.error({ err: error }, 'copy failed');
          send({ error: known ? error.code : 'failed', message: known ? error.message : 'the copy could not be made' });
        },
      )
      .finally(() => lines.end());
    return reply.code(200).type('application/x-ndjson').header('Cache-Control', 'no-store').send(lines);
  });
}

export const copyRoutesPlugin = fp(copyRoutes, { name: 'velmora-copy-routes', dependencies: ['velmora-context'], encapsulate: true });
