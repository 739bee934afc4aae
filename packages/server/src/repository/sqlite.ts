// The embedded repository: one better-sqlite3 database file (or memory). Statements are
// prepared once, on first use. Several processes on one machine may share the file: WAL lets
// readers go on while one writes, and a writer waits for the lock instead of failing at once.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { jsonStringBody } from '../upload-file-json.ts';
import { activeAccountId, type Dialect, insertAccount, SqlRepository } from './records.ts';
import { type HistoryList, LoginType, type RepositoryOptions, type WechatProfile } from './repository.ts';
import { SQLITE_MIGRATIONS } from './schema.ts';
import { type Sql, type SqlDatabase, type Statement, statementText } from './sql.ts';
import { SQLITE_HISTORY_SQL } from './sqlite-history.ts';

export type Db = Database.Database;

const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the file, making its folder when needed, and answers it with the schema up to date. A
 * memory database has no folder and cannot use WAL, so both steps are skipped for it.
 */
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
    for (const { version, apply } of SQLITE_MIGRATIONS) {
      if (version <= reached) continue;
      if (typeof apply === 'string') db.exec(apply);
      else apply(db);
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}

interface Prepared {
  statement: Database.Statement<unknown[]>;
  /** For each `?` in the SQLite text, the index of the value it binds; null when they bind in order. */
  order: number[] | null;
}

// A quoted text is passed over whole, so that a `$1` inside one stays what it is.
const TRANSLATED = /'(?:[^']|'')*'|\$(\d+)| FOR UPDATE\b/g;

/**
 * A statement of the port as SQLite takes it: `$n` placeholders as `?`, with the order the
 * values then bind in, and no row locks.
 */
function sqliteText(text: string): { text: string; order: number[] | null } {
  const order: number[] = [];
  const translated = text.replace(TRANSLATED, (match, n: string | undefined) => {
    if (match === ' FOR UPDATE') return '';
    if (n === undefined) return match;
    order.push(Number(n) - 1);
    return '?';
  });
  return { text: translated, order: order.every((value, i) => value === i) ? null : order };
}

/**
 * The port over one connection. better-sqlite3 answers at once, but a transaction awaits its
 * statements, and the requests of the moment would otherwise put theirs into it: while one is
 * open every other use of the connection waits its turn, in the order asked.
 */
export class SqliteSql implements SqlDatabase {
  private readonly statements = new Map<string, Prepared>();
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;
  private readonly inside: Sql = {
    one: async (statement, params) => this.onePrepared(statement, params),
    all: async (statement, params) => this.allPrepared(statement, params),
    run: async (statement, params) => this.runPrepared(statement, params),
  };

  constructor(readonly db: Db) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  /** Runs `use` on the connection at once, or after the transactions open or asked for before. */
  turn<T>(use: () => T): Promise<T> {
    if (this.waiting > 0) return this.exclusive(use);
    try {
      return Promise.resolve(use());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private async exclusive<T>(use: () => T | Promise<T>): Promise<T> {
    const before = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => (done = resolve));
    this.waiting++;
    try {
      await before;
      return await use();
    } finally {
      this.waiting--;
      done();
    }
  }

  one<R>(statement: Statement, params?: readonly unknown[]): Promise<R | undefined> {
    return this.turn(() => this.onePrepared<R>(statement, params));
  }

  all<R>(statement: Statement, params?: readonly unknown[]): Promise<R[]> {
    return this.turn(() => this.allPrepared<R>(statement, params));
  }

  run(statement: Statement, params?: readonly unknown[]): Promise<number> {
    return this.turn(() => this.runPrepared(statement, params));
  }

  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.begin.run();
      try {
        const result = await work(this.inside);
        this.commit.run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.rollback.run();
        throw error;
      }
    });
  }

  private prepared(statement: Statement): Prepared {
    const text = statementText(statement);
    let prepared = this.statements.get(text);
    if (!prepared) {
      const translated = sqliteText(text);
      prepared = { statement: this.db.prepare<unknown[]>(translated.text), order: translated.order };
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  private onePrepared<R>(statement: Statement, params: readonly unknown[] = []): R | undefined {
    const { statement: prepared, order } = this.prepared(statement);
    return prepared.get(...(order ? order.map((i) => params[i]) : params)) as R | undefined;
  }

  private allPrepared<R>(statement: Statement, params: readonly unknown[] = []): R[] {
    const { statement: prepared, order } = this.prepared(statement);
    return prepared.all(...(order ? order.map((i) => params[i]) : params)) as R[];
  }

  private runPrepared(statement: Statement, params: readonly unknown[] = []): number {
    const { statement: prepared, order } = this.prepared(statement);
    return prepared.run(...(order ? order.map((i) => params[i]) : params)).changes;
  }
}

/**
 * A writer holds the whole file, so inside a sign-in's transaction a look-up then an insert
 * cannot race another process, and an account id is used only when an account is made.
 */
class SqliteDialect implements Dialect {
  readonly kind = 'sqlite';
  private readonly historyText;

  constructor(private readonly sql: SqliteSql) {
    this.historyText = sql.db.prepare<[string, number, number], [number, Buffer]>(SQLITE_HISTORY_SQL).raw(true);
  }

  async mobileAccount(sql: Sql, mobile: string, deviceId: string, at: number): Promise<number> {
    return (await activeAccountId(sql, { mobile })) ?? insertAccount(sql, { loginType: LoginType.account, nickname: `用户${mobile.slice(-4)}`, mobile, deviceId }, at);
  }

  async wechatAccount(sql: Sql, profile: WechatProfile, deviceId: string, at: number): Promise<number> {
    const found = await activeAccountId(sql, { wechatOpenId: profile.openId });
    if (found === undefined) return insertAccount(sql, { loginType: LoginType.account, nickname: profile.nickname, wechat: profile, deviceId }, at);
    await sql.run('UPDATE accounts SET nickname = $1, head_img_url = $2, updated_at = $3 WHERE id = $4', [profile.nickname, profile.headImgUrl, at, found]);
    return found;
  }

  historyList(accountId: number, category: number, publicBaseUrl: string): Promise<HistoryList> {
    return this.sql.turn(() => {
      const [total, list] = this.historyText.get(jsonStringBody(publicBaseUrl), accountId, category)!;
      return { total, list };
    });
  }
}

export class SqliteRepository extends SqlRepository {
  constructor(
    readonly db: Db,
    options: RepositoryOptions,
  ) {
    const sql = new SqliteSql(db);
    super(sql, new SqliteDialect(sql), options);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
