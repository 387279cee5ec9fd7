// The engine binds and reads values straight through SQLite's C functions; the library's own
// object API is the reference it must agree with, value for value and error for error.
import { describe, expect, test } from 'vitest';
import type { SqlValue } from '../../src/db/shared/protocol';
import { useEnginePair } from './engine-pair';
import { type ReadableReply, type ReadableRequest, replyOf, type StatementResult, type TransactionRequest, toColumns } from './readable-form';

const pair = useEnginePair();

const statement = (sql: string, params: SqlValue[] = [], hasErrorHandler = true) => ({ sql, params, hasErrorHandler });

function handle(request: ReadableRequest): ReadableReply {
  return replyOf(pair.engine.handle(toColumns(request)));
}

function run(...txs: TransactionRequest[]): ReadableReply {
  return handle({ kind: 'group', txs });
}

function one(sql: string, params: SqlValue[] = []): StatementResult {
  const reply = run({ statements: [statement(sql, params)] });
  if (reply.kind !== 'group') throw new Error(`unexpected reply ${reply.kind}`);
  return reply.txs[0].results[0];
}

function rowsOf(result: StatementResult) {
  if (!result.ok) throw new Error(result.error.message);
  return result.rows;
}

function referenceRows(sql: string, bind: SqlValue[] = []) {
  return pair.reference.exec({ sql, bind: bind.length ? bind : undefined, rowMode: 'object', returnValue: 'resultRows' });
}

function referenceError(sql: string, bind: SqlValue[] = []): string {
  try {
    pair.reference.exec({ sql, bind: bind.length ? bind : undefined });
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the reference did not fail');
}

describe('binding and reading values', () => {
  const long = 'Łucja Żółć '.repeat(20_000);
  test.each<[string, SqlValue]>([
    ['an empty text', ''],
    ['Polish letters', 'Żaneta Łucja Ścibor'],
    ['a four-byte character', 'Zoë 😀'],
    ['a quote', "O'Neil"],
    ['an embedded NUL', 'a\u0000b'],
    ['a text longer than the first buffer', long],
    ['zero', 0],
    ['a negative integer', -1],
    ['the largest 32-bit integer', 2147483647],
    ['an integer beyond 32 bits', 2147483648],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['the smallest safe integer', Number.MIN_SAFE_INTEGER],
    ['a fraction', 1.5],
    ['a negative fraction', -0.25],
    ['a whole number beyond the safe range', 1e18],
    ['a whole number beyond 64 bits', 1e19],
    ['a huge double', 1e300],
    ['null', null],
  ])('%s comes back as the library reads it, with the same type', (_label, value) => {
    const sql = 'SELECT ? AS v, typeof(?1) AS t';
    expect(rowsOf(one(sql, [value]))).toEqual(referenceRows(sql, [value]));
  });

  test('several long texts of one statement keep each its own value', () => {
    const values = ['a'.repeat(9000), 'ą'.repeat(5000), '', 'z'.repeat(3)];
    expect(rowsOf(one('SELECT ? AS a, ? AS b, ? AS c, ? AS d', values))).toEqual([{ a: values[0], b: values[1], c: values[2], d: values[3] }]);
  });

  test.each([
    ['an integer beyond the safe range stays exact', 'SELECT 9007199254740993 AS v'],
    ['a whole real', 'SELECT 3.0 AS v'],
    ['a 40-bit integer', 'SELECT 1099511627776 AS v'],
    ['a blob', "SELECT x'00ff10' AS v"],
    ['a repeated column name keeps the last value', 'SELECT 1 AS a, 2 AS a'],
    ['several rows in order', "SELECT 'x' AS v UNION ALL SELECT 'ż' UNION ALL SELECT NULL"],
    ['no rows', 'SELECT 1 AS v WHERE 0'],
  ])('%s', (_label, sql) => {
    expect(rowsOf(one(sql))).toEqual(referenceRows(sql));
  });

  test('values written by one statement read back by a later one, Polish letters included', () => {
    run(
      { statements: [statement('CREATE TABLE t (v TEXT, n INTEGER)')] },
      ...['Łucja', 'Żaneta', ''].map((v, n) => ({ statements: [statement('INSERT INTO t (v, n) VALUES (?, ?)', [v, n])] })),
    );
    expect(rowsOf(one('SELECT v, n FROM t ORDER BY n'))).toEqual([
      { v: 'Łucja', n: 0 },
      { v: 'Żaneta', n: 1 },
      { v: '', n: 2 },
    ]);
  });
});

describe('statement outcomes', () => {
  test('an insert reports its row id and one row changed; an update its count; a read none', () => {
    one('CREATE TABLE t (v TEXT)');
    expect(one('INSERT INTO t (v) VALUES (?)', ['a'])).toMatchObject({ ok: true, rowsAffected: 1, insertId: 1 });
    expect(one('INSERT INTO t (v) VALUES (?)', ['b'])).toMatchObject({ ok: true, rowsAffected: 1, insertId: 2 });
    expect(one("UPDATE t SET v = 'c'")).toMatchObject({ ok: true, rowsAffected: 2 });
    expect(one('SELECT v FROM t')).toMatchObject({ ok: true, rowsAffected: 0, insertId: undefined });
  });

  test.each([
    ['a constraint', 'CREATE TABLE t (v TEXT NOT NULL)', 'INSERT INTO t (v) VALUES (?)', [null]],
    ['a syntax error', 'SELECT 1', 'SELEC 1', []],
    ['a missing table', 'SELECT 1', 'SELECT * FROM nope', []],
  ])('%s fails with the message and code the library gives', (_label, setup, sql, params) => {
    one(setup);
    pair.reference.exec(setup);
    const result = one(sql, params as SqlValue[]);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error.message).toBe(referenceError(sql, params as SqlValue[]));
    expect(result.error.code).toBeGreaterThan(0);
  });

  test('a wrong number of values fails before anything runs, and the statement works again afterwards', () => {
    one('CREATE TABLE t (v TEXT)');
    const wrong = one('INSERT INTO t (v) VALUES (?)', ['a', 'b']);
    expect(wrong).toMatchObject({ ok: false, error: { message: 'statement takes 1 values, 2 given' } });
    expect(one('INSERT INTO t (v) VALUES (?)', ['c'])).toMatchObject({ ok: true });
    expect(rowsOf(one('SELECT v FROM t'))).toEqual([{ v: 'c' }]);
  });

  test('a failed statement leaves no value bound for its next run', () => {
    one('CREATE TABLE t (a TEXT, b TEXT NOT NULL)');
    expect(one('INSERT INTO t (a, b) VALUES (?, ?)', ['x', null]).ok).toBe(false);
    one('INSERT INTO t (a, b) VALUES (?, ?)', ['y', 'z']);
    expect(rowsOf(one('SELECT a, b FROM t'))).toEqual([{ a: 'y', b: 'z' }]);
  });
});

