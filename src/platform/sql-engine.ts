// Runs the database requests on one open SQLite connection. Used inside the worker in the
// browser and in-process by the unit tests, so both run exactly the same SQL path.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ReplyBody, RequestBody, Row, SqlErrorInfo, StatementRequest, StatementResult, TransactionRequest, TransactionResult } from './sql-protocol';

/**
 * Upper bound on open prepared statements. A new one is added before the oldest goes, so the cache
 * holds 65 for a moment.
 */
const STATEMENT_CACHE_SIZE = 64;

export interface Engine {
  handle(request: RequestBody): ReplyBody;
  close(): void;
}

/**
 * Reduces anything thrown to a plain object that can be posted to the page. Only a numeric
 * resultCode is passed on; a RangeError from the parameter check, for instance, gets code 0.
 */
export function toErrorInfo(error: unknown): SqlErrorInfo {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, code: typeof code === 'number' ? code : 0 };
  }
  return { name: 'Error', message: String(error), code: 0 };
}

export function createEngine(sqlite3: Sqlite3Static, db: Database): Engine {
  const { capi } = sqlite3;
  // Prepared statements are kept by their text: the load repeats one INSERT thousands of times.
  const cache = new Map<string, PreparedStatement>();

  // A Map iterates in insertion order, so deleting and re-adding a hit moves it to the end and the
  // first entry is the least recently used. With A and B cached, a hit on A leaves B, A, and B is
  // evicted first.
  function prepared(sql: string): PreparedStatement {
    const hit = cache.get(sql);
    if (hit) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const stmt = db.prepare(sql);
    cache.set(sql, stmt);
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  // Reads the connection's latest error, so it has to run before another call on the connection
  // replaces that error.
  function errorOfDb(): SqlErrorInfo {
    return { name: 'SQLite3Error', message: capi.sqlite3_errmsg(db.pointer as number), code: capi.sqlite3_errcode(db.pointer as number) };
  }

  // For statements without results, such as BEGIN. The result code travels on the Error so that
  // toErrorInfo can pick it up.
  function exec(sql: string): void {
    const rc = capi.sqlite3_exec(db.pointer as number, sql, 0, 0, 0);
    if (rc !== 0) throw Object.assign(new Error(capi.sqlite3_errmsg(db.pointer as number)), { resultCode: rc });
  }

  // Asks SQLite rather than keeping a flag, because SQLite can end a transaction by itself.
  // Autocommit is off inside BEGIN and also inside an outermost SAVEPOINT.
  function inTransaction(): boolean {
    return capi.sqlite3_get_autocommit(db.pointer as number) === 0;
  }

  // Failures to prepare, bind or step are returned as a result, not thrown, so runTransaction can
  // decide by hasErrorHandler whether to go on.
  function runStatement(request: StatementRequest): StatementResult {
    let stmt: PreparedStatement;
    try {
      stmt = prepared(request.sql);
    } catch (error) {
      return { ok: false, error: toErrorInfo(error) };
    }
    try {
      // With too few values SQLite would run the statement anyway and read the missing ones as
      // NULL.
      if (stmt.parameterCount !== request.params.length) {
        throw new RangeError(`statement takes ${stmt.parameterCount} values, ${request.params.length} given`);
      }
      if (request.params.length > 0) stmt.bind(request.params);
      // The running total is compared before and after: 10 then 13 means 3 rows. sqlite3_changes
      // would not do, since after a SELECT it still gives the count of an earlier statement.
      const before = capi.sqlite3_total_changes(db.pointer as number);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Row);
      const rowsAffected = capi.sqlite3_total_changes(db.pointer as number) - before;
      // The last rowid belongs to the connection and survives later statements, so a SELECT would
      // report an old insert without this condition.
      const insertId = rowsAffected > 0 ? Number(capi.sqlite3_last_insert_rowid(db.pointer as number)) : undefined;
      return { ok: true, rows, rowsAffected, insertId };
    } catch (error) {
      return { ok: false, error: toErrorInfo(error) };
    } finally {
      // After a failed step, reset repeats the step's error code; the error was already taken.
      capi.sqlite3_reset(stmt.pointer as number);
      // Reset keeps the bound values; without this a cached statement would hold on to them until
      // its next use.
      capi.sqlite3_clear_bindings(stmt.pointer as number);
    }
  }

  // Stops at the first failure that has no handler, so results can be shorter than the statements.
  // If the second of three fails, there are two results and committed is false; with a handler on
  // it, the third still runs and committed is true.
  function runTransaction(tx: TransactionRequest, grouped: boolean): TransactionResult {
    // A single statement is atomic by itself; several need a savepoint so a failure undoes only them.
    const savepoint = grouped && tx.statements.length > 1;
    if (savepoint) exec('SAVEPOINT tx');
    const results: StatementResult[] = [];
    let failure: SqlErrorInfo | undefined;
    for (const statement of tx.statements) {
      const result = runStatement(statement);
      results.push(result);
      if (!result.ok && !statement.hasErrorHandler) {
        failure = result.error;
        break;
      }
    }
    // If SQLite has rolled everything back, the savepoint is gone and naming it would be an error.
    // ROLLBACK TO undoes the changes but leaves the savepoint open, so RELEASE follows in both
    // cases.
    if (savepoint && inTransaction()) {
      if (failure) exec('ROLLBACK TO tx');
      exec('RELEASE tx');
    }
    return { committed: failure === undefined, results, error: failure };
  }

  // Transactions requested together run inside one SQLite transaction: one commit instead of
  // thousands. Each keeps its own outcome.
  function runGroup(txs: TransactionRequest[]): TransactionResult[] {
    // A lone statement commits by itself in autocommit mode, so BEGIN and COMMIT are spared.
    if (txs.length === 1 && txs[0].statements.length <= 1) return [runTransaction(txs[0], false)];
    const out: TransactionResult[] = [];
    // Results whose changes sit in the SQLite transaction now open. They are the same objects as
    // in out, so fail changes what the caller receives.
    let pending: TransactionResult[] = [];
    const fail = (list: TransactionResult[], error: SqlErrorInfo) => {
      for (const result of list) {
        result.committed = false;
        result.error ??= error;
      }
    };
    exec('BEGIN');
    for (const tx of txs) {
      if (!inTransaction()) exec('BEGIN');
      const result = runTransaction(tx, true);
      pending.push(result);
      out.push(result);
      // Some errors (disk full, I/O) make SQLite roll back the whole transaction by itself.
      if (!inTransaction()) {
        // Earlier transactions lose their changes too. If the third hits a full disk, the first
        // three are marked failed and the fourth starts under a new BEGIN. The result has no error
        // of its own when the failing statement had a handler.
        fail(pending, result.error ?? errorOfDb());
        pending = [];
      }
    }
    if (inTransaction()) {
      try {
        exec('COMMIT');
      } catch (error) {
        // A failed COMMIT can leave the transaction open, for example on a deferred foreign key,
        // and the next BEGIN would then fail.
        if (inTransaction()) exec('ROLLBACK');
        fail(pending, toErrorInfo(error));
      }
    }
    return out;
  }

  // SQLite stops at the first failing statement. When not atomic, the statements before it keep
  // their effect; otherwise the savepoint undoes them.
  function runScript(sql: string, atomic: boolean): SqlErrorInfo | undefined {
    if (atomic) exec('SAVEPOINT script');
    const rc = capi.sqlite3_exec(db.pointer as number, sql, 0, 0, 0);
    const error = rc === 0 ? undefined : errorOfDb();
    if (atomic && inTransaction()) {
      if (error) exec('ROLLBACK TO script');
      try {
        // Releasing an outermost savepoint is a commit and can fail like one.
        exec('RELEASE script');
      } catch (commitError) {
        if (inTransaction()) exec('ROLLBACK');
        return toErrorInfo(commitError);
      }
    }
    return error;
  }

  return {
    handle(request) {
      try {
        if (request.kind === 'group') return { kind: 'group', txs: runGroup(request.txs) };
        return { kind: 'script', error: runScript(request.sql, request.atomic) };
      } catch (error) {
        // The next request must find no transaction open, or its BEGIN would fail.
        if (inTransaction()) exec('ROLLBACK');
        return { kind: 'failed', error: toErrorInfo(error) };
      }
    },
    close() {
      // Statements are finalized while their connection is still open.
      for (const stmt of cache.values()) stmt.finalize();
      cache.clear();
      db.close();
    },
  };
}
