import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { currentBackend, useBackend } from '../../src/db/page/backend';
import { type Row, runBatch, type SqlError, type SqlResultSet, type SqlValue, stageBatch, whenDatabaseIdle } from '../../src/db/page/database';
import { rawDb, settle, sql, useMemoryDatabase } from './memory-db';
import type { ReadableRequest } from './readable-form';
import { routeRequests } from './stand-ins';

useMemoryDatabase();

describe('transactions requested together', () => {
  test('handlers fire once each, in request order', async () => {
    await sql('CREATE TABLE t (v TEXT)');
    const events: string[] = [];
    const db = rawDb();
    for (let i = 0; i < 5; i++) {
      db.transaction(
        (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [`v${i}`], () => events.push(`stmt${i}`)),
        () => events.push(`error${i}`),
        () => events.push(`tx${i}`),
      );
    }
    await settle();
    expect(events).toEqual(['stmt0', 'tx0', 'stmt1', 'tx1', 'stmt2', 'tx2', 'stmt3', 'tx3', 'stmt4', 'tx4']);
    expect(await sql('SELECT count(*) AS n FROM t')).toEqual([{ n: 5 }]);
  });

  test('a failing statement rolls back its own transaction only', async () => {
    await sql('CREATE TABLE t (v TEXT NOT NULL)');
    const db = rawDb();
    const outcome: string[] = [];
    let failure: SqlError | undefined;
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']),
      undefined,
      () => outcome.push('a'),
    );
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['b1']);
        tx.executeSql('INSERT INTO t (v) VALUES (?)', [null]);
      },
      (err) => {
        failure = err;
        outcome.push('b failed');
      },
      () => outcome.push('b'),
    );
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['c']),
      undefined,
      () => outcome.push('c'),
    );
    await settle();
    expect(outcome).toEqual(['a', 'b failed', 'c']);
    expect(failure?.message).toMatch(/NOT NULL/);
    expect(await sql('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'c' }]);
  });

  test('a statement with its own error handler reports there and its transaction still commits', async () => {
    await sql('CREATE TABLE t (v TEXT NOT NULL)');
    const outcome: string[] = [];
    rawDb().transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t (v) VALUES (?)', [null], undefined, (_tx, err) => outcome.push(`stmt: ${err.message}`));
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['kept']);
      },
      () => outcome.push('tx failed'),
      () => outcome.push('tx ok'),
    );
    await settle();
    expect(outcome).toEqual([expect.stringMatching(/^stmt: .*NOT NULL/), 'tx ok']);
    expect(await sql('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  test('a write is seen by a read in a later transaction, also within the same group', async () => {
    const db = rawDb();
    const seen: unknown[] = [];
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (v TEXT)'));
    db.transaction((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ["O'Neil"]));
    db.transaction((tx) => tx.executeSql('SELECT v FROM t', [], (_tx, r) => seen.push(r.rows.item(0).v)));
    await settle();
    expect(seen).toEqual(["O'Neil"]);
  });

  const names: SqlValue[] = ['Łucja', '0000-03-02'];
  test.each<[string, string, SqlValue[], Row[]]>([
    [
      'two rows',
      'SELECT ?1 AS first_name, ?2 AS date UNION ALL SELECT ?2, ?1',
      names,
      [
        { first_name: 'Łucja', date: '0000-03-02' },
        { first_name: '0000-03-02', date: 'Łucja' },
      ],
    ],
    ['a read with no rows', 'SELECT ?1 AS first_name, ?2 AS date WHERE 0', names, []],
    ['a write', 'CREATE TABLE t (v TEXT)', [], []],
  ])('rows are read by column name and out-of-range rows throw: %s', async (_case, text, params, expected) => {
    let result: SqlResultSet | undefined;
    rawDb().transaction((tx) =>
      tx.executeSql(text, params, (_tx, r) => {
        result = r;
      }),
    );
    await settle();
    const rows = result?.rows;
    if (!rows) throw new Error('the statement did not succeed');
    expect(rows.length).toBe(expected.length);
    for (const [i, row] of expected.entries()) expect(rows.item(i)).toEqual(row);
    for (const index of [-1, rows.length, 1.5]) expect(() => rows.item(index), `item(${index})`).toThrow(RangeError);
  });

  test('a callback that throws sends nothing it queued; the transactions around it keep their own values', async () => {
    await sql('CREATE TABLE t (a TEXT, b TEXT)');
    const db = rawDb();
    const outcome: string[] = [];
    db.transaction((tx) => tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', ['a1', 'a2']));
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', ['lost1', 'lost2']);
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['lost3']);
        throw new Error('callback broke');
      },
      (err) => outcome.push(err.message),
      () => outcome.push('thrown one committed'),
    );
    const params = ['c1', 'c2'];
    db.transaction((tx) => {
      tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', params);
      // The values were taken when the statement was queued.
      params[0] = 'changed';
    });
    await settle();
    expect(outcome).toEqual(['callback broke']);
    expect(await sql('SELECT a, b FROM t ORDER BY rowid')).toEqual([
      { a: 'a1', b: 'a2' },
      { a: 'c1', b: 'c2' },
    ]);
  });

  test('each statement reports its own rows affected; an insert its row id', async () => {
    await sql('CREATE TABLE t (v TEXT)');
    await sql('INSERT INTO t (v) VALUES (?), (?)', ['x', 'y']);
    const cases: [string, SqlValue[], number][] = [
      ['INSERT INTO t (v) VALUES (?)', ['z'], 1],
      // A read or a table made right after a write changes nothing.
      ['SELECT v FROM t', [], 0],
      ['UPDATE t SET v = v || ?', ['!'], 3],
      ['CREATE TABLE u (w TEXT)', [], 0],
      ['DELETE FROM t WHERE v = ?', ['x!'], 1],
      ['SELECT v FROM t', [], 0],
    ];
    const seen: number[] = [];
    let insertId: number | undefined;
    const db = rawDb();
    db.transaction((tx) => {
      for (const [text, params] of cases) tx.executeSql(text, params, (_tx, r) => seen.push(r.rowsAffected));
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['last'], (_tx, r) => {
        insertId = r.insertId;
      });
    });
    await settle();
    expect(seen).toEqual(cases.map(([, , rows]) => rows));
    expect(insertId).toBe(4);
  });

  test('a handler that throws does not stop the handlers after it, and its error still reaches the global error path', async () => {
    await sql('CREATE TABLE t (v TEXT NOT NULL)');
    const uncaught: unknown[] = [];
    // An error thrown in a microtask is Node's uncaught exception (the page's error event in a
    // browser); a listener of our own also keeps Vitest from failing the run on it.
    const listen = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', listen);
    onTestFinished(() => {
      process.off('uncaughtException', listen);
    });
    const thrown: Error[] = [];
    const events: string[] = [];
    const throwing =
      (name: string) =>
      (..._args: unknown[]) => {
        events.push(name);
        const error = new Error(name);
        thrown.push(error);
        throw error;
      };
    const db = rawDb();
    db.transaction(
      (tx) => {
        tx.executeSql('SELECT 1', [], throwing('statement success'));
        tx.executeSql('INSERT INTO t (v) VALUES (?)', [null], undefined, throwing('statement error'));
        tx.executeSql('SELECT 3', [], () => events.push('next statement'));
      },
      undefined,
      throwing('transaction success'),
    );
    db.transaction((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [null]), throwing('transaction error'));
    db.transaction(
      (tx) => tx.executeSql('SELECT 4', [], () => events.push('next transaction')),
      undefined,
      () => events.push('next transaction done'),
    );
    runBatch('SELECT 5;', throwing('text success'));
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([
      'statement success',
      'statement error',
      'next statement',
      'transaction success',
      'transaction error',
      'next transaction',
      'next transaction done',
      'text success',
    ]);
    expect(uncaught).toEqual(thrown);
  });
});

