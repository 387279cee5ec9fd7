// Runs single statements on one open connection: prepared statements cached by their text,
// values bound and rows read through SQLite's C functions straight, without the library's
// per-call argument checks that cost more than the insert itself on a load.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toSqlError } from '../shared/errors';
import type { ResultRows, SqlError, SqlValue } from '../shared/protocol';
import { readUtf8, writeUtf8 } from '../shared/utf8';
import { SPAN, unquote } from './batch-text';

const STATEMENT_CACHE_SIZE = 64;
const encoder = new TextEncoder();

/**
 * Writes `text` into the wasm heap as UTF-8, a NUL after it, in room of its own, and says where
 * it lies; the caller frees `at`. Throws when the heap has no room.
 */
export function heapText(wasm: Sqlite3Static['wasm'], text: string): { at: number; end: number } {
  const room = text.length * 3 + 1;
  const at = wasm.alloc(room) as number;
  const bytes = wasm.heap8u();
  const { written } = encoder.encodeInto(text, bytes.subarray(at, at + room));
  bytes[at + written] = 0;
  return { at, end: at + written };
}

/** The C functions called straight from the wasm build's exports. */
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
  sqlite3_exec(db: number, sql: number, callback: number, arg: number, errmsg: number): number;
}

const USED: Record<keyof Exports, true> = {
  sqlite3_bind_text: true,
  sqlite3_bind_int: true,
  sqlite3_bind_int64: true,
  sqlite3_bind_double: true,
  sqlite3_bind_null: true,
  sqlite3_step: true,
  sqlite3_reset: true,
  sqlite3_column_count: true,
  sqlite3_column_name: true,
  sqlite3_column_type: true,
  sqlite3_column_double: true,
  sqlite3_column_int64: true,
  sqlite3_column_text: true,
  sqlite3_column_blob: true,
  sqlite3_column_bytes: true,
  sqlite3_total_changes: true,
  sqlite3_last_insert_rowid: true,
  sqlite3_get_autocommit: true,
  sqlite3_exec: true,
};

/** Every raw export the runner calls: an upgrade of the wasm build that drops one must fail loudly. */
export const RAW_EXPORTS = Object.keys(USED) as (keyof Exports)[];

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
// The text stays ours until the statement is reset and its bindings cleared.
const SQLITE_STATIC = 0;

/** A cached statement with what every run asks of it. */
interface Prepared {
  stmt: PreparedStatement;
  p: number;
  params: number;
  /** Changes nothing: its rows-affected is 0, whatever ran before it. */
  readonly: boolean;
}

/** Where statements' outcomes are written, by result number. */
export interface Outcomes {
  changes: Int32Array;
  insertIds: Float64Array;
  rows: ResultRows[];
}

export interface StatementRunner {
  /** Runs `sql` with `count` of `values` from `from`, and writes its outcome under result number `r`. */
  run(sql: string, values: readonly SqlValue[], from: number, count: number, out: Outcomes, r: number): SqlError | undefined;
  /**
   * Runs `fn` with `text` written into the wasm heap as UTF-8, from `from` to `end` (a NUL
   * after it); the text is gone afterwards.
   */
  withText<T>(text: string, fn: (from: number, end: number) => T): T;
  /** The wasm heap as it is now: a grown heap detaches the views taken before. */
  heap(): Uint8Array;
  /**
   * Runs an INSERT whose values are texts in the heap, at their places in `spans` from `first`
   * (as batch-text reads them); undefined when `sql` does not prepare, so the caller takes
   * another road. Their doubled quotes are undone where they lie, once the statement has prepared.
   */
  insertAt(sql: string, spans: readonly number[], first: number): { error?: SqlError } | undefined;
  /** Runs a text of statements by SQLite's own exec. */
  exec(sql: string): SqlError | undefined;
  /** Runs the text in the heap at `at`, up to its NUL, by SQLite's own exec. */
  execAt(at: number): SqlError | undefined;
  /** Like exec, for the runner's own control statements (BEGIN, SAVEPOINT...): a failure throws. */
  control(sql: string): void;
  inTransaction(): boolean;
  /** The connection's last error. */
  lastError(): SqlError;
  close(): void;
}

