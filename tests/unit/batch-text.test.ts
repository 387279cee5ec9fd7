// A batch text's INSERTs of string literals run through one prepared statement; SQLite's own exec is
// the reference: every text must leave the same rows and fail with the same message.
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { readLiteralInserts, SPAN, unquote } from '../../src/db/worker/batch-text';
import { useEnginePair } from './engine-pair';
import { replyOf, toColumns } from './readable-form';

const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;

const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL, b TEXT, d NUMERIC); CREATE TABLE u (id INTEGER PRIMARY KEY, a TEXT);';

const decoder = new TextDecoder();

/** What the reader hands on, as texts, and where it leaves the rest of the text. */
function read(text: string, accept = () => true) {
  const bytes = new TextEncoder().encode(text);
  const inserts: [string, string[]][] = [];
  const rest = readLiteralInserts(
    () => bytes,
    0,
    bytes.length,
    (sql, spans) => {
      if (!accept()) return false;
      const values: string[] = [];
      for (let s = 0; s < spans.length; s += SPAN) {
        const literal = bytes.slice(spans[s], spans[s + 1]);
        values.push(decoder.decode(literal.subarray(0, spans[s + 2] ? unquote(literal, 0, literal.length, 0) : literal.length)));
      }
      inserts.push([sql, values]);
      return true;
    },
  );
  return { inserts, rest: decoder.decode(bytes.subarray(rest)) };
}

describe('which statements are read as literal inserts', () => {
  test.each([
    ["INSERT INTO t (a, b) VALUES ('x', 'y');", 'INSERT INTO t (a, b) VALUES (?, ?)', ['x', 'y']],
    ["  insert  into t(a,b)values('it''s','')  ;  ", 'INSERT INTO t (a, b) VALUES (?, ?)', ["it's", '']],
    ["INSERT INTO t (a) VALUES ('Żółć; ''x'', (y)');", 'INSERT INTO t (a) VALUES (?)', ["Żółć; 'x', (y)"]],
    ["INSERT INTO t (a) VALUES ('''''');", 'INSERT INTO t (a) VALUES (?)', ["''"]],
  ])('%s', (text, sql, values) => {
    expect(read(text)).toEqual({ inserts: [[sql, values]], rest: '' });
  });

  test.each([
    ['a number', "INSERT INTO t (a, d) VALUES ('x', 12);"],
    ['fewer values than columns', "INSERT INTO t (a, b) VALUES ('x');"],
    ['more values than columns', "INSERT INTO t (a) VALUES ('x', 'y');"],
    ['two rows', "INSERT INTO t (a) VALUES ('x'), ('y');"],
    ['no ";" at the end', "INSERT INTO t (a) VALUES ('x')"],
    ['a comment', "INSERT INTO t (a) /* c */ VALUES ('x');"],
    ['a no-break space', "INSERT\u00a0INTO t (a) VALUES ('x');"],
    ['a quoted name', 'INSERT INTO "t" (a) VALUES (\'x\');'],
    ['OR REPLACE', "INSERT OR REPLACE INTO t (a) VALUES ('x');"],
    ['no column list', "INSERT INTO t VALUES (1, 'x', 'y', 'z');"],
    ['an unclosed literal', "INSERT INTO t (a) VALUES ('x);"],
  ])('not %s', (_case, text) => {
    expect(read(text)).toEqual({ inserts: [], rest: text });
  });

  test('reading stops at the first other statement, and where the caller turns one down', () => {
    const text = "INSERT INTO t (a) VALUES ('1'); INSERT INTO u (a) VALUES ('2');\nSELECT 1; INSERT INTO t (a) VALUES ('3');";
    expect(read(text)).toEqual({
      inserts: [
        ['INSERT INTO t (a) VALUES (?)', ['1']],
        ['INSERT INTO u (a) VALUES (?)', ['2']],
      ],
      rest: "SELECT 1; INSERT INTO t (a) VALUES ('3');",
    });
    let calls = 0;
    expect(read(text, () => ++calls < 2).rest).toBe(text.slice(text.indexOf('INSERT INTO u')));
  });

  test('a run that grows the heap has the rest read from the new view', () => {
    // Growing the wasm heap detaches the views taken before it: they read as nothing.
    let bytes = new TextEncoder().encode("INSERT INTO t (a) VALUES ('1'); INSERT INTO t (a) VALUES ('2');");
    const values: string[] = [];
    const rest = readLiteralInserts(
      () => bytes,
      0,
      bytes.length,
      (_sql, spans) => {
        values.push(decoder.decode(bytes.subarray(spans[0], spans[1])));
        const grown = bytes.slice();
        structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
        bytes = grown;
        return true;
      },
    );
    expect({ values, rest }).toEqual({ values: ['1', '2'], rest: bytes.length });
  });
});

