// The shared repository: PostgreSQL through a pool of `pg` connections, for several server
// processes (on one machine or many) over one database. Every statement has placeholders; no
// value is ever spliced into SQL text. What SQLite does in a transaction runs in one here too,
// and find-or-create steps lean on the unique indexes, so two processes racing for the same
// number or WeChat id end with one account.
import pg from 'pg';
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
import { FILES_PATH_PREFIX } from '@velmora/protocol';
import { type UploadFileColumns, uploadFileRow } from '../upload-file-json.ts';
import { hundredthsOfMbSql } from './size-sql.ts';
import { SERVICE_UTC_OFFSET_MS } from '../time-text.ts';
import { type AccountRow, accountFromRow, type CodeRow, COPY_COLUMNS, copyFromRow, type CopyRow, type FileRow, fileFromRow, judgeCode } from './rows.ts';
import { POSTGRES_MIGRATIONS } from './schema.ts';

const INT8_OID = 20;
const CONNECT_TIMEOUT_MS = 10_000;
const STATEMENT_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 30_000;
// Any constant will do, as long as nothing else on the database takes the same advisory lock.
const MIGRATION_LOCK = 0x76656c6d;
const COUNTER_SWEEP_EVERY = 1000;

// Ids and millisecond times are BIGINT; both stay far below 2^53, so numbers are exact.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

type Queryable = Pick<pg.PoolClient, 'query'>;

async function one<R extends pg.QueryResultRow>(db: Queryable, sql: string, values: unknown[]): Promise<R | undefined> {
  return (await db.query<R>(sql, values)).rows[0];
}

export interface PostgresOptions {
  poolSize: number;
  onError?: (error: Error) => void;
}

export class PostgresRepository implements Repository {
  readonly kind = 'postgres';
  readonly accounts: AccountRecords;
  readonly smsCodes: SmsCodeRecords;
  readonly files: FileRecords;
  readonly copies: CopyRecords;
  readonly counters: Counters;

  private constructor(
    readonly pool: pg.Pool,
    { now, sessionLifetimeMs }: RepositoryOptions,
  ) {
    const tx = <T>(work: (db: Queryable) => Promise<T>) => transaction(pool, work);
    this.accounts = new PgAccounts(pool, tx, now, sessionLifetimeMs);
    this.smsCodes = new PgSmsCodes(pool, tx, now);
    this.files = new PgFiles(pool, now);
    this.copies = new PgCopies(pool, tx, now);
    this.counters = new PgCounters(pool, now);
  }

  /** Connects, brings the schema forward and answers the repository. */
  static async open(url: string, repository: RepositoryOptions, options: PostgresOptions): Promise<PostgresRepository> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: IDLE_TIMEOUT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      types,
    });
    // An idle connection the database dropped must not end the process; the pool makes a new one.
    pool.on('error', (error) => options.onError?.(error));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresRepository(pool, repository);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

