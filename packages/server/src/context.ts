// What the routes share: settings, repositories, the file store and the outside services.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '@velmora/protocol';
import { type Account, Accounts } from './accounts.ts';
import type { Db } from './db.ts';
import { ApiError, type Envelope, ErrorCode, type Serialise, sendEnvelope } from './envelope.ts';
import type { FileStore } from './file-store.ts';
import { FilesRepo } from './files-repo.ts';
import type { Settings } from './settings.ts';
import { type SmsSender, SmsCodes } from './sms.ts';
import type { WechatProvider } from './wechat.ts';

export interface ServerContext {
  settings: Settings;
  db: Db;
  accounts: Accounts;
  sms: SmsCodes;
  files: FilesRepo;
  store: FileStore;
  smsSender: SmsSender;
  wechat: WechatProvider;
  now: () => number;
  /** Base of every oss_url, without a trailing "/"; known for sure only once the server listens. */
  publicBaseUrl: () => string;
  /** `serialise` turns the envelope into JSON text (default JSON.stringify). */
  answer(reply: FastifyReply, envelope: Envelope, httpStatus?: number, serialise?: Serialise): FastifyReply;
  /** The active account of the request's token; throws the refusal otherwise. */
  requireAccount(request: FastifyRequest): Account;
  /** The request's token header, "" when there is none. */
  tokenOf(request: FastifyRequest): string;
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers[TOKEN_HEADER];
  return typeof header === 'string' ? header : '';
}

export function createContext(parts: {
  settings: Settings;
  db: Db;
  store: FileStore;
  smsSender: SmsSender;
  wechat: WechatProvider;
  now: () => number;
  publicBaseUrl: () => string;
}): ServerContext {
  const { settings, db, now } = parts;
  const accounts = new Accounts(db, now, settings.tokenLifetimeMs);
  const answerOptions = { encrypt: settings.encryptAnswers, fieldKey: settings.fieldKey };
  return {
    ...parts,
    accounts,
    sms: new SmsCodes(db, now),
    files: new FilesRepo(db, now),
    answer: (reply, envelope, httpStatus, serialise) => sendEnvelope(reply, envelope, answerOptions, httpStatus, serialise),
    tokenOf,
    requireAccount(request) {
      const token = tokenOf(request);
      if (token === '') throw new ApiError(ErrorCode.unauthorized, '请先登录');
      const account = accounts.findByToken(token);
      if (!account) throw new ApiError(ErrorCode.unauthorized, '登录已失效，请重新登录');
      return account;
    },
  };
}
