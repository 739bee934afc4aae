// The shared repository: PostgreSQL through a pool of `pg` connections, for several server
// processes (on one machine or many) over one database. Find-or-create steps lean on the
// unique indexes, so two processes racing for the same number or WeChat id end with one account.
import pg from 'pg';
import { type UploadFileColumns, uploadFileRow } from '../upload-file-json.ts';
import { POSTGRES_HISTORY_SQL } from './postgres-history.ts';
import { activeAccountId, type Dialect, INSERT_ACCOUNT_SQL, newAccountParams, SqlRepository } from './records.ts';
import { type HistoryList, LoginType, type RepositoryOptions, type WechatProfile } from './repository.ts';
import { POSTGRES_MIGRATIONS } from './schema.ts';
import type { Sql, SqlDatabase, Statement } from './sql.ts';

/**
 * pg hands BIGINT over as text by default. The type parser below turns values of this type into
 * numbers, so "1700000000000" arrives as 1700000000000.
 */
const INT8_OID = 20;
const CONNECT_TIMEOUT_MS = 10_000;
/**
 * Set on each connection of the pool, so it bounds the migrations too, and time a statement spends
 * waiting for a lock counts towards it.
 */
const STATEMENT_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 30_000;
// Any constant will do, as long as nothing else on the database takes the same advisory lock.
const MIGRATION_LOCK = 0x76656c6d;

// Ids and millisecond times are BIGINT; both stay far below 2^53, so numbers are exact.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * A statement is plain text or a query config object. The config is copied with the values added,
 * so a shared constant is never changed by a call.
 */
function query(db: Queryable, statement: Statement, params: readonly unknown[] = []) {
  const values = params as unknown[];
  return typeof statement === 'string' ? db.query(statement, values) : db.query({ ...statement, values });
}

/** The port over the pool, or over the one connection of a transaction. */
class PostgresSql implements Sql {
  constructor(protected readonly db: Queryable) {}

  async one<R>(statement: Statement, params?: readonly unknown[]): Promise<R | undefined> {
    // No row gives undefined, and rows after the first are ignored.
    return (await query(this.db, statement, params)).rows[0] as R | undefined;
  }

  async all<R>(statement: Statement, params?: readonly unknown[]): Promise<R[]> {
    return (await query(this.db, statement, params)).rows as R[];
  }

  async run(statement: Statement, params?: readonly unknown[]): Promise<number> {
    // pg reports a null row count for commands that have none, which becomes 0 here.
    return (await query(this.db, statement, params)).rowCount ?? 0;
  }
}

/**
 * Single statements go to whichever pooled connection is free. Work inside a transaction must use
 * the `sql` it is handed: a statement sent through this object would run on another connection,
 * outside the transaction.
 */
class PostgresPool extends PostgresSql implements SqlDatabase {
  constructor(readonly pool: pg.Pool) {
    super(pool);
  }

  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return transaction(this.pool, (client) => work(new PostgresSql(client)));
  }
}

/**
 * BEGIN, the work and COMMIT must share one connection, hence the checked-out client. A throw from
 * the work or from COMMIT rolls back and reaches the caller.
 */
async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A failed rollback, say on a lost connection, is swallowed so that the caller sees the error
    // that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/**
 * All pending migrations share one transaction: if the third of three fails, the first two are
 * undone with it. Answers the versions applied in this run, empty when the schema was current.
 */
async function migrate(pool: pg.Pool): Promise<number[]> {
  return transaction(pool, async (db) => {
    // Held until the transaction ends. A second process starting at the same time waits here and
    // then reads the versions the first one recorded, so it must come before the table is created
    // and read.
    await db.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await db.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const done = new Set((await db.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    const applied: number[] = [];
    for (const migration of POSTGRES_MIGRATIONS) {
      if (done.has(migration.version)) continue;
      // Sent without parameters, which lets one migration hold several statements.
      await db.query(migration.sql);
      await db.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [migration.version, Date.now()]);
      applied.push(migration.version);
    }
    return applied;
  });
}

/**
 * The WHERE after the conflict column has to match the partial unique index. DO NOTHING returns no
 * row when an active account already has the number.
 */
const MAKE_MOBILE_ACCOUNT_SQL = `${INSERT_ACCOUNT_SQL}
  ON CONFLICT (mobile) WHERE mobile IS NOT NULL AND is_unregister = 0 DO NOTHING RETURNING id`;
/**
 * Unlike the mobile statement this returns an id either way, because a conflict updates the
 * existing row with the new nickname and picture.
 */
const MAKE_OR_REFRESH_WECHAT_ACCOUNT_SQL = `${INSERT_ACCOUNT_SQL}
  ON CONFLICT (wechat_open_id) WHERE wechat_open_id IS NOT NULL AND is_unregister = 0
  DO UPDATE SET nickname = excluded.nickname, head_img_url = excluded.head_img_url, updated_at = excluded.updated_at
  RETURNING id`;

class PostgresDialect implements Dialect {
  readonly kind = 'postgres';

  constructor(private readonly pool: pg.Pool) {}

  async mobileAccount(sql: Sql, mobile: string, deviceId: string, at: number): Promise<number> {
    const made = await sql.one<{ id: number }>(
      MAKE_MOBILE_ACCOUNT_SQL,
      newAccountParams({ loginType: LoginType.account, nickname: `用户${mobile.slice(-4)}`, mobile, deviceId }, at),
    );
    // No id means the number was already taken, so the existing active account is looked up.
    return made?.id ?? (await activeAccountId(sql, { mobile }))!;
  }

  async wechatAccount(sql: Sql, profile: WechatProfile, deviceId: string, at: number): Promise<number> {
    const row = await sql.one<{ id: number }>(
      MAKE_OR_REFRESH_WECHAT_ACCOUNT_SQL,
      newAccountParams({ loginType: LoginType.account, nickname: profile.nickname, wechat: profile, deviceId }, at),
    );
    return row!.id;
  }

  async historyList(accountId: number, category: number, publicBaseUrl: string): Promise<HistoryList> {
    // Rows come as arrays, so the SELECT's column order must stay the order uploadFileRow reads.
    // The name lets each connection prepare the statement once.
    const { rows } = await this.pool.query<UploadFileColumns>({ name: 'velmora-history', text: POSTGRES_HISTORY_SQL, rowMode: 'array' }, [
      publicBaseUrl,
      accountId,
      category,
    ]);
    return { total: rows.length, list: Buffer.from(JSON.stringify(rows.map(uploadFileRow))) };
  }
}

export interface PostgresOptions {
  poolSize: number;
  onError?: (error: Error) => void;
}

export class PostgresRepository extends SqlRepository {
  private constructor(
    readonly pool: pg.Pool,
    options: RepositoryOptions,
  ) {
    super(new PostgresPool(pool), new PostgresDialect(pool), options);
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
      // Without this, a failed start would leave the pool's connections open, since no repository
      // exists yet to close them.
      await pool.end();
      throw error;
    }
    return new PostgresRepository(pool, repository);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
