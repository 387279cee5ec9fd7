// Transactions on their way to the database and their handlers on the way back. Transactions
// requested in the same turn travel in one message and commit together; each keeps its handlers.
import type { SqlError, SqlResultSet, SqlTransaction, StatementError, StatementSuccess } from './database';
import { currentBackend } from './sql-backend';
import type { Row, SqlErrorInfo, SqlValue, WireBody, WireGroup, WireReplyBody, WireRows } from './sql-protocol';
import { rowsOf } from './sql-wire';

interface PendingTransaction {
  callback: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

interface PendingScript {
  sql: string;
  onSuccess?: () => void;
  onError?: (error: SqlError) => void;
}

let requested: PendingTransaction[] = [];
/** A batch text requested after the transactions of this turn: it goes, and commits, with them. */
let requestedScript: PendingScript | undefined;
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

const NO_ROWS: SqlResultSet['rows'] = Object.freeze({
  length: 0,
  item(index: number): Row {
    throw new RangeError(`no row ${index}`);
  },
});

function resultRows(wire: WireRows | undefined): SqlResultSet['rows'] {
  if (!wire) return NO_ROWS;
  const rows = rowsOf(wire.columns, wire.values);
  return {
    length: rows.length,
    item(index: number) {
      const row = rows[index];
      if (row === undefined) throw new RangeError(`no row ${index}`);
      return row;
    },
  };
}

// What result handlers get as their transaction: it has been sent, so it takes nothing more.
const CLOSED_TRANSACTION: SqlTransaction = Object.freeze({
  executeSql() {
    throw new Error('the transaction has already been sent; queue statements inside its callback');
  },
});

/** A group as it is sent, and each statement's handlers by the statement's place in it. */
interface SentGroup {
  script?: PendingScript;
  txs: PendingTransaction[];
  sizes: Int32Array;
  onSuccess: (StatementSuccess | undefined)[];
  onError: (StatementError | undefined)[];
}

function deliver(sent: SentGroup, reply: WireReplyBody): void {
  const handle = CLOSED_TRANSACTION;
  if (reply.kind !== 'group') {
    const error = replyError(reply);
    for (const tx of sent.txs) call(tx.onError, error);
    call(sent.script?.onError, error);
    return;
  }
  const rows = new Map<number, WireRows>();
  for (const entry of reply.rows) rows.set(entry.at, entry);
  const errors = new Map<number, SqlErrorInfo>(reply.errors);
  const txErrors = new Map<number, SqlErrorInfo>(reply.txErrors);
  // Results are numbered in the order they ran; statements after a failure have none.
  let r = 0;
  let first = 0;
  sent.txs.forEach((tx, t) => {
    const ran = reply.ran[t];
    for (let k = 0; k < ran; k++, r++) {
      const s = first + k;
      const error = errors.get(r);
      if (error) {
        call(sent.onError[s], handle, error);
        continue;
      }
      const onSuccess = sent.onSuccess[s];
      if (!onSuccess) continue;
      const id = reply.insertIds[r];
      call(onSuccess, handle, { rows: resultRows(rows.get(r)), rowsAffected: reply.changes[r], insertId: Number.isNaN(id) ? undefined : id });
    }
    first += sent.sizes[t];
    if (reply.committed[t] === 1) call(tx.onSuccess);
    else call(tx.onError, txErrors.get(t) ?? { name: 'Error', message: 'transaction failed', code: 0 });
  });
  if (!sent.script) return;
  if (reply.script && !reply.script.error) call(sent.script.onSuccess);
  else call(sent.script.onError, reply.script?.error ?? { name: 'Error', message: 'the batch did not run', code: 0 });
}

// Transactions requested in the same turn travel to the worker in one message and commit together.
// They are written straight into the column form the worker takes.
function flush(): void {
  flushQueued = false;
  const batch = requested;
  const script = requestedScript;
  requested = [];
  requestedScript = undefined;
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const sizes: number[] = [];
  const codes: number[] = [];
  const counts: number[] = [];
  const values: SqlValue[] = [];
  const sent: SentGroup = { script, txs: [], sizes: new Int32Array(0), onSuccess: [], onError: [] };
  for (const tx of batch) {
    const mark = codes.length;
    const valueMark = values.length;
    let open = true;
    const handle: SqlTransaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error('the transaction has already been sent; queue statements inside its callback');
        let index = textIndex.get(sql);
        if (index === undefined) {
          index = texts.length;
          texts.push(sql);
          textIndex.set(sql, index);
        }
        // The values are taken now: the caller may change its array afterwards.
        codes.push(index * 2 + (onError !== undefined ? 1 : 0));
        counts.push(params.length);
        for (const value of params) values.push(value);
        sent.onSuccess.push(onSuccess);
        sent.onError.push(onError);
      },
    };
    try {
      tx.callback(handle);
    } catch (error) {
      // A callback that throws sends nothing of what it queued.
      codes.length = mark;
      counts.length = mark;
      sent.onSuccess.length = mark;
      sent.onError.length = mark;
      values.length = valueMark;
      call(tx.onError, { name: 'Error', message: (error as Error)?.message ?? String(error), code: 0 });
      continue;
    } finally {
      open = false;
    }
    sizes.push(codes.length - mark);
    sent.txs.push(tx);
  }
  if (sent.txs.length === 0 && !script) return;
  sent.sizes = Int32Array.from(sizes);
  const request: WireGroup = { kind: 'group', texts, sizes: sent.sizes, statements: Int32Array.from(codes), counts: Int32Array.from(counts), values };
  if (script) request.script = script.sql;
  send(request).then((reply) => deliver(sent, reply));
}

function replyError(reply: WireReplyBody): SqlErrorInfo {
  if (reply.kind === 'failed') return reply.error;
  if (reply.kind === 'script' && reply.error) return reply.error;
  return { name: 'Error', message: 'unexpected reply from the database', code: 0 };
}

function send(request: WireBody): Promise<WireReplyBody> {
  try {
    return currentBackend()
      .send(request)
      .catch((error: unknown) => ({ kind: 'failed', error: { name: 'Error', message: String((error as Error)?.message ?? error), code: 0 } }));
  } catch (error) {
    return Promise.resolve({ kind: 'failed', error: { name: 'Error', message: (error as Error).message, code: 0 } });
  }
}

export function requestTransaction(tx: PendingTransaction): void {
  // A transaction requested after a batch text runs after it.
  if (requestedScript) flush();
  requested.push(tx);
  if (!flushQueued) {
    flushQueued = true;
    queueMicrotask(flush);
  }
}

/**
 * Sends the transactions requested so far now, rather than at the end of the current task: the
 * worker can run them while the task goes on with other work.
 */
export function sendRequested(): void {
  if (flushQueued) flush();
}

/** Runs a text of several statements in order, then one success or one failure handler. */
export function runBatch(sql: string, onSuccess?: () => void, onError?: (error: SqlError) => void, atomic = true): void {
  // After transactions of this turn, an atomic text goes with them: one message, one commit.
  if (atomic && flushQueued && !requestedScript) {
    requestedScript = { sql, onSuccess, onError };
    return;
  }
  // Keep the order with transactions requested before it.
  sendRequested();
  send({ kind: 'script', sql, atomic }).then((reply) => {
    if (reply.kind === 'script' && !reply.error) call(onSuccess);
    else call(onError, replyError(reply));
  });
}
