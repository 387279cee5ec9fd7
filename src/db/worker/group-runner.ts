// Runs the page's requests on one open connection: a group of transactions inside one SQLite
// transaction (one commit instead of thousands), each under its own savepoint so that a failure
// undoes only its own statements, and batch texts. Used in the worker in the browser and
// in-process by the unit tests, so both run exactly the same SQL path.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toSqlError } from '../shared/errors';
import type { BatchOutcome, BatchText, GroupReply, GroupRequest, ReplyBody, RequestBody, SqlError } from '../shared/protocol';
import { type LiteralInserts, readLiteralInserts } from './batch-text';
import { type StagedTexts, stagedTexts } from './staged-texts';
import { type Outcomes, type StatementRunner, statementRunner } from './statement-runner';

export interface Engine {
  handle(request: RequestBody): ReplyBody;
  close(): void;
}

/** A group's outcomes while it runs; results are numbered in the order they ran. */
interface Run extends Outcomes {
  group: GroupRequest;
  /** Where each statement's values start in `group.values`. */
  offsets: Int32Array;
  committed: Uint8Array;
  ran: Int32Array;
  errors: [number, SqlError][];
  txErrors: Map<number, SqlError>;
  next: number;
  /** By text: a statement that may end the transaction it runs in (COMMIT, ROLLBACK...). */
  ends: boolean[];
}

const ENDS = /^\s*(COMMIT|END|ROLLBACK|RELEASE)\b/i;

function startRun(group: GroupRequest): Run {
  const txCount = group.sizes.length;
  const total = group.statements.length;
  const offsets = new Int32Array(total);
  for (let s = 0, at = 0; s < total; s++) {
    offsets[s] = at;
    at += group.counts[s];
  }
  return {
    group,
    offsets,
    committed: new Uint8Array(txCount),
    ran: new Int32Array(txCount),
    changes: new Int32Array(total),
    insertIds: new Float64Array(total),
    rows: [],
    errors: [],
    txErrors: new Map(),
    next: 0,
    ends: group.texts.map((sql) => ENDS.test(sql)),
  };
}

function replyOf(run: Run, batch: BatchOutcome | undefined): GroupReply {
  const used = run.next;
  const total = run.changes.length;
  return {
    kind: 'group',
    committed: run.committed,
    ran: run.ran,
    changes: used < total ? run.changes.slice(0, used) : run.changes,
    insertIds: used < total ? run.insertIds.slice(0, used) : run.insertIds,
    rows: run.rows,
    errors: run.errors,
    txErrors: [...run.txErrors],
    ...(batch ? { batch } : {}),
  };
}

/** Marks transactions `from` to `to` (exclusive) as not committed: SQLite undid them, or their commit failed. */
function fail(run: Run, from: number, to: number, error: SqlError): void {
  for (let t = from; t < to; t++) {
    run.committed[t] = 0;
    if (!run.txErrors.has(t)) run.txErrors.set(t, error);
  }
}

const NOT_STAGED: SqlError = { name: 'Error', message: 'the batch text sent ahead is not there', code: 0 };

