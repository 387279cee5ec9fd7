// A batch text's INSERTs of string literals run through one prepared statement; SQLite's own exec is
// the reference: every text must leave the same rows and fail with the same message.
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { ReplyBody, RequestBody } from '../../src/db/shared/protocol';
import { readLiteralInserts, SPAN, unquote } from '../../src/db/worker/batch-text';
import { createEngine } from '../../src/db/worker/group-runner';
import { stagedTexts } from '../../src/db/worker/staged-texts';
import { useEnginePair } from './engine-pair';
import { replyOf, toColumns } from './readable-form';

const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;

const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL, b TEXT, d NUMERIC); CREATE TABLE u (id INTEGER PRIMARY KEY, a TEXT);';

const decoder = new TextDecoder();

/** What the reader finds, as texts: each insert's statement, values and own text, and the rest. */
function read(text: string) {
  const bytes = new TextEncoder().encode(text);
  const found = readLiteralInserts(bytes, 0, bytes.length);
  const inserts = found.shapes.map((shape, i): [string, string[]] => {
    const sql = found.sqls[shape] as string;
    const values: string[] = [];
    const first = found.firstSpan[i] as number;
    for (let s = first; s < first + (sql.match(/\?/g) ?? []).length * SPAN; s += SPAN) {
      const literal = bytes.slice(found.spans[s], found.spans[s + 1]);
      values.push(decoder.decode(literal.subarray(0, found.spans[s + 2] ? unquote(literal, 0, literal.length, 0) : literal.length)));
    }
    return [sql, values];
  });
  const starts = found.starts.map((at) => decoder.decode(bytes.subarray(at)));
  return { inserts, starts, rest: decoder.decode(bytes.subarray(found.rest)) };
}

describe('which statements are read as literal inserts', () => {
  test.each([
    ["INSERT INTO t (a, b) VALUES ('x', 'y');", 'INSERT INTO t (a, b) VALUES (?, ?)', ['x', 'y']],
    ["  insert  into t(a,b)values('it''s','')  ;  ", 'INSERT INTO t (a, b) VALUES (?, ?)', ["it's", '']],
    ["INSERT INTO t (a) VALUES ('Żółć; ''x'', (y)');", 'INSERT INTO t (a) VALUES (?)', ["Żółć; 'x', (y)"]],
    ["INSERT INTO t (a) VALUES ('''''');", 'INSERT INTO t (a) VALUES (?)', ["''"]],
  ])('%s', (text, sql, values) => {
    expect(read(text)).toEqual({ inserts: [[sql, values]], starts: [text.trimStart()], rest: '' });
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
    expect(read(text)).toEqual({ inserts: [], starts: [], rest: text });
  });

  test('reading stops at the first other statement, and each insert knows where it begins', () => {
    const text = "INSERT INTO t (a) VALUES ('1'); INSERT INTO u (a) VALUES ('2');\nSELECT 1; INSERT INTO t (a) VALUES ('3');";
    const rest = "SELECT 1; INSERT INTO t (a) VALUES ('3');";
    expect(read(text)).toEqual({
      inserts: [
        ['INSERT INTO t (a) VALUES (?)', ['1']],
        ['INSERT INTO u (a) VALUES (?)', ['2']],
      ],
      // Where exec takes over when an insert does not prepare.
      starts: [text, text.slice(text.indexOf('INSERT INTO u'))],
      rest,
    });
  });
});

let lastId = 0;

