// Builds the server: one Fastify instance over one repository and one file store. The instance
// keeps nothing another process must see, so any number of them may share a database and store.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { FILES_PATH_PREFIX, MAX_UPLOAD_BYTES, RECORD_LIST_PATH } from '@velmora/protocol';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import pino, { type DestinationStream } from 'pino';
import { createContext, type ServerContext } from './context.ts';
import { ApiError, ErrorCode } from './envelope.ts';
import { removeOrphans } from './storage/file-store.ts';
import { openRepository } from './repository/open.ts';
import { openFileStore } from './storage/open.ts';
import { publicBaseUrl } from './public-base-url.ts';
import { agreementRoutes } from './routes/agreement.ts';
import { fileLogRoutes } from './routes/file-log.ts';
import { fileRoutes } from './routes/files.ts';
import { loginRoutes } from './routes/login.ts';
import { recordRoutes } from './routes/records.ts';
import { uploadRoutes } from './routes/upload.ts';
import { copyRoutes } from './routes/copies.ts';
import { Converter, findTools } from './convert/converter.ts';
import { CopyMaker } from './convert/copies.ts';
import { registerCors } from './cors.ts';
import { clientErrorHandler, frameworkErrors } from './framework-refusals.ts';
import { countersStore, registerRateLimits } from './rate-limits.ts';
import { checkSettings, type Settings } from './settings.ts';
import { OutboxSmsSender, type SmsSender } from './sms.ts';
import { freeDiskOf, type FreeDiskReader, StorageRoom } from './storage-room.ts';
import { capConnectionsPerAddress, ownHostCheck, proxyMatcher } from './lan-guards.ts';
import { isLoopbackHost } from './public-base-url.ts';
import { DevelopmentWechatProvider, noWechatProvider, type WechatProvider } from './wechat.ts';

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';
const WRONG_HOST = '请求的主机名不属于本服务器';

const REQUEST_TIMEOUT_MS = 5 * 60 * 1000;
// A phone sends its headers in a few milliseconds; a client that takes longer only holds a
// connection open. Node checks this every CHECK_MS, so a slow sender goes within the sum.
const HEADERS_TIMEOUT_MS = 10_000;
const CONNECTIONS_CHECK_MS = 1000;
// Long enough for a receiver that pauses playback and stops reading a stored copy for a while.
const IDLE_CONNECTION_TIMEOUT_MS = 10 * 60 * 1000;
const MAX_UPLOAD_TEXT_FIELDS = 32;
const MAX_UPLOAD_FIELD_BYTES = 64 * 1024;
// The largest JSON body the app sends is a few hundred bytes; uploads are multipart and have limits of their own.
const MAX_JSON_BODY_BYTES = 64 * 1024;

// Secrets never reach the log, whatever a log line carries.
const REDACTED_PATHS = ['req.headers.token', 'headers.token', 'token', 'code', '*.token', 'body', '*.body'];

export interface BuildOptions {
  smsSender?: SmsSender;
  wechat?: WechatProvider;
  now?: () => number;
  /** Where the log goes (default stdout); tests read it. */
  logStream?: DestinationStream;
  /** Free bytes where stored files go (default: the data folder's file system; none beside a bucket). */
  freeDisk?: FreeDiskReader;
  /** Told once when no ffmpeg was found, instead of the log line (a terminal that prints its own lines). */
  onNoConverter?: (reason: string) => void;
}

/** The server's Fastify instance; its `velmora` decoration is the routes' context. */
export type VelmoraApp = FastifyInstance;

