// What the routes share: settings, repositories, the file store and the outside services.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '@velmora/protocol';
import { type Account, Accounts } from './accounts.ts';
import { ApiError, type Envelope, ErrorCode, type Serialise, sendEnvelope } from './envelope.ts';
import type { CopyMaker } from './convert/copies.ts';
import type { FileStore } from './storage/file-store.ts';
import type { FileRecords, Repository } from './repository/repository.ts';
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
  /** The request's token header, "" when there is none. */
  tokenOf(request: FastifyRequest): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What every route plugin works with; decorated once on the root instance. */
    velmora: ServerContext;
  }
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers[TOKEN_HEADER];
  return typeof header === 'string' ? header : '';
}

export function createContext(parts: {
  settings: Settings;
  repo: Repository;
  store: FileStore;
  copies: CopyMaker;
  room: StorageRoom;
  smsSender: SmsSender;
  wechat: WechatProvider;
  now: () => number;
  publicBaseUrl: () => string;
}): ServerContext {
  const { settings, repo } = parts;
  const accounts = new Accounts(repo.accounts);
  const answerOptions = { encrypt: settings.encryptAnswers, fieldKey: settings.fieldKey };
  return {
    ...parts,
    accounts,
    sms: new SmsCodes(repo.smsCodes, repo.counters),
    files: repo.files,
    answer: (reply, envelope, httpStatus, serialise) => sendEnvelope(reply, envelope, answerOptions, httpStatus, serialise),
    tokenOf,
    async requireAccount(request) {
      const token = tokenOf(request);
      if (token === '') throw new ApiError(ErrorCode.unauthorized, '请先登录');
      const account = await accounts.findByToken(token);
      if (!account) throw new ApiError(ErrorCode.unauthorized, '登录已失效，请重新登录');
      return account;
    },
  };
}
