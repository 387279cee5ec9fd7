// Runs the database requests on one open SQLite connection. Used inside the worker in the
// browser and in-process by the unit tests, so both run exactly the same SQL path.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  ReplyBody,
  RequestBody,
  ScriptResult,
  SqlErrorInfo,
  SqlValue,
  WireBody,
  WireGroup,
  WireGroupReply,
  WireReplyBody,
  WireRows,
} from '../shared/protocol';
import { readUtf8, writeUtf8 } from '../shared/utf8';
import { decodeReply, encodeRequest, toErrorInfo } from '../shared/wire';
import { readLiteralInserts } from './batch-text';

const STATEMENT_CACHE_SIZE = 64;

export interface Engine {
  /** Runs a request in the form the page makes it (the unit tests' in-process backend). */
  handle(request: RequestBody): ReplyBody;
  /** Runs a request in the column form it crosses the worker boundary in. */
  handleWire(request: WireBody): WireReplyBody;
  close(): void;
}

/** Where a group's outcomes are written while it runs; results are numbered in the order they ran. */
type Outcome = Omit<WireGroupReply, 'kind' | 'txErrors'> & { txErrors: Map<number, SqlErrorInfo>; next: number };

/** A cached statement with what the hot path asks of it on every run. */
interface Prepared {
  stmt: PreparedStatement;
  p: number;
  params: number;
  /** Changes nothing: its rows-affected is 0, whatever ran before it. */
  readonly: boolean;
}

/** The C functions the hot path calls straight, without the JS wrappers' argument checks. */
interface Exports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, column: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
// The text stays ours until the statement is reset and its bindings cleared.
const SQLITE_STATIC = 0;

