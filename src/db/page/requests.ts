// Transactions on their way to the database and their handlers on the way back. Transactions
// requested in the same turn travel in one message and commit together; each keeps its handlers.

import type { Row, SqlErrorInfo, WireBody, WireReplyBody, WireRows } from '../shared/protocol';
import { eachOutcome, groupWriter, rowsOf, toErrorInfo } from '../shared/wire';
import { currentBackend } from './backend';
import type { SqlError, SqlResultSet, SqlTransaction, StatementError, StatementSuccess } from './database';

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
  // The first statement of the transaction being delivered.
  let first = 0;
  eachOutcome(
    reply,
    (_t, k, r, error) => {
      const s = first + k;
      if (error) {
        call(sent.onError[s], handle, error);
        return;
      }
      const onSuccess = sent.onSuccess[s];
      if (!onSuccess) return;
      const id = reply.insertIds[r] as number;
      call(onSuccess, handle, { rows: resultRows(rows.get(r)), rowsAffected: reply.changes[r] as number, insertId: Number.isNaN(id) ? undefined : id });
    },
    (t, committed, error) => {
      first += sent.sizes[t] as number;
      const tx = sent.txs[t] as PendingTransaction;
      if (committed) call(tx.onSuccess);
      else call(tx.onError, error ?? { name: 'Error', message: 'transaction failed', code: 0 });
    },
  );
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
  const writer = groupWriter();
  const sent: SentGroup = { script, txs: [], sizes: new Int32Array(0), onSuccess: [], onError: [] };
  for (const tx of batch) {
    let open = true;
    const handle: SqlTransaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error('the transaction has already been sent; queue statements inside its callback');
        writer.add(sql, params, onError !== undefined);
        sent.onSuccess.push(onSuccess);
        sent.onError.push(onError);
      },
    };
    try {
      tx.callback(handle);
    } catch (error) {
      // A callback that throws sends nothing of what it queued.
      writer.end(false);
      sent.onSuccess.length = writer.queued();
      sent.onError.length = writer.queued();
      call(tx.onError, toErrorInfo(error));
      continue;
    } finally {
      open = false;
    }
    writer.end(true);
    sent.txs.push(tx);
  }
  if (sent.txs.length === 0 && !script) return;
  const request = writer.finish(script?.sql);
  sent.sizes = request.sizes;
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
      .catch((error: unknown) => ({ kind: 'failed', error: toErrorInfo(error) }));
  } catch (error) {
    return Promise.resolve({ kind: 'failed', error: toErrorInfo(error) });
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
