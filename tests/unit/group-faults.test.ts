// Transactions requested together share one SQLite transaction, and SQLite can undo all of it by
// itself (a full disk) or refuse its commit (a deferred foreign key). No transaction may then be
// reported done that is not stored, and those after the undo in the same group keep their own
// outcomes.
import { describe, expect, test } from 'vitest';
import { runBatch, type SqlValue } from '../../src/db/page/database';
import { rawDb, settle, sql, useMemoryDatabase } from './memory-db';

useMemoryDatabase();

type Statement = { text: string; params: SqlValue[]; handled?: boolean };

const put = (v: SqlValue): Statement => ({ text: 'INSERT INTO t (v) VALUES (?)', params: [v] });

// Far more than the pages left under the cap: a single-row insert that needs no statement
// journal, so SQLITE_FULL makes SQLite roll back the whole transaction, not just the statement.
const HUGE = 'x'.repeat(200_000);

/**
 * Each transaction's outcome, and the text's when given, in the order the handlers fire: "2 done",
 * "2 failed 13" (SQLITE_FULL), "2 failed 19" (SQLITE_CONSTRAINT).
 */
async function runTogether(txs: Statement[][], text?: string): Promise<string[]> {
  const events: string[] = [];
  // Primary result codes: the wasm build reports extended ones.
  const failed = (who: string) => (error: { code: number }) => events.push(`${who} failed ${error.code & 0xff}`);
  const db = rawDb();
  for (const [t, statements] of txs.entries()) {
    db.transaction(
      (tx) => {
        for (const { text, params, handled } of statements) tx.executeSql(text, params, undefined, handled ? () => {} : undefined);
      },
      failed(String(t)),
      () => events.push(`${t} done`),
    );
  }
  if (text !== undefined) runBatch(text, () => events.push('text done'), failed('text'));
  await settle();
  return events;
}

const stored = async () => (await sql('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

describe('SQLite rolls back the whole group by itself when the disk fills', () => {
  test.each<[string, Statement[][], string | undefined, string[], SqlValue[]]>([
    [
      'a transaction of one insert',
      [[put('a')], [put('b1'), put('b2')], [put(HUGE)], [put('d')], [put('f1'), put(null)], [put('g1'), { ...put(null), handled: true }, put('g2')]],
      undefined,
      // After the undo a new transaction starts; a constraint there undoes only its own
      // statements, or only the statement when it has its own handler.
      ['0 failed 13', '1 failed 13', '2 failed 13', '3 done', '4 failed 19', '5 done'],
      ['d', 'g1', 'g2'],
    ],
    [
      'the middle statement of a transaction',
      [[put('a')], [put('c1'), put(HUGE), put('c3')], [put('d')]],
      undefined,
      ['0 failed 13', '1 failed 13', '2 done'],
      ['d'],
    ],
    [
      'a statement with its own error handler',
      [[put('a')], [put('c1'), { ...put(HUGE), handled: true }, put('c3')], [put('d')]],
      undefined,
      ['0 failed 13', '1 failed 13', '2 done'],
      ['d'],
    ],
    ['the batch text after them', [[put('a')], [put('b')]], `INSERT INTO t VALUES ('${HUGE}');`, ['0 failed 13', '1 failed 13', 'text failed 13'], []],
    [
      'a transaction before a batch text',
      [[put('a')], [put(HUGE)], [put('d')]],
      "INSERT INTO t VALUES ('text');",
      ['0 failed 13', '1 failed 13', '2 done', 'text done'],
      ['d', 'text'],
    ],
  ])('in %s: what it undid is reported failed, what came after stands', async (_where, txs, text, events, rows) => {
    await sql('CREATE TABLE t (v TEXT NOT NULL)');
    // The table takes a page or two; a few more hold the small rows, never HUGE.
    await sql('PRAGMA max_page_count = 8');
    expect(await runTogether(txs, text)).toEqual(events);
    expect(await stored()).toEqual(rows);
  });
});

describe('a commit that fails on a deferred foreign key', () => {
  const orphan: Statement = { text: 'INSERT INTO c (p) VALUES (?)', params: [99] };
  const schema = [
    'PRAGMA foreign_keys = ON',
    'CREATE TABLE t (v TEXT)',
    'CREATE TABLE p (id INTEGER PRIMARY KEY)',
    'CREATE TABLE c (p INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)',
  ];

  test.each<[string, Statement[][], string | undefined, string[]]>([
    ['fails every transaction of the group', [[put('a')], [put('b1'), orphan], [put('c')]], undefined, ['0 failed 19', '1 failed 19', '2 failed 19']],
    ['fails the batch text that came with them', [[put('a')], [orphan]], "INSERT INTO t VALUES ('text');", ['0 failed 19', '1 failed 19', 'text failed 19']],
    ['fails a batch text that commits alone', [], "INSERT INTO t VALUES ('text'); INSERT INTO c (p) VALUES (99);", ['text failed 19']],
  ])('%s, stores none of it, and leaves the connection ready for the next', async (_case, txs, text, events) => {
    for (const statement of schema) await sql(statement);
    expect(await runTogether(txs, text)).toEqual(events);
    expect(await stored()).toEqual([]);
    expect(await runTogether([[put('next')], [put('after')]])).toEqual(['0 done', '1 done']);
    expect(await stored()).toEqual(['next', 'after']);
  });
});
