// The embedded repository: one better-sqlite3 database file (or memory). Statements are
// prepared once with placeholders; no value is ever spliced into SQL text. Several processes on
// one machine may share the file: WAL lets readers go on while one writes, and a writer waits
// for the lock instead of failing at once.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  type Account,
  type AccountRecords,
  type CopyClaim,
  type CopyMeta,
  type CopyRecord,
  type CopyRecords,
  type CounterHit,
  type Counters,
  type FileRecords,
  LoginType,
  type NewFile,
  QuotaExceededError,
  type Repository,
  type RepositoryOptions,
  SESSION_RENEW_AFTER_MS,
  type SmsCodeRecords,
  type StoredFile,
  type HistoryList,
  type VerifyResult,
  type WechatProfile,
} from './repository.ts';
import { jsonStringBody } from '../upload-file-json.ts';
import {
  type AccountRow,
  accountFromRow,
  type CodeRow,
  COPY_COLUMNS,
  copyFromRow,
  type CopyRow,
  FILE_COLUMNS,
  type FileRow,
  fileFromRow,
  judgeCode,
} from './rows.ts';
import { SQLITE_MIGRATIONS } from './sqlite-history.ts';

export type Db = Database.Database;

const BUSY_TIMEOUT_MS = 5000;
// Expired counters are swept now and then rather than on every hit.
const COUNTER_SWEEP_EVERY = 1000;