async function transaction<T>(pool: pg.Pool, work: (db: Queryable) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

export async function migrate(pool: pg.Pool): Promise<number[]> {
  return transaction(pool, async (db) => {
    await db.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await db.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const done = new Set((await db.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    const applied: number[] = [];
    for (const migration of POSTGRES_MIGRATIONS) {
      if (done.has(migration.version)) continue;
      await db.query(migration.sql);
      await db.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [migration.version, Date.now()]);
      applied.push(migration.version);
    }
    return applied;
  });
}

type Tx = <T>(work: (db: Queryable) => Promise<T>) => Promise<T>;

const ACCOUNT_COLUMNS = 'login_type, nickname, head_img_url, mobile, wechat_open_id, device_id, created_at, updated_at, register_at';

class PgAccounts implements AccountRecords {
  constructor(
    private readonly pool: pg.Pool,
    private readonly tx: Tx,
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {}

  private async withSession(db: Queryable, id: number, tokenHash: string): Promise<Account> {
    const at = this.now();
    await db.query('DELETE FROM sessions WHERE last_used_at <= $1', [at - this.lifetimeMs]);
    await db.query('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [tokenHash, id, at]);
    return accountFromRow((await one<AccountRow>(db, 'SELECT * FROM accounts WHERE id = $1', [id]))!);
  }

  async createTourist(deviceId: string, tokenHash: string): Promise<Account> {
    return this.tx(async (db) => {
      const at = this.now();
      const row = await one<{ id: number }>(
        db,
        `INSERT INTO accounts (${ACCOUNT_COLUMNS}) VALUES ($1, $2, '', NULL, NULL, $3, $4, $4, $4) RETURNING id`,
        [LoginType.tourist, '游客', deviceId, at],
      );
      return this.withSession(db, row!.id, tokenHash);
    });
  }

  async signInMobile(mobile: string, deviceId: string, tokenHash: string): Promise<Account> {
    return this.tx(async (db) => {
      const at = this.now();
      const made = await one<{ id: number }>(
        db,
        `INSERT INTO accounts (${ACCOUNT_COLUMNS}) VALUES ($1, $2, '', $3, NULL, $4, $5, $5, $5)
         ON CONFLICT (mobile) WHERE mobile IS NOT NULL AND is_unregister = 0 DO NOTHING RETURNING id`,
        [LoginType.account, `用户${mobile.slice(-4)}`, mobile, deviceId, at],
      );
      const id = made?.id ?? (await one<{ id: number }>(db, 'SELECT id FROM accounts WHERE mobile = $1 AND is_unregister = 0', [mobile]))!.id;
      return this.withSession(db, id, tokenHash);
    });
  }

  async signInWechat(profile: WechatProfile, deviceId: string, tokenHash: string): Promise<Account> {
    return this.tx(async (db) => {
      const at = this.now();
      const row = await one<{ id: number }>(
        db,
        `INSERT INTO accounts (${ACCOUNT_COLUMNS}) VALUES ($1, $2, $3, NULL, $4, $5, $6, $6, $6)
         ON CONFLICT (wechat_open_id) WHERE wechat_open_id IS NOT NULL AND is_unregister = 0
         DO UPDATE SET nickname = excluded.nickname, head_img_url = excluded.head_img_url, updated_at = excluded.updated_at
         RETURNING id`,
        [LoginType.account, profile.nickname, profile.headImgUrl, profile.openId, deviceId, at],
      );
      return this.withSession(db, row!.id, tokenHash);
    });
  }

  async findBySession(tokenHash: string): Promise<Account | null> {
    const at = this.now();
    const row = await one<AccountRow & { session_used_at: number }>(
      this.pool,
      `SELECT a.*, s.last_used_at AS session_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = $1 AND s.last_used_at > $2 AND a.is_unregister = 0`,
      [tokenHash, at - this.lifetimeMs],
    );
    if (!row) return null;
    if (at - row.session_used_at >= SESSION_RENEW_AFTER_MS) {
      await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
    }
    return accountFromRow(row);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async cancel(accountId: number): Promise<string[]> {
    return this.tx(async (db) => {
      // Locks the account first, so a sign-in racing the cancellation waits for it.
      await db.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
      const keys = (await db.query<{ object_key: string }>('DELETE FROM files WHERE account_id = $1 RETURNING object_key', [accountId])).rows;
      await db.query('DELETE FROM sessions WHERE account_id = $1', [accountId]);
      await db.query(
        'UPDATE accounts SET is_unregister = 1, mobile = NULL, wechat_open_id = NULL, updated_at = $1 WHERE id = $2',
        [this.now(), accountId],
      );
      return keys.map((r) => r.object_key);
    });
  }
}

class PgSmsCodes implements SmsCodeRecords {
  constructor(
    private readonly pool: pg.Pool,
    private readonly tx: Tx,
    private readonly now: () => number,
  ) {}

  async issue(mobile: string, codeHash: string, resendIntervalMs: number, ttlMs: number): Promise<boolean> {
    const at = this.now();
    const row = await one(
      this.pool,
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failed_tries) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_tries = 0
       WHERE sms_codes.sent_at <= $5
       RETURNING mobile`,
      [mobile, codeHash, at, at + ttlMs, at - resendIntervalMs],
    );
    return row !== undefined;
  }

  async withdraw(mobile: string): Promise<void> {
    await this.pool.query('DELETE FROM sms_codes WHERE mobile = $1', [mobile]);
  }

  async verify(mobile: string, codeHash: string, maxTries: number): Promise<VerifyResult> {
    return this.tx(async (db) => {
      // The row lock makes tries from several processes count one after another.
      const row = await one<CodeRow>(db, 'SELECT * FROM sms_codes WHERE mobile = $1 FOR UPDATE', [mobile]);
      const verdict = judgeCode(row, codeHash, this.now(), maxTries);
      if (verdict.ok) await db.query('UPDATE sms_codes SET expires_at = 0 WHERE mobile = $1', [mobile]);
      else if (verdict.reason === 'wrong') await db.query('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = $1', [mobile]);
      return verdict;
    });
  }
}

// Whole seconds of the service's time zone, written as "YYYY-MM-DD HH:mm:ss" like timeText.
const timeTextSql = (column: string) =>
  `to_char(to_timestamp((${column} + ${SERVICE_UTC_OFFSET_MS}) / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;
const HUNDREDTHS = hundredthsOfMbSql('f.byte_size');

/**
 * The history in its wire form, texts included, as the SQLite repository answers it, walked in
 * order on the index of each file's newest cast. Ordered by log id rather than time stamp, so
 * two casts within one millisecond keep their order.
 */
const HISTORY_SQL = `
  SELECT f.id, f.account_id, f.name,
         $1::text || '${FILES_PATH_PREFIX}' || f.object_key,
         ${timeTextSql('f.updated_at')}, ${timeTextSql('f.created_at')},
         (${HUNDREDTHS} / 100)::text || '.' || lpad((${HUNDREDTHS} % 100)::text, 2, '0'),
         f.file_time
  FROM files f
  WHERE f.account_id = $2 AND f.category = $3 AND f.last_cast_log IS NOT NULL
  ORDER BY f.last_cast_log DESC`;

async function storedBytesOf(db: Queryable, accountId: number): Promise<number> {
  const row = await one<{ bytes: string | number }>(db, 'SELECT COALESCE(SUM(byte_size), 0) AS bytes FROM files WHERE account_id = $1', [accountId]);
  return Number(row!.bytes);
}

/**
 * Inside a transaction: locks the account, so the uploads and copies of one account are
 * recorded one after another, then refuses a file that would take it past its quota. The
 * account's lock comes first, as in a cancellation, so the two cannot wait for each other.
 */
async function holdWithinQuota(db: Queryable, file: NewFile, quotaBytes: number): Promise<void> {
  await db.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [file.accountId]);
  if ((await storedBytesOf(db, file.accountId)) + file.byteSize > quotaBytes) throw new QuotaExceededError('the account is full');
}

class PgFiles implements FileRecords {
  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
  ) {}

  async insert(file: NewFile, quotaBytes = 0): Promise<StoredFile> {
    const write = async (db: Queryable) => {
      if (quotaBytes > 0) await holdWithinQuota(db, file, quotaBytes);
      const at = this.now();
      const row = await one<FileRow>(
        db,
        `INSERT INTO files (account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) RETURNING *`,
        [file.accountId, file.category, file.name, file.objectKey, file.byteSize, file.contentType, file.fileTime, at],
      );
      return fileFromRow(row!);
    };
    return quotaBytes > 0 ? transaction(this.pool, write) : write(this.pool);
  }

  async storedBytes(accountId: number): Promise<number> {
    return storedBytesOf(this.pool, accountId);
  }

  async ownedBy(accountId: number, fileId: number): Promise<StoredFile | null> {
    const row = await one<FileRow>(this.pool, 'SELECT * FROM files WHERE id = $1 AND account_id = $2', [fileId, accountId]);
    return row ? fileFromRow(row) : null;
  }

  async byKey(objectKey: string): Promise<StoredFile | null> {
    const row = await one<FileRow>(this.pool, 'SELECT * FROM files WHERE object_key = $1', [objectKey]);
    return row ? fileFromRow(row) : null;
  }

  async hasKey(objectKey: string): Promise<boolean> {
    return (await one(this.pool, 'SELECT 1 FROM files WHERE object_key = $1', [objectKey])) !== undefined;
  }

  async addLog(accountId: number, fileId: number): Promise<void> {
    await this.pool.query('INSERT INTO cast_logs (account_id, file_id, created_at) VALUES ($1, $2, $3)', [accountId, fileId, this.now()]);
  }

  async historyList(accountId: number, category: number, publicBaseUrl: string): Promise<HistoryList> {
    const { rows } = await this.pool.query<UploadFileColumns>({ name: 'velmora-history', text: HISTORY_SQL, rowMode: 'array' }, [
      publicBaseUrl,
      accountId,
      category,
    ]);
    return { total: rows.length, list: Buffer.from(JSON.stringify(rows.map(uploadFileRow))) };
  }

  async historyVersion(accountId: number): Promise<string> {
    const { rows } = await this.pool.query<[number]>(
      { name: 'velmora-history-version', text: 'SELECT history_version FROM accounts WHERE id = $1', rowMode: 'array' },
      [accountId],
    );
    return String(rows[0]?.[0] ?? 0);
  }
}

const DONE_COPY_SQL = `SELECT ${COPY_COLUMNS} FROM file_copies c JOIN files f ON f.object_key = c.copy_key
  WHERE c.original_key = $1 AND c.target = $2 AND c.state = 'done'`;

class PgCopies implements CopyRecords {
  constructor(
    private readonly pool: pg.Pool,
    private readonly tx: Tx,
    private readonly now: () => number,
  ) {}

  async claim(originalKey: string, target: string, owner: string, at: number, staleBefore: number): Promise<CopyClaim> {
    // A claim is taken when there is no row, or only a stale unfinished one; the unique key
    // settles a race between processes.
    const taken = await one<{ owner: string }>(
      this.pool,
      `INSERT INTO file_copies (original_key, target, state, owner, heartbeat_at, progress) VALUES ($1, $2, 'making', $3, $4, 0)
       ON CONFLICT (original_key, target) DO UPDATE SET owner = excluded.owner, heartbeat_at = excluded.heartbeat_at, progress = 0
       WHERE file_copies.state = 'making' AND file_copies.heartbeat_at < $5
       RETURNING owner`,
      [originalKey, target, owner, at, staleBefore],
    );
    if (taken?.owner === owner) return { kind: 'mine' };
    const done = await one<CopyRow>(this.pool, DONE_COPY_SQL, [originalKey, target]);
    if (done) return { kind: 'done', copy: copyFromRow(done) };
    const busy = await one<{ progress: number }>(this.pool, 'SELECT progress FROM file_copies WHERE original_key = $1 AND target = $2', [
      originalKey,
      target,
    ]);
    return { kind: 'busy', progress: busy?.progress ?? 0 };
  }

  async renew(originalKey: string, target: string, owner: string, at: number, progress: number): Promise<boolean> {
    const result = await this.pool.query(
      "UPDATE file_copies SET heartbeat_at = $1, progress = $2 WHERE original_key = $3 AND target = $4 AND owner = $5 AND state = 'making'",
      [at, progress, originalKey, target, owner],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async finish(originalKey: string, target: string, owner: string, copy: NewFile, meta: CopyMeta, quotaBytes = 0): Promise<CopyRecord | null> {
    return this.tx(async (db) => {
      if (quotaBytes > 0) await holdWithinQuota(db, copy, quotaBytes);
      // Locks the claim: a take-over or a cancellation of the original waits for this to end.
      const claim = await one<{ owner: string }>(
        db,
        "SELECT owner FROM file_copies WHERE original_key = $1 AND target = $2 AND state = 'making' FOR UPDATE",
        [originalKey, target],
      );
      if (claim?.owner !== owner) return null;
      const at = this.now();
      await db.query(
        `INSERT INTO files (account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)`,
        [copy.accountId, copy.category, copy.name, copy.objectKey, copy.byteSize, copy.contentType, copy.fileTime, at],
      );
      await db.query(
        `UPDATE file_copies SET state = 'done', copy_key = $1, remuxed = $2, width = $3, height = $4, dlna_profile = $5, progress = 100
         WHERE original_key = $6 AND target = $7`,
        [copy.objectKey, meta.remuxed ? 1 : 0, meta.width, meta.height, meta.dlnaProfile, originalKey, target],
      );
      return copyFromRow((await one<CopyRow>(db, DONE_COPY_SQL, [originalKey, target]))!);
    });
  }

  async abandon(originalKey: string, target: string, owner: string): Promise<void> {
    await this.pool.query("DELETE FROM file_copies WHERE original_key = $1 AND target = $2 AND owner = $3 AND state = 'making'", [
      originalKey,
      target,
      owner,
    ]);
  }

  async find(originalKey: string, target: string): Promise<CopyRecord | null> {
    const row = await one<CopyRow>(this.pool, DONE_COPY_SQL, [originalKey, target]);
    return row ? copyFromRow(row) : null;
  }

  async byCopyKey(copyKey: string): Promise<CopyRecord | null> {
    const row = await one<CopyRow>(
      this.pool,
      `SELECT ${COPY_COLUMNS} FROM file_copies c JOIN files f ON f.object_key = c.copy_key WHERE c.copy_key = $1 AND c.state = 'done'`,
      [copyKey],
    );
    return row ? copyFromRow(row) : null;
  }
}

class PgCounters implements Counters {
  private hits = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
  ) {}

  async hit(key: string, windowMs: number): Promise<CounterHit> {
    const at = this.now();
    if (++this.hits % COUNTER_SWEEP_EVERY === 0) await this.pool.query('DELETE FROM request_counters WHERE reset_at <= $1', [at]);
    const row = await one<{ count: number; reset_at: number }>(
      this.pool,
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
