// The cast history: a log entry per cast, listed per category, only ever the caller's own.
import { ApiPath, isMediaCategory } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, ErrorCode, success } from '../envelope.ts';
import { HistoryCache } from '../history-cache.ts';
import { FIELDS_BODY_SCHEMA, RequestFields } from '../request-fields.ts';

// The envelope of a history's answer around its data, written as `success` would write it.
const ANSWER_HEAD = Buffer.from(JSON.stringify(success(null)).replace(/null}$/, ''));
const ANSWER_TAIL = Buffer.from('}}');
const JSON_TYPE = 'application/json; charset=utf-8';

function categoryOf(fields: RequestFields): number {
  const category = fields.int('drawing_category');
  if (!isMediaCategory(category)) throw new ApiError(ErrorCode.badRequest, '参数格式错误：drawing_category');
  return category;
}

// Room for the answers of a few hundred long histories; a thousand records write about 250 KB.
const HISTORY_CACHE_BYTES = 64 * 1024 * 1024;

async function fileLogRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  const key = ctx.settings.fieldKey;
  const written = new HistoryCache(HISTORY_CACHE_BYTES);
  const signedIn = { schema: { body: FIELDS_BODY_SCHEMA }, preValidation: ctx.authenticate };

  app.post(ApiPath.addLog, signedIn, async (request, reply) => {
    const account = ctx.accountOf(request);
    const fields = RequestFields.fromJsonBody(request.body, key);
    const file = await ctx.files.ownedBy(account.id, fields.int('drawing_file_id'));
    if (!file) throw new ApiError(ErrorCode.notFound, '文件不存在');
    await ctx.files.addLog(account.id, file.id);
    return ctx.answer(reply, success(null));
  });

  app.post(ApiPath.logList, signedIn, async (request, reply) => {
    const account = ctx.accountOf(request);
    const fields = RequestFields.fromJsonBody(request.body, key);
    const category = categoryOf(fields);
    const base = ctx.publicBaseUrl();
    const version = await ctx.files.historyVersion(account.id);
    const json = await written.answer(`${account.id}\n${category}\n${base}`, version, async () => {
      // The database hands the list over as JSON bytes; a thousand files are never parsed here.
      const { total, list } = await ctx.files.historyList(account.id, category, base);
      return Buffer.concat([ANSWER_HEAD, Buffer.from(`{"total":${total},"list":`), list, ANSWER_TAIL]);
    });
    // The envelope is already written: plain, its bytes go out as they are (as the answer step
    // would send its text); only an encrypted answer needs the text.
    if (!ctx.settings.encryptAnswers) return reply.code(200).type(JSON_TYPE).send(json);
    return ctx.answer(reply, success(null), 200, () => json.toString('utf8'));
  });
}

export const fileLogRoutesPlugin = fp(fileLogRoutes, { name: 'velmora-file-log-routes', dependencies: ['velmora-context'], encapsulate: true });
