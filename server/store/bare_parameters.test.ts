/*
 * Checks the parameter rewriting in two ways: first as text against expected text, then by running
 * statements in both forms on an in-memory database. The second part matters because the added
 * plus sign must not alter types, matches or results.
 */
import Database from 'better-sqlite3';
import { opaqueParameters } from './bare_parameters';

describe('opaqueParameters', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c > ?2', 'SELECT a FROM t WHERE b = +? AND c > +?2'],
    [
      'UPDATE t SET a = @now WHERE b = :id OR c = $x',
      'UPDATE t SET a = +@now WHERE b = +:id OR c = +$x',
    ],
    ['INSERT INTO t VALUES (?, ?) LIMIT ?', 'INSERT INTO t VALUES (+?, +?) LIMIT +?'],
    [
      `SELECT strftime('%H:%M ?', a), "x?y", [z:w] FROM t -- why?\nWHERE b = ? /* :c */`,
      `SELECT strftime('%H:%M ?', a), "x?y", [z:w] FROM t -- why?\nWHERE b = +? /* :c */`,
    ],
    ["SELECT 'it''s ?' WHERE a = ?", "SELECT 'it''s ?' WHERE a = +?"],
  ])('rewrites %j', (source, expected) => {
    expect(opaqueParameters(source)).toBe(expected);
  });

  it('leaves every value and comparison as it was', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE t (n INTEGER, s TEXT, b BLOB); CREATE INDEX t_n ON t(n);
      INSERT INTO t VALUES (5, '007', x'00ff'), (6, 'a', NULL)`);
    // Runs one statement as written and once rewritten, with the same arguments, and returns both
    // results for comparison.
    const ask = (sql: string, ...args: unknown[]) => [
      db.prepare(sql).all(...args),
      db.prepare(opaqueParameters(sql)).all(...args),
    ];
    // The text '5' must still match the integer 5 through the column's affinity, and '007' must
    // stay text instead of turning into 7.
    for (const [plain, opaque] of [
      ask('SELECT * FROM t WHERE n = ?', 5),
      ask('SELECT * FROM t WHERE n = ?', '5'),
      ask('SELECT * FROM t WHERE s = ?', '007'),
      ask('SELECT ? AS v, ? AS w, ? AS x, ? AS y', '007', Buffer.from([1]), null, 2.5),
      ask('SELECT * FROM t WHERE n IN (SELECT value FROM json_each(?)) LIMIT ?', '[5,6]', 1),
    ])
      expect(opaque).toEqual(plain);
    db.close();
  });
});