function fastifyErrorAnswer(error: FastifyError): ApiError {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(ErrorCode.badRequest, '请求数据不是有效的JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(ErrorCode.badRequest, '请求数据为空');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(ErrorCode.unsupported, '不支持的请求格式');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(ErrorCode.tooLarge, '请求数据过大', 413);
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return new ApiError(ErrorCode.tooLarge, '请求数据过大', 413);
  if (status >= 400 && status < 500) return new ApiError(ErrorCode.badRequest, '请求参数错误');
  return new ApiError(ErrorCode.internal, '服务器繁忙，请稍后再试', 500);
}

/**
 * Stored files without a record go before the server answers, and once more when the grace
 * period has passed, so the orphans of a crash just before a quick restart go too. File ages
 * are wall-clock times, whatever clock the records use.
 */
async function sweepOrphans(ctx: ServerContext, log: FastifyBaseLogger): Promise<{ stop(): Promise<void> }> {
  const run = async (): Promise<void> => {
    const removed = await removeOrphans(ctx.store, (key) => ctx.files.hasKey(key), Date.now() - ctx.settings.orphanGraceMs);
    if (removed.length > 0) log.warn({ removed: removed.length }, 'stored files without a record removed');
  };
  await run();
  if (ctx.settings.orphanGraceMs === 0) return { stop: async () => {} };
  let running = Promise.resolve();
  const timer = setTimeout(() => {
    running = run().catch((error: unknown) => log.error({ err: error }, 'stored files could not be checked against the records'));
  }, ctx.settings.orphanGraceMs);
  timer.unref();
  return {
    async stop() {
      clearTimeout(timer);
      await running;
    },
  };
}

/**
 * The development code signs anyone in as a WeChat user. Named by the setting it is what was
 * asked for; as the development default it holds only on loopback, never for the LAN.
 */
function wechatProvider(settings: Settings): WechatProvider {
  if (!settings.wechatDevCode) return noWechatProvider;
  if (settings.wechatDevCodeIsDefault && !isLoopbackHost(settings.host)) return noWechatProvider;
  return new DevelopmentWechatProvider(settings.wechatDevCode);
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<VelmoraApp> {
  checkSettings(settings);
  const now = options.now ?? Date.now;
  const logger: FastifyBaseLogger = pino(
    { level: settings.logLevel, redact: { paths: REDACTED_PATHS, censor: '***' } },
    options.logStream ?? pino.destination(1),
  );
  const app = Fastify({
    loggerInstance: logger,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: CONNECTIONS_CHECK_MS },
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: IDLE_CONNECTION_TIMEOUT_MS,
    // A TV that paused while streaming a stored copy would otherwise hold the shutdown open.
    forceCloseConnections: true,
    bodyLimit: MAX_JSON_BODY_BYTES,
    // Behind load balancers the client's address is the one they forward, and only theirs.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
    frameworkErrors,
    clientErrorHandler,
  });

  // The grace period of the orphans also tells how long a part file may stay untouched by an
  // upload another process is still receiving: 0 says no other process shares the folder.
  const store = await openFileStore(settings.storage, {
    dataDir: settings.dataDir,
    socketIdleMs: IDLE_CONNECTION_TIMEOUT_MS,
    stalePartMs: settings.orphanGraceMs,
  });
  let repo;
  try {
    await store.prepare();
    repo = await openRepository({ url: settings.databaseUrl, poolSize: settings.databasePoolSize }, { now, sessionLifetimeMs: settings.tokenLifetimeMs }, (error) =>
      logger.warn({ err: error }, 'database connection lost'),
    );
  } catch (error) {
    await store.close();
    throw error;
  }
  // Port 0 is any free port: the real one is known once the server listens (tests that only
  // inject never do).
  let ownPort = settings.port;
  const tools = await findTools(settings.convert.ffmpegPath);
  if (!tools) {
    const where = settings.convert.ffmpegPath ? `VELMORA_FFMPEG=${settings.convert.ffmpegPath}` : 'PATH';
    if (options.onNoConverter) options.onNoConverter(where);
    else logger.warn(`ffmpeg or ffprobe not found (${where}): no TV-ready copies, receivers get the originals`);
  }
  // A bucket's room is the provider's business; the data folder's is this disk's.
  const room = new StorageRoom(
    repo.files,
    { quotaBytes: settings.accountQuotaBytes, minFreeDiskBytes: settings.minFreeDiskBytes },
    options.freeDisk ?? (store.kind === 'folder' ? freeDiskOf(settings.dataDir) : async () => null),
  );
  const copies = new CopyMaker({
    room,
    records: repo.copies,
    store,
    converter: new Converter(tools, settings.convert),
    workDir: join(settings.dataDir, 'tmp'),
    timeoutMs: settings.convert.timeoutMs,
    log: logger,
  });
  // The folder store sweeps the data folder's tmp/ itself; beside a bucket that is ours to do.
  if (store.kind === 's3') await copies.sweepWorkDir(settings.orphanGraceMs);
  const ctx = createContext({
    settings,
    repo,
    store,
    copies,
    room,
    now,
    smsSender: options.smsSender ?? new OutboxSmsSender(join(settings.dataDir, SMS_OUTBOX_FILE), now),
    wechat: options.wechat ?? wechatProvider(settings),
    publicBaseUrl: () => publicBaseUrl(settings, ownPort),
  });
  app.decorate('velmora', ctx);
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, proxyMatcher(settings.trustProxy));
  const isOwnHost = ownHostCheck({ bindHost: settings.host, publicBaseUrl: ctx.publicBaseUrl, extra: settings.allowedHosts });
  app.addHook('onRequest', async (request, reply) => {
    if (isOwnHost(request.headers.host)) return;
    request.log.info({ host: request.headers.host?.slice(0, 100) }, 'request for another host refused');
    // In each path's own form: a bare status for receivers, the envelope for the app.
    if (request.url.startsWith(FILES_PATH_PREFIX)) return reply.code(421).type('text/plain; charset=utf-8').send(WRONG_HOST);
    return ctx.answer(reply, { code: ErrorCode.misdirected, msg: WRONG_HOST, data: null }, 421);
  });
  app.addHook('onListen', (done) => {
    ownPort = (app.server.address() as AddressInfo).port;
    done();
  });
  const sweep = await sweepOrphans(ctx, app.log);
  app.addHook('onClose', async () => {
    await sweep.stop();
    await copies.close();
    await repo.close();
    await store.close();
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: MAX_UPLOAD_TEXT_FIELDS, fieldSize: MAX_UPLOAD_FIELD_BYTES },
  });
  registerCors(app, settings.appOrigins);
  const limiters = await registerRateLimits(app, { signup: settings.signupLimit, sms: settings.smsLimit }, countersStore(repo.counters, now));

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const answer = error instanceof ApiError ? error : fastifyErrorAnswer(error);
    if (answer.httpStatus >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ refusal: answer.code, reason: answer.message }, 'request refused');
    const envelope = { code: answer.code, msg: answer.message, data: null };
    // The record list is a service of its own whose client reads plain JSON only.
    if (request.routeOptions.url === RECORD_LIST_PATH) return reply.code(answer.httpStatus).send(envelope);
    return ctx.answer(reply, envelope, answer.httpStatus);
  });
  app.setNotFoundHandler((request, reply) => {
    // Receivers get the file route's own bare answer for any path under it.
    if (request.url.startsWith(FILES_PATH_PREFIX)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply.code(404).send({ code: ErrorCode.notFound, msg: '接口不存在', data: null });
  });
  app.options('/*', (_request, reply) => reply.code(204).send());

  // Each route file is a plugin of its own: what one adds (hooks, decorations) stays in it.
  await app.register(loginRoutes, { limiters });
  await app.register(fileLogRoutes);
  await app.register(uploadRoutes);
  await app.register(fileRoutes);
  await app.register(copyRoutes);
  await app.register(recordRoutes);
  await app.register(agreementRoutes);
  return app;
}
