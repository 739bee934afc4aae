// Builds the server: one Fastify instance over one repository and one file store, put together
// from named plugins that each own what they open and close it again, also when a later one
// fails the start. The instance keeps nothing another process must see, so any number of them
// may share a database and store.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { MAX_UPLOAD_BYTES } from '@velmora/protocol';
import { join } from 'node:path';
import pino, { type DestinationStream } from 'pino';
import { bodySchemaCompiler } from './body-schema.ts';
import { contextPlugin } from './context.ts';
import { clientErrorHandler, frameworkErrors } from './framework-refusals.ts';
import { copyMakerPlugin } from './plugins/copy-maker.ts';
import { corsPlugin } from './plugins/cors.ts';
import { errorMappingPlugin } from './plugins/error-mapping.ts';
import { fileStorePlugin } from './plugins/file-store.ts';
import { lanGuardsPlugin } from './plugins/lan-guards.ts';
import { orphanSweepPlugin } from './plugins/orphan-sweep.ts';
import { rateLimitsPlugin } from './plugins/rate-limits.ts';
import { repositoryPlugin } from './plugins/repository.ts';
import { isLoopbackHost } from './public-base-url.ts';
import { agreementRoutesPlugin } from './routes/agreement.ts';
import { copyRoutesPlugin } from './routes/copies.ts';
import { fileLogRoutesPlugin } from './routes/file-log.ts';
import { fileRoutesPlugin } from './routes/files.ts';
import { loginRoutesPlugin } from './routes/login.ts';
import { recordRoutesPlugin } from './routes/records.ts';
import { uploadRoutesPlugin } from './routes/upload.ts';
import { checkSettings, type Settings } from './settings.ts';
import { OutboxSmsSender, type SmsSender } from './sms.ts';
import type { FreeDiskReader } from './storage-room.ts';
import { DevelopmentWechatProvider, noWechatProvider, type WechatProvider } from './wechat.ts';

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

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
  /** Free bytes where stored files go (default: what the store reads; none beside a bucket). */
  freeDisk?: FreeDiskReader;
  /** Told once when no ffmpeg was found, instead of the log line (a terminal that prints its own lines). */
  onNoConverter?: (reason: string) => void;
}

/** The server's Fastify instance; its `velmora` decoration is the routes' context. */
export type VelmoraApp = FastifyInstance;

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
  // A body is checked as it came: a number where text belongs is refused, not turned into text.
  app.setValidatorCompiler(bodySchemaCompiler);
  try {
    await app.register(repositoryPlugin, { settings, now });
    await app.register(fileStorePlugin, { settings, socketIdleMs: IDLE_CONNECTION_TIMEOUT_MS });
    await app.register(copyMakerPlugin, { settings, freeDisk: options.freeDisk, onNoConverter: options.onNoConverter });
    await app.register(orphanSweepPlugin, { graceMs: settings.orphanGraceMs });
    await app.register(contextPlugin, {
      settings,
      now,
      smsSender: options.smsSender ?? new OutboxSmsSender(join(settings.dataDir, SMS_OUTBOX_FILE), now),
      wechat: options.wechat ?? wechatProvider(settings),
    });
    await app.register(errorMappingPlugin);
    // Hooks run in the order they were added: the Host check before CORS says anything.
    await app.register(lanGuardsPlugin, { settings });
    await app.register(corsPlugin, { origins: settings.appOrigins });
    await app.register(rateLimitsPlugin, { limits: { signup: settings.signupLimit, sms: settings.smsLimit }, now });
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: MAX_UPLOAD_TEXT_FIELDS, fieldSize: MAX_UPLOAD_FIELD_BYTES },
    });
    // Each route file is a plugin of its own: what one adds (hooks, decorations) stays in it.
    await app.register(loginRoutesPlugin);
    await app.register(fileLogRoutesPlugin);
    await app.register(uploadRoutesPlugin);
    await app.register(fileRoutesPlugin);
    await app.register(copyRoutesPlugin);
    await app.register(recordRoutesPlugin);
    await app.register(agreementRoutesPlugin);
  } catch (error) {
    // What the plugins before the failed one opened is closed again, the last opened first.
    await app.close().catch((closing: unknown) => logger.error({ err: closing }, 'closing after a failed start failed'));
    throw error;
  }
  return app;
}