export function statementRunner(sqlite3: Sqlite3Static, db: Database): StatementRunner {
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as unknown as Exports;
  const dbp = db.pointer as number;
  const bigInts = sqlite3.config.bigIntEnabled;
  // Prepared statements are kept by their text: the load repeats one INSERT thousands of times.
  const cache = new Map<string, Prepared>();
  // One buffer in the wasm heap holds the texts bound to the statement being run.
  let scratch = 0;
  let scratchSize = 0;
  let lastSql = '';
  /** The heap as last seen: asking the library for it costs a check of its own on every value. */
  let view = wasm.heap8u();
  let last: Prepared | undefined;

  /** The heap now: a grown heap (the build's memory is not shared) detaches the views taken before, and those have no bytes left. */
  function heap(): Uint8Array {
    if (view.length === 0) view = wasm.heap8u();
    return view;
  }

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

  function lastError(): SqlError {
    return { name: 'SQLite3Error', message: capi.sqlite3_errmsg(dbp), code: capi.sqlite3_errcode(dbp) };
  }

  /** The error the library's own wrappers would throw for `rc`, so messages read the same. */
  function errorOfRc(rc: number): SqlError {
    try {
      sqlite3.oo1.DB.checkRc(dbp, rc);
    } catch (error) {
      return toSqlError(error);
    }
    return lastError();
  }

  function reserve(bytes: number): void {
    if (bytes <= scratchSize) return;
    if (scratch) wasm.dealloc(scratch);
    scratchSize = Math.max(bytes, 2 * scratchSize, 4096);
    scratch = wasm.alloc(scratchSize) as number;
  }

  /** Binds the values; texts go into the scratch buffer, one after another. */
  function bind(entry: Prepared, values: readonly SqlValue[], from: number, count: number): SqlError | undefined {
    const { stmt, p } = entry;
    let need = 0;
    for (let i = 0; i < count; i++) {
      const value = values[from + i];
      if (typeof value === 'string') need += value.length * 3 + 1;
    }
    if (need > 0) reserve(need);
    let at = scratch;
    // Taken after the reserve, which may grow it; nothing below allocates.
    const bytes = heap();
    for (let i = 0; i < count; i++) {
      const value = values[from + i] as unknown;
      const index = i + 1;
      let rc = 0;
      if (typeof value === 'string') {
        const written = writeUtf8(value, bytes, at);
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
    return bytes === 0 ? '' : readUtf8(heap(), ptr, bytes);
  }

  function columnName(p: number, column: number): string {
    const ptr = x.sqlite3_column_name(p, column);
    return text(ptr, heap().indexOf(0, ptr) - ptr);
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
        return heap().slice(ptr, ptr + bytes) as unknown as SqlValue;
      }
    }
  }

  function readRows(p: number, r: number): { rows: ResultRows; rc: number } {
    const columns = x.sqlite3_column_count(p);
    const rows: ResultRows = { at: r, columns: [], values: [] };
    for (let c = 0; c < columns; c++) rows.columns.push(columnName(p, c));
    let rc: number;
    do {
      for (let c = 0; c < columns; c++) rows.values.push(value(p, c));
      rc = x.sqlite3_step(p);
    } while (rc === SQLITE_ROW);
    return { rows, rc };
  }

  function run(sql: string, values: readonly SqlValue[], from: number, count: number, out: Outcomes, r: number): SqlError | undefined {
    let entry: Prepared;
    try {
      entry = prepared(sql);
    } catch (error) {
      return toSqlError(error);
    }
    const { p } = entry;
    try {
      if (entry.params !== count) throw new RangeError(`statement takes ${entry.params} values, ${count} given`);
      const bindError = count > 0 ? bind(entry, values, from, count) : undefined;
      if (bindError) return bindError;
      const before = entry.readonly ? 0 : x.sqlite3_total_changes(dbp);
      let rc = x.sqlite3_step(p);
      let rows: ResultRows | undefined;
      if (rc === SQLITE_ROW) ({ rows, rc } = readRows(p, r));
      if (rc !== SQLITE_DONE) return errorOfRc(rc);
      if (rows) out.rows.push(rows);
      const changed = entry.readonly ? 0 : x.sqlite3_total_changes(dbp) - before;
      out.changes[r] = changed;
      out.insertIds[r] = changed > 0 ? Number(x.sqlite3_last_insert_rowid(dbp)) : Number.NaN;
      return undefined;
    } catch (error) {
      return toSqlError(error);
    } finally {
      // After a failed step, reset repeats the step's error code; the error was already taken.
      // The bindings stay: every run of a statement with values binds all of them afresh.
      x.sqlite3_reset(p);
    }
  }

  function withText<T>(text: string, fn: (from: number, end: number) => T): T {
    const { at, end } = heapText(wasm, text);
    try {
      return fn(at, end);
    } finally {
      wasm.dealloc(at);
    }
  }

  function insertAt(sql: string, spans: readonly number[], first: number): { error?: SqlError } | undefined {
    let entry: Prepared;
    try {
      entry = prepared(sql);
    } catch {
      return undefined;
    }
    const { p } = entry;
    // Taken after the prepare, which may grow it.
    const bytes = heap();
    let error: SqlError | undefined;
    for (let i = 0, s = first; i < entry.params && !error; i++, s += SPAN) {
      const from = spans[s] as number;
      const to = spans[s + 1] as number;
      // The text stays in the heap until the batch ends, and each run binds every value afresh.
      const length = spans[s + 2] ? unquote(bytes, from, to, from) : to - from;
      const rc = x.sqlite3_bind_text(p, i + 1, from, length, SQLITE_STATIC);
      if (rc !== 0) error = errorOfRc(rc);
    }
    if (!error && x.sqlite3_step(p) !== SQLITE_DONE) error = lastError();
    x.sqlite3_reset(p);
    return error ? { error } : {};
  }

  return {
    run,
    withText,
    heap,
    insertAt,
    exec: (sql) => (capi.sqlite3_exec(dbp, sql, 0, 0, 0) === 0 ? undefined : lastError()),
    execAt: (at) => (x.sqlite3_exec(dbp, at, 0, 0, 0) === 0 ? undefined : lastError()),
    control(sql) {
      const rc = capi.sqlite3_exec(dbp, sql, 0, 0, 0);
      if (rc !== 0) throw Object.assign(new Error(capi.sqlite3_errmsg(dbp)), { resultCode: rc });
    },
    inTransaction: () => x.sqlite3_get_autocommit(dbp) === 0,
    lastError,
    close() {
      for (const entry of cache.values()) entry.stmt.finalize();
      cache.clear();
      last = undefined;
      if (scratch) wasm.dealloc(scratch);
      scratch = 0;
      scratchSize = 0;
    },
  };
}
