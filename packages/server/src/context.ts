// What the routes share: settings, repositories, the file store and the outside services,
// gathered once the plugins that own them have opened them.
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { AddressInfo } from 'node:net';
import { TOKEN_HEADER } from '@velmora/protocol';
import { type Account, Accounts } from './accounts.ts';
import { ApiError, type Envelope, ErrorCode, type Serialise, sendEnvelope } from './envelope.ts';
import type { CopyMaker } from './convert/copies.ts';
import type { FileStore } from './storage/file-store.ts';
import type { FileRecords, Repository } from './repository/repository.ts';
import { publicBaseUrl } from './public-base-url.ts';
import type { Settings } from './settings.ts';
import { type SmsSender, SmsCodes } from './sms.ts';
import type { StorageRoom } from './storage-room.ts';
import type { WechatProvider } from './wechat.ts';

export interface ServerContext {
  settings: Settings;
  repo: Repository;
  accounts: Accounts;
  sms: SmsCodes;
  files: FileRecords;
  store: FileStore;
  /** The TV-ready copies of stored files. */
  copies: CopyMaker;
  /** What is left of an account's quota and of the disk above its floor. */
  room: StorageRoom;
  smsSender: SmsSender;
  wechat: WechatProvider;
  now: () => number;
  /** Base of every oss_url, without a trailing "/"; known for sure only once the server listens. */
  publicBaseUrl: () => string;
  /** `serialise` turns the envelope into JSON text (default JSON.stringify). */
  answer(reply: FastifyReply, envelope: Envelope, httpStatus?: number, serialise?: Serialise): FastifyReply;
  /** The active account of the request's token; throws the refusal otherwise. */
  requireAccount(request: FastifyRequest): Promise<Account>;
  /**
   * A route's hook that refuses a request without an active account before its body is
   * checked, and keeps the account for the handler (`accountOf`).
   */
  authenticate: preValidationHookHandler;
  /** The account `authenticate` found for this request. */
  accountOf(request: FastifyRequest): Account;
  /** The request's token header, "" when there is none. */
  tokenOf(request: FastifyRequest): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What every route plugin works with; decorated once on the root instance. */
    velmora: ServerContext;
  }
  interface FastifyRequest {
    /** Who signed the request, on the routes with the `authenticate` hook. */
    account: Account | null;
  }
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers[TOKEN_HEADER];
  return typeof header === 'string' ? header : '';
}

export interface ContextOptions {
  settings: Settings;
  smsSender: SmsSender;
  wechat: WechatProvider;
  now: () => number;
}

async function context(app: FastifyInstance, { settings, smsSender, wechat, now }: ContextOptions): Promise<void> {
  const { repository: repo, fileStore: store, copyMaker: copies, storageRoom: room } = app;
  // Port 0 is any free port: the real one is known once the server listens (tests that only
  // inject never do).
  let ownPort = settings.port;
  app.addHook('onListen', (done) => {
    ownPort = (app.server.address() as AddressInfo).port;
    done();
  });
  const accounts = new Accounts(repo.accounts);
  const answerOptions = { encrypt: settings.encryptAnswers, fieldKey: settings.fieldKey };
  const requireAccount = async (request: FastifyRequest): Promise<Account> => {
    const token = tokenOf(request);
    if (token === '') throw new ApiError(ErrorCode.unauthorized, '请先登录');
    const account = await accounts.findByToken(token);
    if (!account) throw new ApiError(ErrorCode.unauthorized, '登录已失效，请重新登录');
    return account;
  };
  app.decorateRequest('account', null);
  app.decorate('velmora', {
    settings,
    repo,
    store,
    copies,
    room,
    smsSender,
    wechat,
    now,
    publicBaseUrl: () => publicBaseUrl(settings, ownPort),
    accounts,
    sms: new SmsCodes(repo.smsCodes, repo.counters),
    files: repo.files,
    answer: (reply, envelope, httpStatus, serialise) => sendEnvelope(reply, envelope, answerOptions, httpStatus, serialise),
    tokenOf,
    requireAccount,
    async authenticate(request) {
      request.account = await requireAccount(request);
    },
    accountOf(request) {
      if (!request.account) throw new Error(`${request.routeOptions.url ?? request.url} reads an account without the authenticate hook`);
      return request.account;
    },
  } satisfies ServerContext);
}

export const contextPlugin = fp(context, {
  name: 'velmora-context',
  dependencies: ['velmora-repository', 'velmora-file-store', 'velmora-copy-maker'],
});