describe('a batch text runs as SQLite exec runs it', () => {
  const pair = useEnginePair(SCHEMA);

  const dump = 'SELECT quote(a) AS a, quote(b) AS b, quote(d) AS d, typeof(d) AS type FROM t ORDER BY id';

  function ourRows(sql: string): unknown {
    const reply = replyOf(pair.engine.handle(toColumns({ kind: 'group', txs: [{ statements: [{ sql, params: [], hasErrorHandler: true }] }] })));
    const result = reply.kind === 'group' ? reply.txs[0]?.results[0] : undefined;
    if (!result?.ok) throw new Error('the read failed');
    return result.rows;
  }

  test.each([
    ['quotes, Polish letters and affinity', "INSERT INTO t (a, b, d) VALUES ('O''Brien', 'Żaneta', '0000-01-02'); INSERT INTO t (a, d) VALUES ('x', '12'); "],
    [
      'inserts mixed with other statements',
      "INSERT INTO t (a) VALUES ('1'); UPDATE t SET b = 'u'; INSERT INTO t (a) VALUES ('2'); DELETE FROM t WHERE a = '1';",
    ],
    [
      'a failure midway keeps what ran before it',
      "INSERT INTO t (a) VALUES ('1'); INSERT INTO t (a, b) VALUES ('2', NULL); INSERT INTO t (b) VALUES ('3'); INSERT INTO t (a) VALUES ('4');",
    ],
    ['a table that does not exist', "INSERT INTO t (a) VALUES ('1'); INSERT INTO nope (a) VALUES ('2'); INSERT INTO t (a) VALUES ('3');"],
    ['a column that does not exist', "INSERT INTO t (a) VALUES ('1'); INSERT INTO t (zz) VALUES ('2');"],
    ['a keyword for a name', "INSERT INTO t (a) VALUES ('1'); INSERT INTO select (a) VALUES ('2');"],
    ['a literal holding a NUL', "INSERT INTO t (a) VALUES ('1'); INSERT INTO t (a) VALUES ('x\u0000y'); INSERT INTO t (a) VALUES ('3');"],
    ['a no-break space', "INSERT INTO t (a) VALUES ('1'); INSERT\u00a0INTO t (a) VALUES ('2');"],
    ['the last statement without ";"', "INSERT INTO t (a) VALUES ('1'); INSERT INTO t (a) VALUES ('2')"],
    ['a NOT NULL column left out', "INSERT INTO t (b) VALUES ('1');"],
    ['blanks only', ' \n '],
  ])('%s', (_case, text) => {
    const reply = pair.engine.handle({ kind: 'batch', text, atomic: false });
    const rc = pair.sqlite3.capi.sqlite3_exec(pair.reference.pointer as number, text, 0, 0, 0);
    const expected = rc === 0 ? undefined : pair.sqlite3.capi.sqlite3_errmsg(pair.reference.pointer as number);
    expect(reply.kind === 'batch' ? reply.error?.message : reply.kind).toBe(expected);
    expect(ourRows(dump)).toEqual(pair.reference.exec({ sql: dump, rowMode: 'object', returnValue: 'resultRows' }));
  });

  test('any run of literal inserts stores what exec stores', () => {
    const value = fc.string({ unit: fc.constantFrom("'", 'a', 'ł', ' ', ';', ')', ',', '\n') });
    const blank = fc.constantFrom('', ' ', '\n', '\t ');
    const statement = fc
      .tuple(value, value, blank, blank)
      .map(([a, b, before, after]) => `INSERT INTO t (a, b) VALUES (${literal(a)},${before}${literal(b)})${after};${before}`);
    fc.assert(
      fc.property(fc.array(statement, { minLength: 1, maxLength: 6 }), (statements) => {
        const text = statements.join('');
        pair.engine.handle({ kind: 'batch', text: 'DELETE FROM t', atomic: false });
        pair.reference.exec('DELETE FROM t');
        const reply = pair.engine.handle({ kind: 'batch', text, atomic: true });
        pair.reference.exec(text);
        expect(reply).toEqual({ kind: 'batch', error: undefined });
        expect(ourRows(dump)).toEqual(pair.reference.exec({ sql: dump, rowMode: 'object', returnValue: 'resultRows' }));
      }),
      { numRuns: 200 },
    );
  });

  test('a statement that grows the heap midway leaves the rest to be read and stored as exec stores them', () => {
    // Growing the wasm heap detaches the views on it taken before.
    const grow = "CREATE TRIGGER grow AFTER INSERT ON t WHEN NEW.a = 'grow' BEGIN SELECT length(randomblob(64000000)); END";
    pair.engine.handle({ kind: 'batch', text: grow, atomic: false });
    pair.reference.exec(grow);
    const text = "INSERT INTO t (a) VALUES ('grow'); INSERT INTO t (a, b) VALUES ('O''Brien', 'it''s ''x''');";
    const before = pair.sqlite3.wasm.heap8u().length;
    expect(pair.engine.handle({ kind: 'batch', text, atomic: true })).toEqual({ kind: 'batch', error: undefined });
    expect(pair.sqlite3.wasm.heap8u().length).toBeGreaterThan(before);
    pair.reference.exec(text);
    expect(ourRows(dump)).toEqual(pair.reference.exec({ sql: dump, rowMode: 'object', returnValue: 'resultRows' }));
  });

  test('an atomic text that fails midway leaves nothing behind', () => {
    const text = "INSERT INTO t (a) VALUES ('1'); INSERT INTO t (b) VALUES ('2');";
    const reply = pair.engine.handle({ kind: 'batch', text, atomic: true });
    expect(reply.kind === 'batch' && reply.error?.message).toMatch(/NOT NULL constraint failed: t.a/);
    expect(ourRows('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});
