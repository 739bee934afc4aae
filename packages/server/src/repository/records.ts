// The records, written once over the SQL port for both databases. What the two do differently
// is asked of the dialect: the history read, and how sign-in finds or makes an account. Every
// unit that must not interleave with another process runs in one transaction (its reads
// `FOR UPDATE`) or one atomic statement. The statements' texts are made once, at load: the
// SQLite side finds its prepared statement by the text.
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
  type HistoryList,
  LoginType,
  type NewFile,
  QuotaExceededError,
  type Repository,
  type RepositoryOptions,
  SESSION_RENEW_AFTER_MS,
  type SmsCodeRecords,
  type StoredFile,
  type VerifyResult,
  type WechatProfile,
} from './repository.ts';
import {
  type AccountRow,
  accountColumns,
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
import type { Sql, SqlDatabase } from './sql.ts';

// Expired counters are swept now and then rather than on every hit.
const COUNTER_SWEEP_EVERY = 1000;

/**
 * The steps SQLite and PostgreSQL take differently. The sign-in methods get the caller's `sql`, so
 * the account they find or make commits or rolls back together with the session opened for it.
 */
export interface Dialect {
  readonly kind: Repository['kind'];
  /** Inside a sign-in's transaction: the id of the number's active account, made when there is none. */
  mobileAccount(sql: Sql, mobile: string, deviceId: string, at: number): Promise<number>;
  /** The same for a WeChat user, whose nickname and picture a found account takes from the profile. */
  wechatAccount(sql: Sql, profile: WechatProfile, deviceId: string, at: number): Promise<number>;
  /** `FileRecords.historyList`, read the way each database writes it fastest. */
  historyList(accountId: number, category: number, publicBaseUrl: string): Promise<HistoryList>;
}

export interface NewAccount {
  loginType: number;
  nickname: string;
  deviceId: string;
  mobile?: string;
  wechat?: WechatProfile;
}

/**
 * Seven values fill nine columns: `$7` is bound once and gives all three times, so they are equal
 * on a new account. `newAccountParams` must list its values in this order.
 */
export const INSERT_ACCOUNT_SQL = `INSERT INTO accounts
  (login_type, nickname, head_img_url, mobile, wechat_open_id, device_id, created_at, updated_at, register_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $7, $7)`;

const INSERT_ACCOUNT_RETURNING_ID_SQL = `${INSERT_ACCOUNT_SQL} RETURNING id`;

export function newAccountParams(account: NewAccount, at: number): unknown[] {
  const { loginType, nickname, deviceId, mobile, wechat } = account;
  // A missing number or WeChat id becomes NULL, the state `cancel` leaves them in too, so such an
  // account matches no sign-in lookup. A missing picture becomes an empty text.
  return [loginType, nickname, wechat?.headImgUrl ?? '', mobile ?? null, wechat?.openId ?? null, deviceId, at];
}

export async function insertAccount(sql: Sql, account: NewAccount, at: number): Promise<number> {
  return (await sql.one<{ id: number }>(INSERT_ACCOUNT_RETURNING_ID_SQL, newAccountParams(account, at)))!.id;
}

/** The id of the active account a number or a WeChat user signs in to, if there is one. */
export async function activeAccountId(sql: Sql, by: { mobile: string } | { wechatOpenId: string }): Promise<number | undefined> {
  const row =
    'mobile' in by
      ? await sql.one<{ id: number }>('SELECT id FROM accounts WHERE mobile = $1 AND is_unregister = 0', [by.mobile])
      : await sql.one<{ id: number }>('SELECT id FROM accounts WHERE wechat_open_id = $1 AND is_unregister = 0', [by.wechatOpenId]);
  return row?.id;
}

/**
 * Inside a transaction: holds the account, so that its uploads, copies and cancellation are
 * recorded one after another. The account comes first in every transaction that takes it, so
 * two cannot wait for each other.
 */
async function lockAccount(sql: Sql, accountId: number): Promise<void> {
  // The id read is thrown away: the statement runs for its lock, which PostgreSQL holds until the
  // transaction ends. Outside a transaction it would be released at once and guard nothing.
  await sql.run('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
}

/**
 * SUM over no rows is NULL; COALESCE makes it 0 for an account without files.
 */
const STORED_BYTES_SQL = 'SELECT COALESCE(SUM(byte_size), 0) AS bytes FROM files WHERE account_id = $1';

// PostgreSQL sums BIGINTs as NUMERIC, which comes over as text.
async function storedBytesOf(sql: Sql, accountId: number): Promise<number> {
  return Number((await sql.one<{ bytes: number | string }>(STORED_BYTES_SQL, [accountId]))!.bytes);
}

/**
 * Needs `lockAccount` first, in the same transaction: without it two uploads could read the same
 * old sum and both pass. Reaching the quota exactly is allowed: with a quota of 100 and 70 stored,
 * a file of 30 passes and one of 31 throws.
 */
async function refusePastQuota(sql: Sql, file: NewFile, quotaBytes: number): Promise<void> {
  if ((await storedBytesOf(sql, file.accountId)) + file.byteSize > quotaBytes) throw new QuotaExceededError('the account is full');
}

/**
 * `$8` fills both times. RETURNING hands back the row with its new id, so no second read is
 * needed.
 */
const INSERT_FILE_SQL = `INSERT INTO files (account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) RETURNING ${FILE_COLUMNS}`;

async function insertFile(sql: Sql, file: NewFile, at: number): Promise<FileRow> {
  const row = await sql.one<FileRow>(
    INSERT_FILE_SQL,
    [file.accountId, file.category, file.name, file.objectKey, file.byteSize, file.contentType, file.fileTime, at],
  );
  return row!;
}

const ACCOUNT_BY_ID_SQL = `SELECT ${accountColumns()} FROM accounts WHERE id = $1`;
/**
 * One read judges the token, the session's age and the account's state together. `session_used_at`
 * comes along so that `findBySession` can decide on a renewal without asking again.
 */
const ACCOUNT_BY_SESSION_SQL = `SELECT ${accountColumns('a.')}, s.last_used_at AS session_used_at
  FROM sessions s JOIN accounts a ON a.id = s.account_id
  WHERE s.token_hash = $1 AND s.last_used_at > $2 AND a.is_unregister = 0`;

/**
 * A sign-in is two steps in one transaction: an account id is found or made, then `withSession`
 * opens the session. If the second step fails, a newly made account is rolled back with it.
 */
class SqlAccounts implements AccountRecords {
  constructor(
    private readonly db: SqlDatabase,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {}

  /**
   * Runs inside the caller's transaction, once the account row exists. The account is read last,
   * so the answer shows what this sign-in itself wrote.
   */
  private async withSession(sql: Sql, id: number, tokenHash: string): Promise<Account> {
    const at = this.now();
    // Drops expired sessions of every account, not just this one's. The cut is the exact opposite
    // of the `>` in `ACCOUNT_BY_SESSION_SQL`: with a lifetime of 1000 and `at` 5000, a session
    // last used at 4000 goes and one used at 4001 stays.
    await sql.run('DELETE FROM sessions WHERE last_used_at <= $1', [at - this.lifetimeMs]);
    await sql.run('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [tokenHash, id, at]);
    return accountFromRow((await sql.one<AccountRow>(ACCOUNT_BY_ID_SQL, [id]))!);
  }

  /**
   * Looks nothing up by `deviceId`: each call inserts another account.
   */
  async createTourist(deviceId: string, tokenHash: string): Promise<Account> {
    return this.db.transaction(async (sql) => {
      const id = await insertAccount(sql, { loginType: LoginType.tourist, nickname: '游客', deviceId }, this.now());
      return this.withSession(sql, id, tokenHash);
    });
  }

  async signInMobile(mobile: string, deviceId: string, tokenHash: string): Promise<Account> {
    return this.db.transaction(async (sql) => this.withSession(sql, await this.dialect.mobileAccount(sql, mobile, deviceId, this.now()), tokenHash));
  }

  async signInWechat(profile: WechatProfile, deviceId: string, tokenHash: string): Promise<Account> {
    return this.db.transaction(async (sql) => this.withSession(sql, await this.dialect.wechatAccount(sql, profile, deviceId, this.now()), tokenHash));
  }

  async findBySession(tokenHash: string): Promise<Account | null> {
    const at = this.now();
    const row = await this.db.one<AccountRow & { session_used_at: number }>(
      ACCOUNT_BY_SESSION_SQL,
      [tokenHash, at - this.lifetimeMs],
    );
    if (!row) return null;
    // A session last used at 0 is not written at 59,999 but is at 60,000. The stored last use can
    // thus lag the real one by just under a minute, and the session may end that much sooner.
    if (at - row.session_used_at >= SESSION_RENEW_AFTER_MS) await this.db.run('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
    return accountFromRow(row);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async cancel(accountId: number): Promise<string[]> {
    return this.db.transaction(async (sql) => {
      // A sign-in racing the cancellation waits for it.
      await lockAccount(sql, accountId);
      // The delete itself answers the keys, as no record names them afterwards. The caller gets
      // them once the transaction has committed, so it deletes no bytes of records that a rollback
      // would restore.
      const keys = await sql.all<{ object_key: string }>('DELETE FROM files WHERE account_id = $1 RETURNING object_key', [accountId]);
      await sql.run('DELETE FROM sessions WHERE account_id = $1', [accountId]);
      // The row stays, marked as cancelled. Clearing the number and the WeChat id lets the next
      // sign-in with them make a new account.
      await sql.run('UPDATE accounts SET is_unregister = 1, mobile = NULL, wechat_open_id = NULL, updated_at = $1 WHERE id = $2', [this.now(), accountId]);
      return keys.map((r) => r.object_key);
    });
  }
}

class SqlSmsCodes implements SmsCodeRecords {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  /**
   * One statement covers three cases: a number without a row gets one; an old enough row is
   * overwritten, its tries back at 0; a more recent one fails the WHERE, so no row returns and the
   * answer is false. With an interval of 60,000 and a code sent at 100,000, a call at 159,999 is
   * refused and one at 160,000 stores its code.
   */
  async issue(mobile: string, codeHash: string, resendIntervalMs: number, ttlMs: number): Promise<boolean> {
    const at = this.now();
    const row = await this.db.one(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failed_tries) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_tries = 0
       WHERE sms_codes.sent_at <= $5
       RETURNING mobile`,
      [mobile, codeHash, at, at + ttlMs, at - resendIntervalMs],
    );
    return row !== undefined;
  }

  /**
   * The row's `sent_at` goes too, so the number may ask for another code at once instead of
   * waiting out the resend interval.
   */
  async withdraw(mobile: string): Promise<void> {
    await this.db.run('DELETE FROM sms_codes WHERE mobile = $1', [mobile]);
  }

  async verify(mobile: string, codeHash: string, maxTries: number): Promise<VerifyResult> {
    return this.db.transaction(async (sql) => {
      // Tries from several processes count one after another.
      const row = await sql.one<CodeRow>('SELECT code_hash, sent_at, expires_at, failed_tries FROM sms_codes WHERE mobile = $1 FOR UPDATE', [mobile]);
      // A failed verdict is returned, not thrown: a throw would roll back the count of the wrong
      // try.
      const verdict = judgeCode(row, codeHash, this.now(), maxTries);
      // A used code's row stays, so the resend interval still holds, but the code is no longer usable.
      if (verdict.ok) await sql.run('UPDATE sms_codes SET expires_at = 0 WHERE mobile = $1', [mobile]);
      else if (verdict.reason === 'wrong') await sql.run('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = $1', [mobile]);
      return verdict;
    });
  }
}

const HISTORY_VERSION_SQL = { name: 'velmora-history-version', text: 'SELECT history_version FROM accounts WHERE id = $1' };

/**
 * The account is part of the condition, so another account's file id finds nothing, just like an
 * unknown id.
 */
const FILE_OWNED_SQL = `SELECT ${FILE_COLUMNS} FROM files WHERE id = $1 AND account_id = $2`;
const FILE_BY_KEY_SQL = `SELECT ${FILE_COLUMNS} FROM files WHERE object_key = $1`;

class SqlFiles implements FileRecords {
  constructor(
    private readonly db: SqlDatabase,
    private readonly dialect: Dialect,
    private readonly now: () => number,
  ) {}

  async insert(file: NewFile, quotaBytes = 0): Promise<StoredFile> {
    // Without a quota there is no sum to guard, so a single insert needs no lock or transaction. A
    // negative quota counts as none.
    if (quotaBytes <= 0) return fileFromRow(await insertFile(this.db, file, this.now()));
    return this.db.transaction(async (sql) => {
      // Lock, sum, insert, in this order: a second upload to the account waits here and then sums
      // the first one's bytes as well.
      await lockAccount(sql, file.accountId);
      await refusePastQuota(sql, file, quotaBytes);
      return fileFromRow(await insertFile(sql, file, this.now()));
    });
  }

  async storedBytes(accountId: number): Promise<number> {
    return storedBytesOf(this.db, accountId);
  }

  async ownedBy(accountId: number, fileId: number): Promise<StoredFile | null> {
    const row = await this.db.one<FileRow>(FILE_OWNED_SQL, [fileId, accountId]);
    return row ? fileFromRow(row) : null;
  }

  async byKey(objectKey: string): Promise<StoredFile | null> {
    const row = await this.db.one<FileRow>(FILE_BY_KEY_SQL, [objectKey]);
    return row ? fileFromRow(row) : null;
  }

  async hasKey(objectKey: string): Promise<boolean> {
    return (await this.db.one('SELECT 1 AS found FROM files WHERE object_key = $1', [objectKey])) !== undefined;
  }

  async addLog(accountId: number, fileId: number): Promise<void> {
    // On SQLite, triggers on `cast_logs` follow this insert: they record the log as the newest
    // cast of the account's file and raise the account's `history_version`.
    await this.db.run('INSERT INTO cast_logs (account_id, file_id, created_at) VALUES ($1, $2, $3)', [accountId, fileId, this.now()]);
  }

  async historyList(accountId: number, category: number, publicBaseUrl: string): Promise<HistoryList> {
    return this.dialect.historyList(accountId, category, publicBaseUrl);
  }

  async historyVersion(accountId: number): Promise<string> {
    return String((await this.db.one<{ history_version: number }>(HISTORY_VERSION_SQL, [accountId]))?.history_version ?? 0);
  }
}

/**
 * Joined on the copy's key, not the original's, so `f` is the copy's own file record.
 */
const COPY_JOIN = `SELECT ${COPY_COLUMNS} FROM file_copies c JOIN files f ON f.object_key = c.copy_key`;
const DONE_COPY_SQL = `${COPY_JOIN} WHERE c.original_key = $1 AND c.target = $2 AND c.state = 'done'`;
const COPY_BY_KEY_SQL = `${COPY_JOIN} WHERE c.copy_key = $1 AND c.state = 'done'`;

/**
 * `claim` makes a row in state 'making', `renew` keeps it alive, and `finish` or `abandon` ends
 * it. Those three act on a row still 'making' under the caller's `owner`, so a maker that has lost
 * its claim changes nothing.
 */
class SqlCopies implements CopyRecords {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  /**
   * With `staleBefore` 5000, a claim last renewed at 4999 is taken over and its progress starts
   * again at 0; one renewed at 5000 stays busy.
   */
  async claim(originalKey: string, target: string, owner: string, at: number, staleBefore: number): Promise<CopyClaim> {
    // A claim is taken when there is no row, or only a stale unfinished one; the unique key
    // settles a race between processes.
    const taken = await this.db.one<{ owner: string }>(
      `INSERT INTO file_copies (original_key, target, state, owner, heartbeat_at, progress) VALUES ($1, $2, 'making', $3, $4, 0)
       ON CONFLICT (original_key, target) DO UPDATE SET owner = excluded.owner, heartbeat_at = excluded.heartbeat_at, progress = 0
       WHERE file_copies.state = 'making' AND file_copies.heartbeat_at < $5
       RETURNING owner`,
      [originalKey, target, owner, at, staleBefore],
    );
    // A row comes back when the claim was inserted or taken over. A finished copy or a fresh
    // claim, even the asker's own, fails the WHERE; the reads below tell which it is.
    if (taken?.owner === owner) return { kind: 'mine' };
    const done = await this.db.one<CopyRow>(DONE_COPY_SQL, [originalKey, target]);
    if (done) return { kind: 'done', copy: copyFromRow(done) };
    const busy = await this.db.one<{ progress: number }>('SELECT progress FROM file_copies WHERE original_key = $1 AND target = $2', [originalKey, target]);
    return { kind: 'busy', progress: busy?.progress ?? 0 };
  }

  /**
   * False means that no unfinished claim of this owner is left: it was finished, dropped or taken
   * over.
   */
  async renew(originalKey: string, target: string, owner: string, at: number, progress: number): Promise<boolean> {
    const changed = await this.db.run(
      "UPDATE file_copies SET heartbeat_at = $1, progress = $2 WHERE original_key = $3 AND target = $4 AND owner = $5 AND state = 'making'",
      [at, progress, originalKey, target, owner],
    );
    return changed > 0;
  }

  async finish(originalKey: string, target: string, owner: string, copy: NewFile, meta: CopyMeta, quotaBytes = 0): Promise<CopyRecord | null> {
    return this.db.transaction(async (sql) => {
      // The account is locked before the claim, as `cancel` also starts with the account; the
      // reverse order could leave the two waiting for each other.
      if (quotaBytes > 0) await lockAccount(sql, copy.accountId);
      // Holds the claim: a take-over or a cancellation of the original waits for this to end.
      // The claim goes with its original, so a claim still held means the original is still there.
      const claim = await sql.one<{ owner: string }>(
        "SELECT owner FROM file_copies WHERE original_key = $1 AND target = $2 AND state = 'making' FOR UPDATE",
        [originalKey, target],
      );
      // A missing row ends here too. This comes before the quota check, so a maker that lost its
      // claim gets null rather than QuotaExceededError.
      if (claim?.owner !== owner) return null;
      if (quotaBytes > 0) await refusePastQuota(sql, copy, quotaBytes);
      // The file record must be there before the read at the end, which joins it to the claim by
      // `copy_key`. A failure at any step undoes both writes.
      await insertFile(sql, copy, this.now());
      await sql.run(
        `UPDATE file_copies SET state = 'done', copy_key = $1, remuxed = $2, width = $3, height = $4, dlna_profile = $5, progress = 100
         WHERE original_key = $6 AND target = $7`,
        [copy.objectKey, meta.remuxed ? 1 : 0, meta.width, meta.height, meta.dlnaProfile, originalKey, target],
      );
      return copyFromRow((await sql.one<CopyRow>(DONE_COPY_SQL, [originalKey, target]))!);
    });
  }

  async abandon(originalKey: string, target: string, owner: string): Promise<void> {
    // A finished copy, or a claim another owner has taken over, does not match and stays.
    await this.db.run("DELETE FROM file_copies WHERE original_key = $1 AND target = $2 AND owner = $3 AND state = 'making'", [originalKey, target, owner]);
  }

  async find(originalKey: string, target: string): Promise<CopyRecord | null> {
    const row = await this.db.one<CopyRow>(DONE_COPY_SQL, [originalKey, target]);
    return row ? copyFromRow(row) : null;
  }

  async byCopyKey(copyKey: string): Promise<CopyRecord | null> {
    const row = await this.db.one<CopyRow>(COPY_BY_KEY_SQL, [copyKey]);
    return row ? copyFromRow(row) : null;
  }
}

class SqlCounters implements Counters {
  /**
   * This process's hits over all keys, used just to time the sweep; the counts that are answered
   * live in the table.
   */
  private hits = 0;

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  async hit(key: string, windowMs: number): Promise<CounterHit> {
    const at = this.now();
    // Uses the same `<=` as the restart below: a swept key would have begun again at 1 anyway, so
    // the sweep changes no count.
    if (++this.hits % COUNTER_SWEEP_EVERY === 0) await this.db.run('DELETE FROM request_counters WHERE reset_at <= $1', [at]);
    // Both CASEs read the row as it was before the update, so they agree on whether the window has
    // ended. With a window of 60,000, a hit at 0 counts 1 and ends at 60,000; one at 59,999 counts
    // 2 with the same end; one at 60,000 counts 1 and ends at 120,000.
    const row = await this.db.one<{ count: number; reset_at: number }>(
      `INSERT INTO request_counters (key, count, reset_at) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN request_counters.reset_at <= $3 THEN 1 ELSE request_counters.count + 1 END,
         reset_at = CASE WHEN request_counters.reset_at <= $3 THEN excluded.reset_at ELSE request_counters.reset_at END
       RETURNING count, reset_at`,
      [key, at + windowMs, at],
    );
    return { count: row!.count, resetAt: row!.reset_at };
  }
}

/** A repository over one database of either kind; its subclass owns the connection and closes it. */
export abstract class SqlRepository implements Repository {
  readonly kind: Repository['kind'];
  readonly accounts: AccountRecords;
  readonly smsCodes: SmsCodeRecords;
  readonly files: FileRecords;
  readonly copies: CopyRecords;
  readonly counters: Counters;

  /**
   * The five parts share one database and one clock, so times written by one call are compared
   * with times from the same source later.
   */
  protected constructor(database: SqlDatabase, dialect: Dialect, { now, sessionLifetimeMs }: RepositoryOptions) {
    this.kind = dialect.kind;
    this.accounts = new SqlAccounts(database, dialect, now, sessionLifetimeMs);
    this.smsCodes = new SqlSmsCodes(database, now);
    this.files = new SqlFiles(database, dialect, now);
    this.copies = new SqlCopies(database, now);
    this.counters = new SqlCounters(database, now);
  }

  abstract close(): Promise<void>;
}