describe('runBatch', () => {
  test('runs every statement of the text and then the success handler', async () => {
    await sql('CREATE TABLE t (v TEXT)');
    const done = await new Promise<string>((resolve) =>
      runBatch(
        "INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b''c');",
        () => resolve('ok'),
        (e) => resolve(e.message),
      ),
    );
    expect(done).toBe('ok');
    expect(await sql('SELECT v FROM t')).toEqual([{ v: 'a' }, { v: "b'c" }]);
  });

  test('a failing statement calls the failure handler once and writes nothing of the text', async () => {
    await sql('CREATE TABLE t (v TEXT)');
    const done = await new Promise<string>((resolve) =>
      runBatch(
        "INSERT INTO t VALUES ('a'); INSERT INTO nope VALUES (1);",
        () => resolve('ok'),
        (e) => resolve(e.message),
      ),
    );
    expect(done).toMatch(/no such table: nope/);
    expect(await sql('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  test.each([
    [
      'succeeds',
      "INSERT INTO t VALUES ('batch1'); INSERT INTO t VALUES ('batch2');",
      ['tx1', 'tx2', 'batch ok', 'after'],
      ['tx1', 'tx2', 'batch1', 'batch2', 'after'],
    ],
    ['fails', "INSERT INTO t VALUES ('batch1'); INSERT INTO nope VALUES (1);", ['tx1', 'tx2', 'batch failed', 'after'], ['tx1', 'tx2', 'after']],
  ])('after transactions of the same turn, a text that %s goes with them in one request, in order', async (_case, text, events, rows) => {
    await sql('CREATE TABLE t (v TEXT)');
    const requests: ReadableRequest[] = [];
    const route = routeRequests((request, pass) => {
      requests.push(request);
      return pass(request);
    });
    const seen: string[] = [];
    const db = rawDb();
    for (const v of ['tx1', 'tx2'])
      db.transaction(
        (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [v]),
        undefined,
        () => seen.push(v),
      );
    runBatch(
      text,
      () => seen.push('batch ok'),
      () => seen.push('batch failed'),
    );
    // Requested after the text in the same turn: it runs after it and sees what it wrote. (It
    // goes on with the closing read of settle().)
    db.transaction((tx) => tx.executeSql("INSERT INTO t SELECT 'after' WHERE (SELECT count(*) FROM t) >= 2", [], () => seen.push('after')));
    await settle();
    route.restore();
    expect(seen).toEqual(events);
    expect(requests.map((r) => (r.kind === 'group' ? `${r.txs.length} txs${r.batch ? ' + text' : ''}` : r.kind))).toEqual(['2 txs + text', '2 txs']);
    expect((await sql('SELECT v FROM t ORDER BY rowid')).map((r) => r.v)).toEqual(rows);
  });

  test.each([
    ['alone, and succeeds', false, "INSERT INTO seen SELECT synchronous FROM pragma_synchronous; INSERT INTO t VALUES ('a');", [{ s: 0 }]],
    ['after transactions, and succeeds', true, "INSERT INTO seen SELECT synchronous FROM pragma_synchronous; INSERT INTO t VALUES ('a');", [{ s: 0 }]],
    ['alone, and fails', false, 'INSERT INTO seen SELECT synchronous FROM pragma_synchronous; INSERT INTO nope VALUES (1);', []],
    ['after transactions, and fails', true, 'INSERT INTO seen SELECT synchronous FROM pragma_synchronous; INSERT INTO nope VALUES (1);', []],
  ])('a text run %s commits unsynced, and the connection keeps its own setting after it', async (_case, withTransactions, text, seen) => {
    const db = rawDb();
    db.executeText('PRAGMA synchronous=NORMAL;');
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (v TEXT)');
      tx.executeSql('CREATE TABLE seen (s INTEGER)');
    });
    await settle();
    if (withTransactions) db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES ('tx')"));
    await new Promise<void>((resolve) => runBatch(text, resolve, () => resolve()));
    expect(await sql('SELECT s FROM seen')).toEqual(seen);
    expect(await sql('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
  });

  test('a text run inside a transaction that an earlier text began stays inside it', async () => {
    const db = rawDb();
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (v TEXT)'));
    db.executeText('BEGIN;');
    const done = await new Promise<string>((resolve) =>
      runBatch(
        "INSERT INTO t VALUES ('a');",
        () => resolve('ok'),
        (e) => resolve(e.message),
      ),
    );
    expect(await sql('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    db.executeText('ROLLBACK;');
    expect({ done, rows: await sql('SELECT v FROM t') }).toEqual({ done: 'ok', rows: [] });
  });

  test('a text that must run outside a transaction still goes on its own', async () => {
    const requests: ReadableRequest[] = [];
    const route = routeRequests((request, pass) => {
      requests.push(request);
      return pass(request);
    });
    const db = rawDb();
    let outcome = '';
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (v TEXT)'));
    db.executeText(
      'PRAGMA synchronous=OFF;',
      () => {
        outcome = 'ok';
      },
      (e) => {
        outcome = e.message;
      },
    );
    await settle();
    route.restore();
    expect(outcome).toBe('ok');
    expect(requests.map((r) => r.kind)).toEqual(['group', 'batch', 'group']);
  });
});

describe('a batch text staged ahead', () => {
  const TEXT = "INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b');";
  const run = (text: Parameters<typeof runBatch>[0]) =>
    new Promise<string>((resolve) =>
      runBatch(
        text,
        () => resolve('ok'),
        (error) => resolve(error.message),
      ),
    );

  test.each([
    ['goes by its id to the database it was staged in', 'same', ['id']],
    ['goes as its text to a database started since', 'other', ['text']],
    ['goes as its text when the stage failed', 'failed', ['text']],
    ['goes as its text the second time', 'twice', ['id', 'text']],
  ])('%s', async (_case, how, sent) => {
    await sql('CREATE TABLE t (v TEXT)');
    const requests: ReadableRequest[] = [];
    const router = () =>
      routeRequests((request, pass) => {
        requests.push(request);
        if (request.kind === 'stage' && how === 'failed') return Promise.resolve({ kind: 'failed', error: { name: 'Error', message: 'no', code: 0 } });
        return pass(request);
      });
    const early = how === 'other' ? stageBatch(TEXT) : undefined;
    const route = router();
    const staged = early ?? stageBatch(TEXT);
    await settle();
    const outcomes = [await run(staged)];
    if (how === 'twice') outcomes.push(await run(staged));
    route.restore();
    expect(outcomes.every((outcome) => outcome === 'ok')).toBe(true);
    const id = typeof staged === 'string' ? undefined : staged.id;
    const runs = requests.flatMap((r) => (r.kind === 'batch' ? [r.text] : []));
    expect(runs).toEqual(sent.map((form) => (form === 'id' ? { staged: id } : TEXT)));
    expect((await sql('SELECT count(*) AS n FROM t'))[0]?.n).toBe(2 * sent.length);
  });
});

describe('whenDatabaseIdle', () => {
  const turns = () => new Promise((resolve) => setTimeout(resolve, 20));

  test('waits for every request asked or awaited; a database let go of with requests unanswered does not hold up the next', async () => {
    const inner = currentBackend();
    const idle: string[] = [];
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    useBackend({ status: inner.status, send: (request) => answered.then(() => inner.send(request)) });
    rawDb().transaction((tx) => tx.executeSql('SELECT 1'));
    whenDatabaseIdle(() => idle.push('after the answer'));
    await turns();
    expect(idle).toEqual([]);
    answer();
    await vi.waitFor(() => expect(idle).toEqual(['after the answer']));

    // A database that never answers, then let go of: the next one starts with nothing awaited.
    useBackend({ status: inner.status, send: () => new Promise(() => {}) });
    rawDb().transaction((tx) => tx.executeSql('SELECT 1'));
    await turns();
    useBackend(inner);
    whenDatabaseIdle(() => idle.push('on the next database'));
    expect(idle).toEqual(['after the answer', 'on the next database']);
  });

  test('a turn whose only transaction throws in its callback sends nothing, and the waiters still run', async () => {
    const events: string[] = [];
    rawDb().transaction(
      () => {
        throw new Error('a fault in the callback');
      },
      () => events.push('error'),
    );
    whenDatabaseIdle(() => events.push('idle'));
    await vi.waitFor(() => expect(events).toEqual(['error', 'idle']));
  });
});
