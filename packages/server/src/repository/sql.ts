// The small SQL port the records are written over, once for both databases. Statements are
// written as PostgreSQL takes them: numbered placeholders (`$1`; a number used twice binds one
// value twice) and `FOR UPDATE` on the rows a transaction reads to change. The SQLite side
// translates them once, as it prepares a statement: `?` in the placeholders' order, and no row
// locks, as its write transaction holds the whole file. Values are always bound, never spliced
// into the text.

/** A statement PostgreSQL keeps prepared per connection under `name`; SQLite prepares every statement once anyway. */
interface NamedSql {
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
}

export interface SqlDatabase extends Sql {
  /**
   * Runs `work` in one write transaction: committed when it resolves, rolled back when it
   * throws. `work` reaches the database only through the `Sql` it is given, and awaits nothing
   * but its statements, so the transaction stays short.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}
