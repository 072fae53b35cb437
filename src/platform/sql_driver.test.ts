/*
 * Runs the SQL driver against a real SQLite engine under Node and checks what callers rely on:
 * bound values, atomic batches, packed reads, schema versions, error types and data kept per path.
 * Each test gets its own driver with an open '/test.db' holding an empty table t, so no test sees
 * another's rows. Most checks go through the connection, while a few reach past it to the raw
 * database or its exported bytes. The grouping of statements is also tested directly, without an
 * engine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseException } from './database_exception';
import { groupStatements, type SqlConnection, type SqlStatement } from './sql_driver';
import { NodeSqlDriver } from './sql_driver_node';

let driver: NodeSqlDriver;
let db: SqlConnection;

beforeEach(async () => {
  driver = await NodeSqlDriver.create();
  db = await driver.open('/test.db');
  await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
});

afterEach(() => driver.dispose());

describe('SQL driver on the WASM engine', () => {
  it('binds values as data, never as SQL', async () => {
    // Pasted into the SQL text, this would end the INSERT and drop t. Bound, it is stored and
    // matched as plain text, which the query by name confirms.
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t(id, name) VALUES(?, ?)', [1, hostile]);
    expect(await db.query('SELECT id, name FROM t WHERE name = ?', [hostile])).toEqual([
      { id: 1, name: hostile },
    ]);
  });

  it('runs a batch in one transaction and rolls all of it back when one statement fails', async () => {
    await db.execute('INSERT INTO t VALUES(1, ?)', ['kept']);
    // The engine's own handle allows a count later on without going through the connection.
    const failing = driver.rawDatabase('/test.db');
    const before = driver.exportDatabase('/test.db');
    // The UPDATE and the inserts of ids 2 and 3 succeed first, so there is real work to undo when
    // the second id 2 is refused.
    await expect(
      db.batch([
        { sql: 'UPDATE t SET name = ? WHERE id = ?', args: ['changed', 1] },
        { sql: 'INSERT INTO t VALUES(?, ?)', args: [2, 'two'] },
        { sql: 'INSERT INTO t VALUES(?, ?)', args: [3, 'three'] },
        // the primary key refuses the last one
        { sql: 'INSERT INTO t VALUES(?, ?)', args: [2, 'again'] },
      ]),
    ).rejects.toBeInstanceOf(DatabaseException);
    expect(await db.query('SELECT * FROM t ORDER BY id')).toEqual([{ id: 1, name: 'kept' }]);
    // Compares the whole file image, so a leftover change that the SELECT does not show would also
    // fail.
    expect(driver.exportDatabase('/test.db')).toEqual(before);
    // the connection is usable afterwards: no transaction was left open
    expect(failing.selectValue('SELECT count(*) FROM t')).toBe(1);
    // Id 2 is free again only because the failed batch's insert was undone.
    await db.batch([{ sql: 'INSERT INTO t VALUES(?, ?)', args: [2, 'two'] }]);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it("reads packed rows exactly as value by value, in the query's order", async () => {
    await db.execute(
      'CREATE TABLE v(k INTEGER PRIMARY KEY, "odd ""name""" TEXT, r REAL, n INTEGER, at INTEGER)',
    );
    // Text that a JSON round trip could damage: quotes, backslashes, control characters, an emoji
    // outside the basic plane, and an empty string that must stay distinct from null.
    const texts = [
      'نص عربي، مع فاصلة',
      'quote " and \\ back',
      'line\nbreak\ttab\u0001',
      '{"looks":"like json"}',
      '😀 7-B',
      '',
    ];
    // For i = 1 this gives k 2, the quote text, r 0.125, n -1 and at 1_799_998_081_000. 7919 is
    // prime and does not divide 3000, so all 3000 values of at differ and the ORDER BY has no
    // ties. Eighths are exact in binary, so reals compare equal.
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      k: i + 1,
      text: i % 7 === 0 ? null : texts[i % texts.length],
      r: i % 5 === 0 ? null : i / 8,
      n: i % 3 === 0 ? null : -i,
      // descending against the key, so that the order can only come from the ORDER BY
      at: 1_800_000_000_000 - ((i * 7919) % 3000) * 1000,
    }));
    await db.batch(
      rows.map((row) => ({
        sql: 'INSERT INTO v VALUES(?, ?, ?, ?, ?)',
        args: [row.k, row.text, row.r, row.n, row.at],
      })),
    );
    // In turn: all rows; a filter that skips null n and matches 1993 rows, cut to 500; an aliased
    // column whose row, k = 4, holds the JSON-like text, which must stay a string; and an empty
    // result.
    const cases = [
      ['SELECT * FROM v ORDER BY at ASC', []],
      ['SELECT * FROM v WHERE n < ? ORDER BY at DESC LIMIT ?', [-10, 500]],
      ['SELECT k, "odd ""name""" AS label FROM v WHERE k = ?', [4]],
      ['SELECT * FROM v WHERE k < 0', []],
    ] as const;
    for (const [sql, args] of cases) {
      // The unpacked read is the reference; the SQL text as second argument names the failing
      // case.
      expect(await db.query(sql, args, { packed: true }), sql).toEqual(await db.query(sql, args));
    }
    // Rows are objects keyed by column name, so two columns named k could not both be kept.
    await expect(db.query('SELECT k, k FROM v', [], { packed: true })).rejects.toBeInstanceOf(
      DatabaseException,
    );
  });

  it('keeps the order of a batch that alternates statements', async () => {
    await db.batch([
      { sql: 'INSERT INTO t VALUES(?, ?)', args: [1, 'a'] },
      { sql: 'UPDATE t SET name = ? WHERE id = ?', args: ['b', 1] },
      { sql: 'INSERT INTO t VALUES(?, ?)', args: [2, 'c'] },
      { sql: 'UPDATE t SET name = name || ? WHERE id = ?', args: ['!', 1] },
    ]);
    // Row 1 goes from 'a' to 'b' to 'b!', so each UPDATE has to see what the statements before it
    // did.
    expect(await db.query('SELECT * FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'b!' },
      { id: 2, name: 'c' },
    ]);
    const sizes = (statements: SqlStatement[]) =>
      groupStatements(statements).map((g) => ('rows' in g ? g.rows.length : `kept ${g.kept}`));
    // Only neighbours merge: the last 'a' starts a new group because 'b' stands between it and the
    // first two.
    expect(sizes([{ sql: 'a' }, { sql: 'a' }, { sql: 'b' }, { sql: 'a' }])).toEqual([2, 1, 1]);
    // a statement bound with kept rows travels alone, even between two of the same text
    expect(sizes([{ sql: 'a' }, { sql: 'a', kept: 7 }, { sql: 'a' }, { sql: 'a' }])).toEqual([
      1,
      'kept 7',
      2,
    ]);
  });

  it('stores the schema version with a batch, in the same transaction', async () => {
    expect(await db.getVersion()).toBe(0);
    // The second CREATE fails because u exists by then, so neither the table nor version 3 may
    // remain.
    await expect(
      db.batch([{ sql: 'CREATE TABLE u(x)' }, { sql: 'CREATE TABLE u(x)' }], { userVersion: 3 }),
    ).rejects.toBeInstanceOf(DatabaseException);
    expect(await db.getVersion()).toBe(0);
    // Creating u succeeds now, which also shows that the failed batch left no table behind.
    await db.batch([{ sql: 'CREATE TABLE u(x)' }], { userVersion: 3 });
    expect(await db.getVersion()).toBe(3);
    await db.setVersion(7);
    expect(await db.getVersion()).toBe(7);
    await expect(db.setVersion(1.5)).rejects.toBeInstanceOf(DatabaseException);
    // The cast gets past the type checker, so the refusal has to happen at run time.
    await expect(db.setVersion('1; DROP TABLE t' as unknown as number)).rejects.toBeInstanceOf(
      DatabaseException,
    );
  });

  it('reports engine errors as DatabaseException', async () => {
    await expect(db.query('SELECT * FROM missing')).rejects.toBeInstanceOf(DatabaseException);
    await expect(db.execute('NOT SQL')).rejects.toBeInstanceOf(DatabaseException);
    await db.close();
    // The SQL is valid, so only the closed connection can be the cause.
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseException);
  });

  it("keeps a path's data across close and open, and loads an exported image", async () => {
    await db.execute('INSERT INTO t VALUES(1, ?)', ['one']);
    await db.close();
    const again = await driver.open('/test.db');
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'one' }]);

    const image = driver.exportDatabase('/test.db');
    // A second driver has files of its own, so the row can only come from the image.
    const other = await NodeSqlDriver.create();
    other.importDatabase('/copy.db', image);
    const copy = await other.open('/copy.db');
    expect(await copy.query('SELECT id, name FROM t')).toEqual([{ id: 1, name: 'one' }]);
    // the loaded image is writable and can grow
    await copy.batch(
      Array.from({ length: 2000 }, (_, i) => ({
        sql: 'INSERT INTO t VALUES(?, ?)',
        args: [i + 2, 'x'.repeat(100)],
      })),
    );
    // The imported row plus ids 2 to 2001.
    expect(await copy.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2001 }]);
    other.dispose();
    // Importing does not check the image: three bytes that are no database are accepted without an
    // error, even after dispose.
    expect(() => other.importDatabase('/bad.db', new Uint8Array([1, 2, 3]))).not.toThrow();
  });
});
