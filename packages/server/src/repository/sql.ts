// The small SQL port the records are written over, once for both databases. Statements use
// PostgreSQL's numbered placeholders (`$1`, a number used twice binds one value twice); the
// SQLite side translates them when it prepares a statement. Values are always bound, never
// spliced into the text.

/** A statement PostgreSQL keeps prepared per connection under `name`; SQLite prepares every statement once anyway. */
export interface NamedSql {
  name: string;
  text: string;
}

export type Statement = string | NamedSql;

export function statementText(statement: Statement): string {
  return typeof statement === 'string' ? statement : statement.text;
}

export interface Sql {
  /** The first row, or undefined. */
  one<R>(statement: Statement, params?: readonly unknown[]): Promise<R | undefined>;
  all<R>(statement: Statement, params?: readonly unknown[]): Promise<R[]>;
  /** Runs a statement; answers how many rows it changed. */
  run(statement: Statement, params?: readonly unknown[]): Promise<number>;
  /**
   * Appended to a SELECT inside a transaction to hold its rows until the end: ` FOR UPDATE` on
   * PostgreSQL; empty on SQLite, whose write transaction holds the whole database already.
   */
  readonly forUpdate: string;
}

export interface SqlDatabase extends Sql {
  /**
   * Runs `work` in one write transaction: committed when it resolves, rolled back when it
   * throws. `work` reaches the database only through the `Sql` it is given, and awaits nothing
   * but its statements, so the transaction stays short.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}
