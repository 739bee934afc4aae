// The SQL port's SQLite side: the records' statements, written as PostgreSQL takes them, bind
// and read alike here, and a transaction awaiting its statements takes in nobody else's.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteSql } from '../../src/repository/sqlite.ts';
import { STORAGE } from '../helpers.ts';

describe.runIf(STORAGE === 'sqlite+folder')('the SQL port on SQLite', () => {
  it.each([
    ['placeholders in order', 'SELECT $1 AS a, $2 AS b', [1, 2], { a: 1, b: 2 }],
    ['one placeholder twice', 'SELECT $1 AS a, $2 AS b, $1 AS c', [1, 2], { a: 1, b: 2, c: 1 }],
    ['placeholders out of order, two digits', 'SELECT $10 AS j, $2 AS b, $1 AS a', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], { j: 10, b: 2, a: 1 }],
    ["a '$1' in a quoted text", "SELECT '$1 it''s $2' AS t, $1 AS a", [7], { t: "$1 it's $2", a: 7 }],
    ['a row lock, which the write transaction makes needless', 'SELECT $1 AS a FOR UPDATE', [1], { a: 1 }],
    ["a quoted ' FOR UPDATE'", "SELECT $1 || ' FOR UPDATE' AS t", ['x'], { t: 'x FOR UPDATE' }],
  ])('reads a statement with %s', async (_label, text, params, row) => {
    const sql = new SqliteSql(new Database(':memory:'));
    expect(await sql.one(text, params)).toEqual(row);
  });

  it('keeps a statement asked for during a transaction out of it, so a rollback does not take it along', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT NOT NULL)');
    const sql = new SqliteSql(db);
    let outside: Promise<number> | undefined;
    const undone = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('inside')");
      // Another request's statement, arriving while the transaction is open.
      outside = sql.run("INSERT INTO t (v) VALUES ('outside')");
      await tx.run("INSERT INTO t (v) VALUES ('inside again')");
      throw new Error('undo');
    });
    await expect(undone).rejects.toThrow('undo');
    expect(await outside).toBe(1);
    expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
    expect(db.inTransaction).toBe(false);
  });

  it('runs transactions asked for together one after another', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v INTEGER NOT NULL)');
    db.exec('INSERT INTO t (v) VALUES (0)');
    const sql = new SqliteSql(db);
    // Each reads, then writes what it read plus one: interleaved, two would write the same value.
    const bump = () =>
      sql.transaction(async (tx) => {
        const { v } = (await tx.one<{ v: number }>('SELECT v FROM t'))!;
        await tx.run('UPDATE t SET v = $1', [v + 1]);
      });
    await Promise.all([bump(), bump(), bump()]);
    expect(await sql.one('SELECT v FROM t')).toEqual({ v: 3 });
  });
});