export function openSqlite(url: string): Db {
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const db = new Database(url);
  if (url !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.transaction(() => {
    const reached = db.pragma('user_version', { simple: true }) as number;
    for (let version = reached + 1; version <= SQLITE_MIGRATIONS.length; version++) {
      const migration = SQLITE_MIGRATIONS[version - 1]!;
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}

class SqliteAccounts implements AccountRecords {
  private readonly byId;
  private readonly bySession;
  private readonly renew;
  private readonly dropExpired;
  private readonly dropSession;
  private readonly activeMobile;
  private readonly activeWechat;
  private readonly insertAccount;
  private readonly insertSession;
  private readonly refreshWechat;
  private readonly cancelTx;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {
    this.byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
    this.bySession = db.prepare<[string, number], AccountRow & { session_used_at: number }>(
      `SELECT a.*, s.last_used_at AS session_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.last_used_at > ? AND a.is_unregister = 0`,
    );
    this.renew = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE last_used_at <= ?');
    this.dropSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.activeMobile = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE mobile = ? AND is_unregister = 0');
    this.activeWechat = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE wechat_open_id = ? AND is_unregister = 0');
    this.insertAccount = db.prepare(
      `INSERT INTO accounts (login_type, nickname, head_img_url, mobile, wechat_open_id, device_id, created_at, updated_at, register_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    this.refreshWechat = db.prepare('UPDATE accounts SET nickname = ?, head_img_url = ?, updated_at = ? WHERE id = ?');
    const keysOf = db.prepare<[number], { object_key: string }>('SELECT object_key FROM files WHERE account_id = ?');
    const dropFiles = db.prepare('DELETE FROM files WHERE account_id = ?');
    const dropSessions = db.prepare('DELETE FROM sessions WHERE account_id = ?');
    const release = db.prepare(
      'UPDATE accounts SET is_unregister = 1, mobile = NULL, wechat_open_id = NULL, updated_at = ? WHERE id = ?',
    );
    this.cancelTx = db.transaction((accountId: number) => {
      const keys = keysOf.all(accountId).map((r) => r.object_key);
      dropFiles.run(accountId);
      dropSessions.run(accountId);
      release.run(this.now(), accountId);
      return keys;
    });
  }

  private insert(loginType: number, nickname: string, fields: { mobile?: string; wechat?: WechatProfile; deviceId: string }): number {
    const at = this.now();
    const result = this.insertAccount.run(
      loginType,
      nickname,
      fields.wechat?.headImgUrl ?? '',
      fields.mobile ?? null,
      fields.wechat?.openId ?? null,
      fields.deviceId,
      at,
      at,
      at,
    );
    return Number(result.lastInsertRowid);
  }

  private withSession(id: number, tokenHash: string): Account {
    const at = this.now();
    this.dropExpired.run(at - this.lifetimeMs);
    this.insertSession.run(tokenHash, id, at, at);
    return accountFromRow(this.byId.get(id)!);
  }

  async createTourist(deviceId: string, tokenHash: string): Promise<Account> {
    return this.db.transaction(() => this.withSession(this.insert(LoginType.tourist, '游客', { deviceId }), tokenHash)).immediate();
  }

  async signInMobile(mobile: string, deviceId: string, tokenHash: string): Promise<Account> {
    return this.db.transaction(() => {
      const id = this.activeMobile.get(mobile)?.id ?? this.insert(LoginType.account, `用户${mobile.slice(-4)}`, { mobile, deviceId });
      return this.withSession(id, tokenHash);
    }).immediate();
  }

  async signInWechat(profile: WechatProfile, deviceId: string, tokenHash: string): Promise<Account> {
    return this.db.transaction(() => {
      const found = this.activeWechat.get(profile.openId);
      let id: number;
      if (found) {
        id = found.id;
        this.refreshWechat.run(profile.nickname, profile.headImgUrl, this.now(), id);
      } else {
        id = this.insert(LoginType.account, profile.nickname, { wechat: profile, deviceId });
      }
      return this.withSession(id, tokenHash);
    }).immediate();
  }

  async findBySession(tokenHash: string): Promise<Account | null> {
    const at = this.now();
    const row = this.bySession.get(tokenHash, at - this.lifetimeMs);
    if (!row) return null;
    if (at - row.session_used_at >= SESSION_RENEW_AFTER_MS) this.renew.run(at, tokenHash);
    return accountFromRow(row);
  }

  async endSession(tokenHash: string): Promise<void> {
    this.dropSession.run(tokenHash);
  }

  async cancel(accountId: number): Promise<string[]> {
    return this.cancelTx.immediate(accountId);
  }
}

class SqliteSmsCodes implements SmsCodeRecords {
  private readonly upsert;
  private readonly remove;
  private readonly verifyTx;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.upsert = db.prepare<[string, string, number, number, number], { mobile: string }>(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_tries = 0
       WHERE sms_codes.sent_at <= ?
       RETURNING mobile`,
    );
    this.remove = db.prepare('DELETE FROM sms_codes WHERE mobile = ?');
    const read = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE mobile = ?');
    const countWrong = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = ?');
    // The row stays so the resend interval still holds, but the code is no longer usable.
    const useUp = db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE mobile = ?');
    this.verifyTx = db.transaction((mobile: string, codeHash: string, maxTries: number): VerifyResult => {
      const verdict = judgeCode(read.get(mobile), codeHash, this.now(), maxTries);
      if (verdict.ok) useUp.run(mobile);
      else if (verdict.reason === 'wrong') countWrong.run(mobile);
      return verdict;
    });
  }

  async issue(mobile: string, codeHash: string, resendIntervalMs: number, ttlMs: number): Promise<boolean> {
    const at = this.now();
    return this.upsert.get(mobile, codeHash, at, at + ttlMs, at - resendIntervalMs) !== undefined;
  }

  async withdraw(mobile: string): Promise<void> {
    this.remove.run(mobile);
  }

  async verify(mobile: string, codeHash: string, maxTries: number): Promise<VerifyResult> {
    return this.verifyTx.immediate(mobile, codeHash, maxTries);
  }
}

/**
 * The history as one JSON text, joined by SQLite from each file's wire form around the origin.
 * The partial index holds the files in the order of their newest cast with their texts, so a
 * read walks it alone: no grouping of the logs, no sort, no row formatted or object built here.
 * Ordered by log id rather than time stamp, so two casts within one millisecond keep their
 * order; the aggregate is told the order as well, since SQLite does not promise to keep the
 * subquery's. As a BLOB the text comes over as its bytes, which go out as they are, instead of
 * a string made of them and encoded again.
 */
const HISTORY_SQL = `
  SELECT COUNT(*), CAST('[' || COALESCE(group_concat(wire, ',' ORDER BY newest DESC), '') || ']' AS BLOB) FROM (
    SELECT wire_head || ? || wire_tail AS wire, last_cast_log AS newest
    FROM files INDEXED BY files_history
    WHERE account_id = ? AND category = ? AND last_cast_log IS NOT NULL
    ORDER BY last_cast_log DESC)`;

function accountBytes(db: Db) {
  return db.prepare<[number], number>('SELECT COALESCE(SUM(byte_size), 0) FROM files WHERE account_id = ?').pluck();
}

class SqliteFiles implements FileRecords {
  private readonly insertFile;
  private readonly owned;
  private readonly keyed;
  private readonly insertLog;
  private readonly historyText;
  private readonly versionOf;
  private readonly bytesOf;
  private readonly insertTx;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertFile = db.prepare<unknown[], FileRow>(
      `INSERT INTO files (account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${FILE_COLUMNS}`,
    );
    this.owned = db.prepare<[number, number], FileRow>(`SELECT ${FILE_COLUMNS} FROM files WHERE id = ? AND account_id = ?`);
    this.keyed = db.prepare<[string], FileRow>(`SELECT ${FILE_COLUMNS} FROM files WHERE object_key = ?`);
    this.insertLog = db.prepare('INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (?, ?, ?)');
    this.historyText = db.prepare<[string, number, number], [number, Buffer]>(HISTORY_SQL).raw(true);
    this.versionOf = db.prepare<[number], number>('SELECT history_version FROM accounts WHERE id = ?').pluck();
    this.bytesOf = accountBytes(db);
    this.insertTx = db.transaction((file: NewFile, quotaBytes: number): FileRow => {
      if (quotaBytes > 0 && this.bytesOf.get(file.accountId)! + file.byteSize > quotaBytes) throw new QuotaExceededError('the account is full');
      const at = this.now();
      return this.insertFile.get(file.accountId, file.category, file.name, file.objectKey, file.byteSize, file.contentType, file.fileTime, at, at)!;
    });
  }

  async insert(file: NewFile, quotaBytes = 0): Promise<StoredFile> {
    return fileFromRow(this.insertTx.immediate(file, quotaBytes));
  }

  async storedBytes(accountId: number): Promise<number> {
    return this.bytesOf.get(accountId)!;
  }

  async ownedBy(accountId: number, fileId: number): Promise<StoredFile | null> {
    const row = this.owned.get(fileId, accountId);
    return row ? fileFromRow(row) : null;
  }

  async byKey(objectKey: string): Promise<StoredFile | null> {
    const row = this.keyed.get(objectKey);
    return row ? fileFromRow(row) : null;
  }

  async hasKey(objectKey: string): Promise<boolean> {
    return this.keyed.get(objectKey) !== undefined;
  }

  async addLog(accountId: number, fileId: number): Promise<void> {
    this.insertLog.run(accountId, fileId, this.now());
  }

  async historyList(accountId: number, category: number, publicBaseUrl: string): Promise<HistoryList> {
    const [total, list] = this.historyText.get(jsonStringBody(publicBaseUrl), accountId, category)!;
    return { total, list };
  }

  async historyVersion(accountId: number): Promise<string> {
    return String(this.versionOf.get(accountId) ?? 0);
  }
}

class SqliteCopies implements CopyRecords {
  private readonly take;
  private readonly current;
  private readonly copyOf;
  private readonly byCopy;
  private readonly renewClaim;
  private readonly drop;
  private readonly finishTx;

  constructor(db: Db, now: () => number) {
    // A claim is taken when there is no row, or only a stale unfinished one.
    this.take = db.prepare<[string, string, string, number, number], { owner: string }>(
      `INSERT INTO file_copies (original_key, target, state, owner, heartbeat_at, progress) VALUES (?, ?, 'making', ?, ?, 0)
       ON CONFLICT(original_key, target) DO UPDATE SET owner = excluded.owner, heartbeat_at = excluded.heartbeat_at, progress = 0
       WHERE file_copies.state = 'making' AND file_copies.heartbeat_at < ?
       RETURNING owner`,
    );
    this.current = db.prepare<[string, string], { state: string; progress: number }>(
      'SELECT state, progress FROM file_copies WHERE original_key = ? AND target = ?',
    );
    this.copyOf = db.prepare<[string, string], CopyRow>(
      `SELECT ${COPY_COLUMNS} FROM file_copies c JOIN files f ON f.object_key = c.copy_key WHERE c.original_key = ? AND c.target = ? AND c.state = 'done'`,
    );
    this.byCopy = db.prepare<[string], CopyRow>(
      `SELECT ${COPY_COLUMNS} FROM file_copies c JOIN files f ON f.object_key = c.copy_key WHERE c.copy_key = ? AND c.state = 'done'`,
    );
    this.renewClaim = db.prepare(
      "UPDATE file_copies SET heartbeat_at = ?, progress = ? WHERE original_key = ? AND target = ? AND owner = ? AND state = 'making'",
    );
    this.drop = db.prepare("DELETE FROM file_copies WHERE original_key = ? AND target = ? AND owner = ? AND state = 'making'");
    const insertFile = db.prepare<unknown[]>(
      `INSERT INTO files (account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const markDone = db.prepare(
      `UPDATE file_copies SET state = 'done', copy_key = ?, remuxed = ?, width = ?, height = ?, dlna_profile = ?, progress = 100
       WHERE original_key = ? AND target = ? AND owner = ? AND state = 'making'`,
    );
    const bytesOf = accountBytes(db);
    this.finishTx = db.transaction((originalKey: string, target: string, owner: string, copy: NewFile, meta: CopyMeta, quotaBytes: number): CopyRecord | null => {
      // The claim goes with its original, so a claim still held means the original is still there.
      if (this.current.get(originalKey, target)?.state !== 'making') return null;
      if (quotaBytes > 0 && bytesOf.get(copy.accountId)! + copy.byteSize > quotaBytes) throw new QuotaExceededError('the account is full');
      const at = now();
      insertFile.run(copy.accountId, copy.category, copy.name, copy.objectKey, copy.byteSize, copy.contentType, copy.fileTime, at, at);
      const marked = markDone.run(copy.objectKey, meta.remuxed ? 1 : 0, meta.width, meta.height, meta.dlnaProfile, originalKey, target, owner);
      if (marked.changes === 0) throw new ClaimLost();
      return copyFromRow(this.copyOf.get(originalKey, target)!);
    });
  }

  async claim(originalKey: string, target: string, owner: string, at: number, staleBefore: number): Promise<CopyClaim> {
    const taken = this.take.get(originalKey, target, owner, at, staleBefore);
    if (taken?.owner === owner) return { kind: 'mine' };
    const done = this.copyOf.get(originalKey, target);
    if (done) return { kind: 'done', copy: copyFromRow(done) };
    return { kind: 'busy', progress: this.current.get(originalKey, target)?.progress ?? 0 };
  }


  async renew(originalKey: string, target: string, owner: string, at: number, progress: number): Promise<boolean> {
    return this.renewClaim.run(at, progress, originalKey, target, owner).changes > 0;
  }

  async finish(originalKey: string, target: string, owner: string, copy: NewFile, meta: CopyMeta, quotaBytes = 0): Promise<CopyRecord | null> {
    try {
      return this.finishTx.immediate(originalKey, target, owner, copy, meta, quotaBytes);
    } catch (error) {
      if (error instanceof ClaimLost) return null;
      throw error;
    }
  }

  async abandon(originalKey: string, target: string, owner: string): Promise<void> {
    this.drop.run(originalKey, target, owner);
  }

  async find(originalKey: string, target: string): Promise<CopyRecord | null> {
    const row = this.copyOf.get(originalKey, target);
    return row ? copyFromRow(row) : null;
  }

  async byCopyKey(copyKey: string): Promise<CopyRecord | null> {
    const row = this.byCopy.get(copyKey);
    return row ? copyFromRow(row) : null;
  }
}

/** Thrown inside a transaction to undo it: the claim was taken over meanwhile. */
class ClaimLost extends Error {}

class SqliteCounters implements Counters {
  private readonly upsert;
  private readonly sweep;
  private hits = 0;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.upsert = db.prepare<[string, number, number, number], { count: number; reset_at: number }>(
      `INSERT INTO request_counters (key, count, reset_at) VALUES (?, 1, ?)
       ON CONFLICT(key) DO UPDATE SET
         count = CASE WHEN request_counters.reset_at <= ? THEN 1 ELSE request_counters.count + 1 END,
         reset_at = CASE WHEN request_counters.reset_at <= ? THEN excluded.reset_at ELSE request_counters.reset_at END
       RETURNING count, reset_at`,
    );
    this.sweep = db.prepare('DELETE FROM request_counters WHERE reset_at <= ?');
  }

  async hit(key: string, windowMs: number): Promise<CounterHit> {
    const at = this.now();
    if (++this.hits % COUNTER_SWEEP_EVERY === 0) this.sweep.run(at);
    const row = this.upsert.get(key, at + windowMs, at, at)!;
    return { count: row.count, resetAt: row.reset_at };
  }
}

export class SqliteRepository implements Repository {
  readonly kind = 'sqlite';
  readonly accounts: AccountRecords;
  readonly smsCodes: SmsCodeRecords;
  readonly files: FileRecords;
  readonly copies: CopyRecords;
  readonly counters: Counters;

  constructor(
    readonly db: Db,
    { now, sessionLifetimeMs }: RepositoryOptions,
  ) {
    this.accounts = new SqliteAccounts(db, now, sessionLifetimeMs);
    this.smsCodes = new SqliteSmsCodes(db, now);
    this.files = new SqliteFiles(db, now);
    this.copies = new SqliteCopies(db, now);
    this.counters = new SqliteCounters(db, now);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
