// What the server keeps about accounts, sessions, SMS codes, stored files and request counters,
// behind one interface with an embedded (SQLite) and a shared (PostgreSQL) implementation.
// Every operation is one unit: whatever must not interleave with another process runs in one
// transaction or one atomic statement of the implementation, never as a read then a write here.

import type { UploadFileJson } from '@velmora/protocol';

export const LoginType = { tourist: 1, account: 2 } as const;

export interface Account {
  id: number;
  loginType: number;
  nickname: string;
  headImgUrl: string;
  mobile: string | null;
  wechatOpenId: string | null;
  isUnregister: number;
  createdAt: number;
  updatedAt: number;
  registerAt: number;
}

export interface WechatProfile {
  openId: string;
  nickname: string;
  headImgUrl: string;
}

export interface StoredFile {
  id: number;
  accountId: number;
  category: number;
  name: string;
  objectKey: string;
  byteSize: number;
  contentType: string;
  fileTime: string;
  createdAt: number;
  updatedAt: number;
}

/** A stored file in the wire form of an `UploadFile`, as the history answers it. */
export type UploadFileRow = UploadFileJson;

/** A history as JSON: `list` is the UTF-8 text of the array of `total` wire forms. */
export interface HistoryList {
  total: number;
  list: Buffer;
}

/** A file record as an upload makes it: the database gives the id and the times. */
export type NewFile = Omit<StoredFile, 'id' | 'createdAt' | 'updatedAt'>;

export type VerifyResult = { ok: true } | { ok: false; reason: 'none' | 'expired' | 'tooManyTries' | 'wrong' };

// Renewing on every request would make every read a write; a minute's slack is nothing
// against a lifetime of days.
export const SESSION_RENEW_AFTER_MS = 60 * 1000;

/**
 * Sessions live `sessionLifetimeMs` past their last use. Opening one also drops the expired
 * ones: sessions only grow when one is opened, so no timer is needed.
 */
export interface AccountRecords {
  /** A new tourist account with a session of the given token hash. */
  createTourist(deviceId: string, tokenHash: string): Promise<Account>;
  /** The number's active account (made when there is none), with a new session. */
  signInMobile(mobile: string, deviceId: string, tokenHash: string): Promise<Account>;
  /** The WeChat user's active account (made or refreshed from the profile), with a new session. */
  signInWechat(profile: WechatProfile, deviceId: string, tokenHash: string): Promise<Account>;
  /** The active account of a live session, or null; the use renews the session. */
  findBySession(tokenHash: string): Promise<Account | null>;
  endSession(tokenHash: string): Promise<void>;
  /**
   * Cancels an account for good: its sessions end, its number and WeChat id are released,
   * and its file records go. Answers the object keys whose bytes the caller must delete.
   */
  cancel(accountId: number): Promise<string[]>;
}

export interface SmsCodeRecords {
  /**
   * Stores a fresh code for the number unless one was sent less than `resendIntervalMs` ago;
   * answers whether it was stored. Check and write are one atomic step, so two processes asked
   * at once cannot both send.
   */
  issue(mobile: string, codeHash: string, resendIntervalMs: number, ttlMs: number): Promise<boolean>;
  /** Forgets a code that was issued but could not be sent. */
  withdraw(mobile: string): Promise<void>;
  /** A matching code is used up; a wrong one counts against the code's tries. */
  verify(mobile: string, codeHash: string, maxTries: number): Promise<VerifyResult>;
}

/** Recording a file would take its account past its quota; nothing was recorded. */
export class QuotaExceededError extends Error {
  override name = 'QuotaExceededError';
}