describe('groups in their column form', () => {
  test('empty transactions, failures and later statements keep their own places in the reply', () => {
    one('CREATE TABLE t (v TEXT NOT NULL)');
    const reply = run(
      { statements: [] },
      {
        statements: [
          statement('INSERT INTO t (v) VALUES (?)', ['a']),
          statement('INSERT INTO t (v) VALUES (?)', [null], false),
          statement('SELECT 1 AS never'),
        ],
      },
      { statements: [statement('INSERT INTO t (v) VALUES (?)', [null]), statement('SELECT count(*) AS n FROM t')] },
    );
    expect(reply.kind).toBe('group');
    if (reply.kind !== 'group') return;
    const [empty, failed, handled] = reply.txs;
    expect(empty).toEqual({ committed: true, results: [] });
    expect(failed.committed).toBe(false);
    expect(failed.results.map((r) => r.ok)).toEqual([true, false]);
    expect(failed.error?.message).toMatch(/NOT NULL/);
    expect(handled.committed).toBe(true);
    expect(handled.results[0].ok).toBe(false);
    // The failed transaction's first insert was rolled back with it.
    expect(handled.results[1]).toMatchObject({ ok: true, rows: [{ n: 0 }] });
  });

  test('a reply in column form numbers results in the order they ran, rows only where there are some', () => {
    const request = toColumns({
      kind: 'group',
      txs: [{ statements: [statement('SELECT ? AS a, ? AS b', ['Ł', 2]), statement('SELECT nope')] }, { statements: [statement('SELECT 1 AS x WHERE 0')] }],
    });
    expect(request.kind === 'group' && request.texts.length).toBe(3);
    const wire = pair.engine.handle(request);
    expect(wire).toMatchObject({
      kind: 'group',
      committed: Uint8Array.of(1, 1),
      ran: Int32Array.of(2, 1),
      rows: [{ at: 0, columns: ['a', 'b'], values: ['Ł', 2] }],
    });
    expect(wire.kind === 'group' && wire.errors.map(([r]) => r)).toEqual([1]);
    const reply = replyOf(wire);
    expect(reply).toMatchObject({
      kind: 'group',
      txs: [
        { committed: true, results: [{ ok: true, rows: [{ a: 'Ł', b: 2 }] }, { ok: false }] },
        { committed: true, results: [{ ok: true, rows: [] }] },
      ],
    });
  });

  test.each([
    ['with transactions, a text that works', [statement("INSERT INTO t VALUES ('tx')")], "INSERT INTO t VALUES ('text');", undefined, ['tx', 'text']],
    [
      'with transactions, a text that fails',
      [statement("INSERT INTO t VALUES ('tx')")],
      "INSERT INTO t VALUES ('text'); INSERT INTO nope VALUES (1);",
      /no such table: nope/,
      ['tx'],
    ],
    ['a text alone', [], "INSERT INTO t VALUES ('text');", undefined, ['text']],
  ])('a group closing with a batch text: %s', (_case, statements, batch, error, rows) => {
    run({ statements: [statement('CREATE TABLE t (v TEXT)')] });
    const reply = handle({ kind: 'group', txs: statements.length ? [{ statements }] : [], batch });
    if (reply.kind !== 'group') throw new Error('unexpected reply');
    expect(reply.txs.map((tx) => tx.committed)).toEqual(statements.map(() => true));
    if (error) expect(reply.batch?.error?.message).toMatch(error);
    else expect(reply.batch).toEqual({});
    // A failed text was undone alone; the transactions before it committed.
    expect(rowsOf(one('SELECT v FROM t ORDER BY rowid')).map((r) => r.v)).toEqual(rows);
  });
});
