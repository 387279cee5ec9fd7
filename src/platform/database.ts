// The app's SQL database: a small transactional API with statements, bound values and handlers,
// over one SQLite connection that lives in a worker (or in-process in the unit tests).
import type { OpenOptions, ReplyBody, RequestBody, Row, SqlErrorInfo, SqlValue, StatementRequest, StorageStatus, TransactionResult } from './sql-protocol';

export type { Row, SqlValue, StorageStatus };

export interface SqlError {
  name: string;
  message: string;
  code: number;
}

export interface SqlResultSet {
  rows: { length: number; item(index: number): Row };
  rowsAffected: number;
  insertId: number | undefined;
}

export type StatementSuccess = (tx: SqlTransaction, results: SqlResultSet) => void;
export type StatementError = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  executeSql(sql: string, params?: SqlValue[], onSuccess?: StatementSuccess, onError?: StatementError): void;
}

export interface SqlDatabase {
  readonly name: string;
  readonly version: string;
  readonly displayName: string;
  readonly estimatedSize: number;
  transaction(callback: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
  /** Runs a text of statements outside any transaction (settings such as PRAGMA synchronous). */
  executeText(sql: string, onSuccess?: () => void, onError?: (error: SqlError) => void): void;
}

/** Where requests go: the worker in the browser, an in-process engine in tests. */
export interface Backend {
  send(request: RequestBody): Promise<ReplyBody>;
  status: Promise<StorageStatus>;
}

let backend: Backend | undefined;
let backendFactory: ((options: OpenOptions) => Backend) | undefined;
let openOptions: OpenOptions | undefined;

export function setBackendFactory(factory: (options: OpenOptions) => Backend): void {
  backendFactory = factory;
}

/** Starts the database early so that its first query does not wait for the wasm load. */
export function startDatabase(options: OpenOptions): Backend {
  if (backend) return backend;
  if (!backendFactory) throw new Error('no database backend is set up');
  openOptions = options;
  backend = backendFactory(options);
  return backend;
}

export function currentBackend(): Backend {
  if (!backend) throw new Error('the database was not started');
  return backend;
}

/** Drops the backend, e.g. to start afresh after the page comes back from the back/forward cache. */
export function resetDatabase(next?: Backend): void {
  backend = next;
}

export function databaseOptions(): OpenOptions | undefined {
  return openOptions;
}

export function storageStatus(): Promise<StorageStatus> {
  return currentBackend().status;
}

interface PendingStatement {
  request: StatementRequest;
  onSuccess?: StatementSuccess;
  onError?: StatementError;
}

interface PendingTransaction {
  callback: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

let requested: PendingTransaction[] = [];
let flushQueued = false;

function report(error: unknown): void {
  // A throwing handler must not stop the handlers after it; the error still reaches the console.
  queueMicrotask(() => {
    throw error;
  });
}

function call<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (error) {
    report(error);
  }
}

function resultSet(rows: Row[], rowsAffected: number, insertId: number | undefined): SqlResultSet {
  return {
    rows: {
      length: rows.length,
      item(index: number) {
        const row = rows[index];
        if (row === undefined) throw new RangeError(`no row ${index}`);
        return row;
      },
    },
    rowsAffected,
    insertId,
  };
}

// What result handlers get as their transaction: it has been sent, so it takes nothing more.
const CLOSED_TRANSACTION: SqlTransaction = Object.freeze({
  executeSql() {
    throw new Error('the transaction has already been sent; queue statements inside its callback');
  },
});

function deliver(statements: PendingStatement[], result: TransactionResult, tx: PendingTransaction): void {
  const handle = CLOSED_TRANSACTION;
  result.results.forEach((outcome, index) => {
    const statement = statements[index];
    if (outcome.ok) call(statement.onSuccess, handle, resultSet(outcome.rows, outcome.rowsAffected, outcome.insertId));
    else call(statement.onError, handle, outcome.error);
  });
  if (result.committed) call(tx.onSuccess);
  else call(tx.onError, result.error ?? { name: 'Error', message: 'transaction failed', code: 0 });
}

// Transactions requested in the same turn travel to the worker in one message and commit together.
function flush(): void {
  flushQueued = false;
  const batch = requested;
  requested = [];
  const collected: { tx: PendingTransaction; statements: PendingStatement[] }[] = [];
  for (const tx of batch) {
    const statements: PendingStatement[] = [];
    let open = true;
    const handle: SqlTransaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error('the transaction has already been sent; queue statements inside its callback');
        statements.push({ request: { sql, params: [...params], hasErrorHandler: onError !== undefined }, onSuccess, onError });
      },
    };
    try {
      tx.callback(handle);
    } catch (error) {
      call(tx.onError, { name: 'Error', message: (error as Error)?.message ?? String(error), code: 0 });
      continue;
    } finally {
      open = false;
    }
    collected.push({ tx, statements });
  }
  if (collected.length === 0) return;
  const request: RequestBody = { kind: 'group', txs: collected.map((entry) => ({ statements: entry.statements.map((s) => s.request) })) };
  send(request).then((reply) => {
    collected.forEach((entry, index) => {
      const result: TransactionResult = reply.kind === 'group' ? reply.txs[index] : { committed: false, results: [], error: replyError(reply) };
      deliver(entry.statements, result, entry.tx);
    });
  });
}

function replyError(reply: ReplyBody): SqlErrorInfo {
  if (reply.kind === 'failed') return reply.error;
  if (reply.kind === 'script' && reply.error) return reply.error;
  return { name: 'Error', message: 'unexpected reply from the database', code: 0 };
}

function send(request: RequestBody): Promise<ReplyBody> {
  try {
    return currentBackend()
      .send(request)
      .catch((error: unknown) => ({ kind: 'failed', error: { name: 'Error', message: String((error as Error)?.message ?? error), code: 0 } }));
  } catch (error) {
    return Promise.resolve({ kind: 'failed', error: { name: 'Error', message: (error as Error).message, code: 0 } });
  }
}

function requestTransaction(tx: PendingTransaction): void {
  requested.push(tx);
  if (!flushQueued) {
    flushQueued = true;
    queueMicrotask(flush);
  }
}

/** Runs a text of several statements in order, then one success or one failure handler. */
export function runBatch(sql: string, onSuccess?: () => void, onError?: (error: SqlError) => void, atomic = true): void {
  // Keep the order with transactions requested before it.
  if (flushQueued) flush();
  send({ kind: 'script', sql, atomic }).then((reply) => {
    if (reply.kind === 'script' && !reply.error) call(onSuccess);
    else call(onError, replyError(reply));
  });
}

export function openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase {
  // The size is only an estimate for the user agent; the file grows as it needs to.
  currentBackend();
  return {
    name,
    version,
    displayName,
    estimatedSize,
    transaction(callback, onError, onSuccess) {
      requestTransaction({ callback, onError, onSuccess });
    },
    executeText(sql, onSuccess, onError) {
      runBatch(sql, onSuccess, onError, false);
    },
  };
}