export interface FileRecords {
  /**
   * Records a stored file. With `quotaBytes` above 0 the account's recorded bytes (copies
   * included) and this file's may not pass it: the sum and the insert are one step, so uploads
   * arriving at once cannot pass it together. Throws QuotaExceededError then.
   */
  insert(file: NewFile, quotaBytes?: number): Promise<StoredFile>;
  /** The bytes an account's file records name, its copies' and subtitles' included. */
  storedBytes(accountId: number): Promise<number>;
  ownedBy(accountId: number, fileId: number): Promise<StoredFile | null>;
  byKey(objectKey: string): Promise<StoredFile | null>;
  /** Whether any record names the key (stored copies without one are orphans). */
  hasKey(objectKey: string): Promise<boolean>;
  addLog(accountId: number, fileId: number): Promise<void>;
  /**
   * The account's cast files of one category in wire form, each once, the most recently cast
   * first: their number and the JSON text of the list, as the bytes that go out. The texts must
   * equal what `uploadFileJson` makes of the same files; a long list is written without an
   * object per file, nor a string of it in JavaScript.
   */
  historyList(accountId: number, category: number, publicBaseUrl: string): Promise<HistoryList>;
  /**
   * A text that changes whenever the account's history may have. The database counts every
   * change of the account's cast logs and of its files' shown columns, whoever makes it.
   */
  historyVersion(accountId: number): Promise<string>;
}

/** What a TV-ready copy is, beyond its file record. */
export interface CopyMeta {
  remuxed: boolean;
  width: number | null;
  height: number | null;
  dlnaProfile: string | null;
}

export interface CopyRecord extends CopyMeta {
  originalKey: string;
  target: string;
  /** The copy's own file record (its key, type and size). */
  file: StoredFile;
}

/** The outcome of asking to make a copy: it exists, the asker is to make it, or another maker is at it. */
export type CopyClaim = { kind: 'done'; copy: CopyRecord } | { kind: 'mine' } | { kind: 'busy'; progress: number };

/**
 * TV-ready copies, one per original and target. Making one is claimed first, so that processes
 * asking at once make it once: the claim names its owner and is renewed while the copy is made;
 * one not renewed since `staleBefore` (ms since the epoch) counts as abandoned and may be taken.
 */
export interface CopyRecords {
  /** One atomic step: the finished copy, or the claim for `owner` when there is none or only a stale one, or busy. */
  claim(originalKey: string, target: string, owner: string, at: number, staleBefore: number): Promise<CopyClaim>;
  /** Renews the owner's claim with the progress made; false when the claim is no longer the owner's. */
  renew(originalKey: string, target: string, owner: string, at: number, progress: number): Promise<boolean>;
  /**
   * Records the finished copy (its file record and what it is) in one transaction, if the claim
   * is still the owner's and the original still there; null otherwise, and nothing is recorded.
   * `quotaBytes` above 0 holds the copy's account to it as `FileRecords.insert` does.
   */
  finish(originalKey: string, target: string, owner: string, copy: NewFile, meta: CopyMeta, quotaBytes?: number): Promise<CopyRecord | null>;
  /** Drops the owner's unfinished claim. */
  abandon(originalKey: string, target: string, owner: string): Promise<void>;
  /** The finished copy of an original in a target, or null; claims nothing. */
  find(originalKey: string, target: string): Promise<CopyRecord | null>;
  /** The copy a stored key is, or null for an original. */
  byCopyKey(copyKey: string): Promise<CopyRecord | null>;
}

export interface CounterHit {
  /** Hits in the current window, this one included. */
  count: number;
  /** When the current window ends (ms since the epoch). */
  resetAt: number;
}

/** Fixed-window counters shared by every process: the request limits. */
export interface Counters {
  hit(key: string, windowMs: number): Promise<CounterHit>;
}

export interface RepositoryOptions {
  now: () => number;
  sessionLifetimeMs: number;
}

export interface Repository {
  readonly kind: 'sqlite' | 'postgres';
  readonly accounts: AccountRecords;
  readonly smsCodes: SmsCodeRecords;
  readonly files: FileRecords;
  readonly copies: CopyRecords;
  readonly counters: Counters;
  close(): Promise<void>;
}