export function createEngine(sqlite3: Sqlite3Static, db: Database): Engine {
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as Exports;
  const dbp = db.pointer as number;
  const bigInts = sqlite3.config.bigIntEnabled;
  // Prepared statements are kept by their text: the load repeats one INSERT thousands of times.
  const cache = new Map<string, Prepared>();
  // One buffer in the wasm heap holds the texts bound to the statement being run.
  let scratch = 0;
  let scratchSize = 0;

  let lastSql = '';
  let last: Prepared | undefined;

  function prepared(sql: string): Prepared {
    // The load asks for the same statement thousands of times in a row.
    if (sql === lastSql && last) return last;
    const entry = cachedOrNew(sql);
    lastSql = sql;
    last = entry;
    return entry;
  }

  function cachedOrNew(sql: string): Prepared {
    const hit = cache.get(sql);
    if (hit) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const stmt = db.prepare(sql);
    const p = stmt.pointer as number;
    const entry: Prepared = { stmt, p, params: stmt.parameterCount, readonly: capi.sqlite3_stmt_readonly(p) !== 0 };
    cache.set(sql, entry);
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = cache.entries().next().value as [string, Prepared];
      cache.delete(oldest);
      if (old === last) last = undefined;
      old.stmt.finalize();
    }
    return entry;
  }

  function errorOfDb(): SqlErrorInfo {
    return { name: 'SQLite3Error', message: capi.sqlite3_errmsg(dbp), code: capi.sqlite3_errcode(dbp) };
  }

  /** The error the library's own wrappers would throw for `rc`, so messages read the same. */
  function errorOfRc(rc: number): SqlErrorInfo {
    try {
      sqlite3.oo1.DB.checkRc(dbp, rc);
    } catch (error) {
      return toErrorInfo(error);
    }
    return errorOfDb();
  }

  function exec(sql: string): void {
    const rc = capi.sqlite3_exec(dbp, sql, 0, 0, 0);
    if (rc !== 0) throw Object.assign(new Error(capi.sqlite3_errmsg(dbp)), { resultCode: rc });
  }

  function inTransaction(): boolean {
    return x.sqlite3_get_autocommit(dbp) === 0;
  }

  function reserve(bytes: number): void {
    if (bytes <= scratchSize) return;
    if (scratch) wasm.dealloc(scratch);
    scratchSize = Math.max(bytes, 2 * scratchSize, 4096);
    scratch = wasm.alloc(scratchSize) as number;
  }

  /** Binds the values; texts go into the scratch buffer, one after another. */
  function bind(stmt: PreparedStatement, p: number, values: readonly SqlValue[], from: number, count: number): SqlErrorInfo | undefined {
    let need = 0;
    for (let i = 0; i < count; i++) {
      const value = values[from + i];
      if (typeof value === 'string') need += value.length * 3 + 1;
    }
    if (need > 0) reserve(need);
    let at = scratch;
    // Taken after the reserve: a grown heap detaches older views, and nothing below allocates.
    const heap = wasm.heap8u();
    for (let i = 0; i < count; i++) {
      const value = values[from + i] as unknown;
      const index = i + 1;
      let rc = 0;
      if (typeof value === 'string') {
        const written = writeUtf8(value, heap, at);
        rc = x.sqlite3_bind_text(p, index, at, written, SQLITE_STATIC);
        at += written + 1;
      } else if (typeof value === 'number') {
        // The same choice as the library's own bind: whole numbers stay integers where they fit.
        if ((value | 0) === value) rc = x.sqlite3_bind_int(p, index, value);
        else if (bigInts && Number.isInteger(value) && Math.abs(value) < 2 ** 63) rc = x.sqlite3_bind_int64(p, index, BigInt(value));
        else rc = x.sqlite3_bind_double(p, index, value);
      } else if (value === null || value === undefined) {
        rc = x.sqlite3_bind_null(p, index);
      } else {
        // Anything rarer (blobs, big integers, booleans) takes the library's own checks.
        stmt.bind(index, value as SqlValue);
      }
      if (rc !== 0) return errorOfRc(rc);
    }
    return undefined;
  }

  function text(ptr: number, bytes: number): string {
    return bytes === 0 ? '' : readUtf8(wasm.heap8u(), ptr, bytes);
  }

  function columnName(p: number, column: number): string {
    const ptr = x.sqlite3_column_name(p, column);
    const heap = wasm.heap8u();
    return text(ptr, heap.indexOf(0, ptr) - ptr);
  }

  function value(p: number, column: number): SqlValue {
    switch (x.sqlite3_column_type(p, column)) {
      case SQLITE_INTEGER: {
        const d = x.sqlite3_column_double(p, column);
        if (Number.isSafeInteger(d) || !bigInts) return d;
        const big = x.sqlite3_column_int64(p, column);
        return (big >= Number.MIN_SAFE_INTEGER && big <= Number.MAX_SAFE_INTEGER ? Number(big) : big) as SqlValue;
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, column);
      case SQLITE_TEXT:
        return text(x.sqlite3_column_text(p, column), x.sqlite3_column_bytes(p, column));
      case SQLITE_NULL:
        return null;
      default: {
        const bytes = x.sqlite3_column_bytes(p, column);
        const ptr = x.sqlite3_column_blob(p, column);
        return wasm.heap8u().slice(ptr, ptr + bytes) as unknown as SqlValue;
      }
    }
  }

  /** Runs one statement and writes its outcome under the next result number. */
  function runStatement(sql: string, values: readonly SqlValue[], from: number, count: number, out: Outcome): SqlErrorInfo | undefined {
    const r = out.next++;
    const error = step(sql, values, from, count, out, r);
    if (error) out.errors.push([r, error]);
    return error;
  }

  function step(sql: string, values: readonly SqlValue[], from: number, count: number, out: Outcome, r: number): SqlErrorInfo | undefined {
    let entry: Prepared;
    try {
      entry = prepared(sql);
    } catch (error) {
      return toErrorInfo(error);
    }
    const { stmt, p } = entry;
    try {
      if (entry.params !== count) {
        throw new RangeError(`statement takes ${entry.params} values, ${count} given`);
      }
      const bindError = count > 0 ? bind(stmt, p, values, from, count) : undefined;
      if (bindError) return bindError;
      const before = entry.readonly ? 0 : x.sqlite3_total_changes(dbp);
      let rows: WireRows | undefined;
      let rc = x.sqlite3_step(p);
      if (rc === SQLITE_ROW) {
        const columns = x.sqlite3_column_count(p);
        rows = { at: r, columns: [], values: [] };
        for (let c = 0; c < columns; c++) rows.columns.push(columnName(p, c));
        do {
          for (let c = 0; c < columns; c++) rows.values.push(value(p, c));
          rc = x.sqlite3_step(p);
        } while (rc === SQLITE_ROW);
      }
      if (rc !== SQLITE_DONE) return errorOfRc(rc);
      if (rows) out.rows.push(rows);
      const changed = entry.readonly ? 0 : x.sqlite3_total_changes(dbp) - before;
      out.changes[r] = changed;
      out.insertIds[r] = changed > 0 ? Number(x.sqlite3_last_insert_rowid(dbp)) : Number.NaN;
      return undefined;
    } catch (error) {
      return toErrorInfo(error);
    } finally {
      // After a failed step, reset repeats the step's error code; the error was already taken.
      // The bindings stay: every run of a statement with values binds all of them afresh.
      x.sqlite3_reset(p);
    }
  }

  function runTransaction(group: WireGroup, t: number, start: number, offsets: Int32Array, grouped: boolean, out: Outcome): void {
    const size = group.sizes[t];
    // A single statement is atomic by itself; several need a savepoint so a failure undoes only them.
    const savepoint = grouped && size > 1;
    if (savepoint) exec('SAVEPOINT tx');
    let failure: SqlErrorInfo | undefined;
    let k = 0;
    while (k < size) {
      const s = start + k;
      const code = group.statements[s];
      const error = runStatement(group.texts[code >> 1], group.values, offsets[s], group.counts[s], out);
      k += 1;
      if (error && (code & 1) === 0) {
        failure = error;
        break;
      }
    }
    out.ran[t] = k;
    if (savepoint && inTransaction()) {
      if (failure) exec('ROLLBACK TO tx');
      exec('RELEASE tx');
    }
    out.committed[t] = failure ? 0 : 1;
    if (failure) out.txErrors.set(t, failure);
  }

  // Transactions requested together run inside one SQLite transaction: one commit instead of
  // thousands. Each keeps its own outcome.
  function runGroup(group: WireGroup): WireGroupReply {
    const txCount = group.sizes.length;
    const total = group.statements.length;
    const offsets = new Int32Array(total);
    for (let s = 0, at = 0; s < total; s++) {
      offsets[s] = at;
      at += group.counts[s];
    }
    const out: Outcome = {
      committed: new Uint8Array(txCount),
      ran: new Int32Array(txCount),
      changes: new Int32Array(total),
      insertIds: new Float64Array(total),
      rows: [],
      errors: [],
      txErrors: new Map(),
      next: 0,
    };
    const fail = (from: number, to: number, error: SqlErrorInfo) => {
      for (let t = from; t < to; t++) {
        out.committed[t] = 0;
        if (!out.txErrors.has(t)) out.txErrors.set(t, error);
      }
    };
    let script: ScriptResult | undefined;
    if (txCount === 1 && group.sizes[0] <= 1 && group.script === undefined) {
      runTransaction(group, 0, 0, offsets, false, out);
    } else {
      // The transactions since the last BEGIN: they stand or fall with its commit.
      let pendingFrom = 0;
      let start = 0;
      let open = false;
      for (let t = 0; t < txCount; t++) {
        if (!open) exec('BEGIN');
        runTransaction(group, t, start, offsets, true, out);
        start += group.sizes[t];
        open = inTransaction();
        // Some errors (disk full, I/O) make SQLite roll back the whole transaction by itself.
        if (!open) {
          fail(pendingFrom, t + 1, out.txErrors.get(t) ?? errorOfDb());
          pendingFrom = t + 1;
        }
      }
      if (group.script !== undefined) {
        if (!inTransaction()) exec('BEGIN');
        const error = runScript(group.script, true);
        script = error ? { error } : {};
        if (!inTransaction()) {
          fail(pendingFrom, txCount, error ?? errorOfDb());
          pendingFrom = txCount;
        }
      }
      if (inTransaction()) {
        try {
          exec('COMMIT');
        } catch (error) {
          if (inTransaction()) exec('ROLLBACK');
          fail(pendingFrom, txCount, toErrorInfo(error));
          if (script && !script.error) script = { error: toErrorInfo(error) };
        }
      }
    }
    const used = out.next;
    return {
      kind: 'group',
      committed: out.committed,
      ran: out.ran,
      changes: used < total ? out.changes.slice(0, used) : out.changes,
      insertIds: used < total ? out.insertIds.slice(0, used) : out.insertIds,
      rows: out.rows,
      errors: out.errors,
      txErrors: [...out.txErrors],
      ...(script ? { script } : {}),
    };
  }

  /**
   * Runs a script's statements one after another, as SQLite's exec does, and stops at the first
   * that fails. A run of INSERTs of string literals goes through one prepared statement: compiling
   * every one of them cost about a third of a batch load. From the first statement of any other
   * kind, or one that does not prepare, exec runs the rest, so errors read as SQLite's own.
   */
  function runStatements(sql: string): SqlErrorInfo | undefined {
    let failure: SqlErrorInfo | undefined;
    const rest = readLiteralInserts(sql, (insert, values) => {
      let entry: Prepared;
      try {
        entry = prepared(insert);
      } catch {
        return false;
      }
      const { stmt, p, params } = entry;
      const bindError = bind(stmt, p, values, 0, params);
      const rc = bindError ? 0 : x.sqlite3_step(p);
      failure = bindError ?? (rc === SQLITE_DONE ? undefined : errorOfDb());
      x.sqlite3_reset(p);
      return failure === undefined;
    });
    if (failure) return failure;
    if (rest === sql.length) return undefined;
    const rc = capi.sqlite3_exec(dbp, rest === 0 ? sql : sql.slice(rest), 0, 0, 0);
    return rc === 0 ? undefined : errorOfDb();
  }

  function runScript(sql: string, atomic: boolean): SqlErrorInfo | undefined {
    if (atomic) exec('SAVEPOINT script');
    const error = runStatements(sql);
    if (atomic && inTransaction()) {
      if (error) exec('ROLLBACK TO script');
      try {
        exec('RELEASE script');
      } catch (commitError) {
        if (inTransaction()) exec('ROLLBACK');
        return toErrorInfo(commitError);
      }
    }
    return error;
  }

  function handleWire(request: WireBody): WireReplyBody {
    try {
      if (request.kind === 'group') return runGroup(request);
      return { kind: 'script', error: runScript(request.sql, request.atomic) };
    } catch (error) {
      if (inTransaction()) exec('ROLLBACK');
      return { kind: 'failed', error: toErrorInfo(error) };
    }
  }

  return {
    handle: (request) => decodeReply(handleWire(encodeRequest(request))),
    handleWire,
    close() {
      for (const entry of cache.values()) entry.stmt.finalize();
      cache.clear();
      last = undefined;
      if (scratch) wasm.dealloc(scratch);
      scratch = 0;
      scratchSize = 0;
      db.close();
    },
  };
}