/** `staged`: the texts sent ahead of their requests; a session keeps them across its connections. */
export function createEngine(sqlite3: Sqlite3Static, db: Database, staged: StagedTexts = stagedTexts(sqlite3)): Engine {
  const statements: StatementRunner = statementRunner(sqlite3, db);
  const { control, inTransaction } = statements;

  /**
   * Runs transaction `t` of the group; true when one of its statements failed or may have ended
   * the transaction around it.
   */
  function runTransaction(run: Run, t: number, start: number, grouped: boolean): boolean {
    const { group } = run;
    const size = group.sizes[t];
    // A single statement is atomic by itself; several need a savepoint so a failure undoes only them.
    const savepoint = grouped && size > 1;
    if (savepoint) control('SAVEPOINT tx');
    let failure: SqlError | undefined;
    let unsure = false;
    let k = 0;
    while (k < size) {
      const s = start + k;
      const code = group.statements[s];
      const r = run.next++;
      const error = statements.run(group.texts[code >> 1], group.values, run.offsets[s], group.counts[s], run, r);
      k += 1;
      if (error) run.errors.push([r, error]);
      if (error || run.ends[code >> 1]) unsure = true;
      // A failure that SQLite answered by undoing the whole group (disk full, I/O) ends the
      // transaction even where the statement has its own handler: what follows would run, and
      // commit, on its own.
      if (error && ((code & 1) === 0 || (grouped && !inTransaction()))) {
        failure = error;
        break;
      }
    }
    run.ran[t] = k;
    if (savepoint && inTransaction()) {
      if (failure) control('ROLLBACK TO tx');
      control('RELEASE tx');
    }
    run.committed[t] = failure ? 0 : 1;
    if (failure) run.txErrors.set(t, failure);
    return unsure;
  }

  /**
   * The batch runner's texts are the lists' loads, thousands of rows into a table dropped first:
   * they commit without syncs, which took a fifth of a small load. A kill still rolls back from
   * the journal, whose writes are with the system by then (the record road's settings rely on
   * the same); the connection's own setting holds again afterwards.
   */
  function unsynced<T>(run: () => T): T {
    // Inside a transaction a text opened, the setting may not change: it runs as it is.
    if (inTransaction()) return run();
    const synchronous = Number(db.selectValue('PRAGMA synchronous'));
    control('PRAGMA synchronous=OFF');
    try {
      return run();
    } finally {
      // Nor may it change back inside one: a transaction left open by a failure goes first.
      if (inTransaction()) control('ROLLBACK');
      control(`PRAGMA synchronous=${synchronous}`);
    }
  }

  function runGroup(group: GroupRequest): GroupReply {
    return group.batch === undefined ? runTransactions(group) : unsynced(() => runTransactions(group));
  }

  function runTransactions(group: GroupRequest): GroupReply {
    const run = startRun(group);
    const txCount = group.sizes.length;
    if (txCount === 1 && group.sizes[0] <= 1 && group.batch === undefined) {
      runTransaction(run, 0, 0, false);
      return replyOf(run, undefined);
    }
    // The transactions since the last BEGIN: they stand or fall with its commit.
    let pendingFrom = 0;
    let start = 0;
    let open = false;
    for (let t = 0; t < txCount; t++) {
      if (!open) control('BEGIN');
      // Only a failure, or a statement that ends transactions, can have left the group's
      // transaction: thousands of one-insert transactions need not ask after each.
      const unsure = runTransaction(run, t, start, true);
      start += group.sizes[t];
      open = !unsure || inTransaction();
      // Some errors (disk full, I/O) make SQLite roll back the whole transaction by itself.
      if (!open) {
        fail(run, pendingFrom, t + 1, run.txErrors.get(t) ?? statements.lastError());
        pendingFrom = t + 1;
      }
    }
    let batch: BatchOutcome | undefined;
    if (group.batch !== undefined) {
      if (!inTransaction()) control('BEGIN');
      const error = runBatch(group.batch, true);
      batch = error ? { error } : {};
      if (!inTransaction()) {
        fail(run, pendingFrom, txCount, error ?? statements.lastError());
        pendingFrom = txCount;
      }
    }
    if (inTransaction()) {
      try {
        control('COMMIT');
      } catch (error) {
        if (inTransaction()) control('ROLLBACK');
        fail(run, pendingFrom, txCount, toSqlError(error));
        if (batch && !batch.error) batch = { error: toSqlError(error) };
      }
    }
    return replyOf(run, batch);
  }

  /**
   * Runs the literal INSERTs read from a text in the heap, which ends at `end`, through their
   * prepared statements, and stops at the first that fails. From the first statement of any
   * other kind, or one that does not prepare, SQLite's exec runs the rest, so errors read as its own.
   */
  function runInserts(read: LiteralInserts, end: number): SqlError | undefined {
    const { sqls, shapes, starts, firstSpan, spans } = read;
    for (let i = 0, n = shapes.length; i < n; i++) {
      const outcome = statements.insertAt(sqls[shapes[i] as number] as string, spans, firstSpan[i] as number);
      if (outcome === undefined) return statements.execAt(starts[i] as number);
      if (outcome.error) return outcome.error;
    }
    return read.rest === end ? undefined : statements.execAt(read.rest);
  }

  /**
   * Runs a batch text's statements one after another, as SQLite's exec does, and stops at the
   * first that fails. A run of INSERTs of string literals goes through one prepared statement:
   * compiling every one of them cost about a third of a batch load.
   */
  function runText(text: string): SqlError | undefined {
    // A NUL ends the text for SQLite: a text holding one is left to SQLite whole.
    if (text.includes('\0')) return statements.exec(text);
    return statements.withText(text, (from, end) => runInserts(readLiteralInserts(statements.heap(), from, end), end));
  }

  function runStatements(text: BatchText): SqlError | undefined {
    if (typeof text === 'string') return runText(text);
    const ready = staged.take(text.staged);
    if (!ready) return NOT_STAGED;
    try {
      return ready.inserts && ready.at ? runInserts(ready.inserts, ready.end) : runText(ready.text);
    } finally {
      staged.free(ready);
    }
  }

  function runBatch(text: BatchText, atomic: boolean): SqlError | undefined {
    if (atomic) control('SAVEPOINT batch');
    const error = runStatements(text);
    if (atomic && inTransaction()) {
      if (error) control('ROLLBACK TO batch');
      try {
        control('RELEASE batch');
      } catch (commitError) {
        if (inTransaction()) control('ROLLBACK');
        return toSqlError(commitError);
      }
    }
    return error;
  }

  return {
    handle(request) {
      try {
        if (request.kind === 'group') return runGroup(request);
        if (request.kind === 'stage') {
          staged.put(request.id, request.text);
          return { kind: 'staged' };
        }
        if (!request.atomic) return { kind: 'batch', error: runBatch(request.text, false) };
        return { kind: 'batch', error: unsynced(() => runBatch(request.text, true)) };
      } catch (error) {
        if (inTransaction()) control('ROLLBACK');
        return { kind: 'failed', error: toSqlError(error) };
      }
    },
    close() {
      statements.close();
      db.close();
    },
  };
}