// A text runs the same whether it comes with its request or was staged ahead of it.
describe.each([
  ['sent with its request', false],
  ['staged ahead', true],
])('a batch text %s runs as SQLite exec runs it', (_way, staged) => {
  const pair = useEnginePair(SCHEMA);

  function run(text: string, atomic: boolean) {
    if (!staged) return pair.engine.handle({ kind: 'batch', text, atomic });
    lastId += 1;
    expect(pair.engine.handle({ kind: 'stage', id: lastId, text })).toEqual({ kind: 'staged' });
    return pair.engine.handle({ kind: 'batch', text: { staged: lastId }, atomic });
  }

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
    const reply = run(text, false);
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
        run('DELETE FROM t', false);
        pair.reference.exec('DELETE FROM t');
        const reply = run(text, true);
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
    run(grow, false);
    pair.reference.exec(grow);
    const text = "INSERT INTO t (a) VALUES ('grow'); INSERT INTO t (a, b) VALUES ('O''Brien', 'it''s ''x''');";
    const before = pair.sqlite3.wasm.heap8u().length;
    expect(run(text, true)).toEqual({ kind: 'batch', error: undefined });
    expect(pair.sqlite3.wasm.heap8u().length).toBeGreaterThan(before);
    pair.reference.exec(text);
    expect(ourRows(dump)).toEqual(pair.reference.exec({ sql: dump, rowMode: 'object', returnValue: 'resultRows' }));
  });

  test('an atomic text that fails midway leaves nothing behind', () => {
    const text = "INSERT INTO t (a) VALUES ('1'); INSERT INTO t (b) VALUES ('2');";
    const reply = run(text, true);
    expect(reply.kind === 'batch' && reply.error?.message).toMatch(/NOT NULL constraint failed: t.a/);
    expect(ourRows('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});

describe('a staged text', () => {
  const pair = useEnginePair(SCHEMA);
  const count = () =>
    pair.engine.handle(toColumns({ kind: 'group', txs: [{ statements: [{ sql: 'SELECT count(*) AS n FROM t', params: [], hasErrorHandler: true }] }] }));
  const rows = (reply: ReplyBody) => (reply.kind === 'group' ? reply.rows[0]?.values : reply);

  test('serves one request: a second, or an id never staged, fails and stores nothing', () => {
    expect(pair.engine.handle({ kind: 'stage', id: 1, text: "INSERT INTO t (a) VALUES ('x');" })).toEqual({ kind: 'staged' });
    expect(pair.engine.handle({ kind: 'batch', text: { staged: 1 }, atomic: true })).toEqual({ kind: 'batch', error: undefined });
    for (const id of [1, 2]) {
      expect(pair.engine.handle({ kind: 'batch', text: { staged: id }, atomic: true })).toEqual({
        kind: 'batch',
        error: expect.objectContaining({ message: 'the batch text sent ahead is not there' }),
      });
    }
    expect(rows(count())).toEqual([1]);
  });

  test('outlives its connection, and a request run again after the first run took it has the text written in', () => {
    const staged = stagedTexts(pair.sqlite3);
    const first = createEngine(pair.sqlite3, new pair.sqlite3.oo1.DB(':memory:'), staged);
    first.handle({ kind: 'batch', text: SCHEMA, atomic: false });
    first.handle({ kind: 'stage', id: 7, text: "INSERT INTO t (a, b) VALUES ('O''Brien', 'Żaneta');" });
    // A hidden window closes its connection and opens another on the same session.
    first.close();
    const second = createEngine(pair.sqlite3, new pair.sqlite3.oo1.DB(':memory:'), staged);
    second.handle({ kind: 'batch', text: SCHEMA, atomic: false });
    const request: RequestBody = { kind: 'batch', text: { staged: 7 }, atomic: true };
    const again = staged.writtenIn(request);
    expect(second.handle(request)).toEqual({ kind: 'batch', error: undefined });
    expect(again).toEqual({ kind: 'batch', text: "INSERT INTO t (a, b) VALUES ('O''Brien', 'Żaneta');", atomic: true });
    expect(second.handle(again)).toEqual({ kind: 'batch', error: undefined });
    const dump = second.handle(toColumns({ kind: 'group', txs: [{ statements: [{ sql: 'SELECT a, b FROM t', params: [], hasErrorHandler: true }] }] }));
    expect(rows(dump)).toEqual(["O'Brien", 'Żaneta', "O'Brien", 'Żaneta']);
    second.close();
  });
});
