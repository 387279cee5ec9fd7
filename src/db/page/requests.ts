// Transactions on their way to the database and their handlers on the way back. Transactions
// requested in the same turn travel in one message and commit together; each keeps its handlers.
import { toSqlError } from '../shared/errors';
import { groupWriter } from '../shared/group-writer';
import type { BatchText, ReplyBody, RequestBody, ResultRows, Row, SqlError } from '../shared/protocol';
import { type Backend, currentBackend } from './backend';
import { eachOutcome, rowsOf } from './replies';
import type { SqlResultSet, SqlTransaction, StatementError, StatementSuccess } from './types';

interface PendingTransaction {
  callback: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

interface PendingBatch {
  text: string | StagedBatch;
  onSuccess?: () => void;
  onError?: (error: SqlError) => void;
}

/**
 * Transactions waiting beyond this many go at once, without waiting for the end of the task: a
 * long load's first records reach the worker while the page is still requesting the rest.
 */
const SEND_AT = 1000;

let requested: PendingTransaction[] = [];
/** A batch text requested after the transactions of this turn: it goes, and commits, with them. */
let requestedBatch: PendingBatch | undefined;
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

function noRow(index: number): never {
  throw new RangeError(`no row ${index}`);
}

const NO_ROWS: SqlResultSet['rows'] = Object.freeze({ length: 0, item: noRow });

/** A result with no rows, for a handler answered without asking the database. */
export const NO_RESULT: SqlResultSet = Object.freeze({ rows: NO_ROWS, rowsAffected: 0, insertId: undefined });

function resultRows(wire: ResultRows | undefined): SqlResultSet['rows'] {
  if (!wire) return NO_ROWS;
  const rows = rowsOf(wire.columns, wire.values);
  return {
    length: rows.length,
    item: (index: number): Row => rows[index] ?? noRow(index),
  };
}

const SENT = 'the transaction has already been sent; queue statements inside its callback';

// What result handlers get as their transaction: it has been sent, so it takes nothing more.
const CLOSED_TRANSACTION: SqlTransaction = Object.freeze({
  executeSql() {
    throw new Error(SENT);
  },
});

/** A group as it is sent, and each statement's handlers by the statement's place in it. */
interface SentGroup {
  batch?: PendingBatch;
  txs: PendingTransaction[];
  sizes: Int32Array;
  onSuccess: (StatementSuccess | undefined)[];
  onError: (StatementError | undefined)[];
}

const UNEXPECTED: SqlError = { name: 'Error', message: 'unexpected reply from the database', code: 0 };

function replyError(reply: ReplyBody): SqlError {
  if (reply.kind === 'failed') return reply.error;
  if (reply.kind === 'batch' && reply.error) return reply.error;
  return UNEXPECTED;
}

function deliver(sent: SentGroup, reply: ReplyBody): void {
  const handle = CLOSED_TRANSACTION;
  if (reply.kind !== 'group') {
    const error = replyError(reply);
    for (const tx of sent.txs) call(tx.onError, error);
    call(sent.batch?.onError, error);
    return;
  }
  const rows = new Map<number, ResultRows>();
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
  if (!sent.batch) return;
  if (reply.batch && !reply.batch.error) call(sent.batch.onSuccess);
  else call(sent.batch.onError, reply.batch?.error ?? { name: 'Error', message: 'the batch text did not run', code: 0 });
}

// The transactions requested so far, and the batch text after them, go in one message, written
// straight into the column form the worker takes.
function flush(): void {
  flushQueued = false;
  const txs = requested;
  const batch = requestedBatch;
  requested = [];
  requestedBatch = undefined;
  const writer = groupWriter();
  const sent: SentGroup = { batch, txs: [], sizes: new Int32Array(0), onSuccess: [], onError: [] };
  for (const tx of txs) {
    let open = true;
    const handle: SqlTransaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error(SENT);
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
      call(tx.onError, toSqlError(error));
      continue;
    } finally {
      open = false;
    }
    writer.end(true);
    sent.txs.push(tx);
  }
  if (sent.txs.length === 0 && !batch) {
    // Nothing went, so no reply will wake those waiting for the database to be idle.
    wakeIdleWaiters();
    return;
  }
  const request = writer.finish(batch && sentForm(batch.text));
  sent.sizes = request.sizes;
  sendThen(request, (reply) => deliver(sent, reply));
}

/**
 * Requests sent and not yet answered, by the database they went to: one that was let go of
 * never answers, and a new one starts with none.
 */
let outstanding: { backend: Backend | undefined; count: number } = { backend: undefined, count: 0 };
let idleWaiters: (() => void)[] = [];

function idle(): boolean {
  return (outstanding.count === 0 || outstanding.backend !== backendNow()) && requested.length === 0 && !requestedBatch;
}

/** Sends a request and hands its reply on; once nothing else is asked or awaited, the idle waiters run. */
function sendThen(request: RequestBody, handle: (reply: ReplyBody) => void): void {
  const backend = backendNow();
  if (outstanding.backend !== backend) outstanding = { backend, count: 0 };
  const counted = outstanding;
  counted.count += 1;
  send(request).then((reply) => {
    counted.count -= 1;
    handle(reply);
    wakeIdleWaiters();
  });
}

function wakeIdleWaiters(): void {
  if (!idle() || idleWaiters.length === 0) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const waiter of waiters) call(waiter);
}

/**
 * Runs `then` once the database has nothing asked of it that is not answered: work in the
 * background that goes in parts yields between them to whatever else the app asks.
 */
export function whenDatabaseIdle(then: () => void): void {
  if (idle()) then();
  else idleWaiters.push(then);
}

function send(request: RequestBody): Promise<ReplyBody> {
  try {
    return currentBackend()
      .send(request)
      .catch((error: unknown): ReplyBody => ({ kind: 'failed', error: toSqlError(error) }));
  } catch (error) {
    return Promise.resolve({ kind: 'failed', error: toSqlError(error) });
  }
}

export function requestTransaction(tx: PendingTransaction): void {
  // A transaction requested after a batch text runs after it.
  if (requestedBatch) flush();
  requested.push(tx);
  if (requested.length >= SEND_AT) flush();
  else if (!flushQueued) {
    flushQueued = true;
    queueMicrotask(flush);
  }
}

function backendNow(): Backend | undefined {
  try {
    return currentBackend();
  } catch {
    return undefined;
  }
}

/** A batch text sent ahead to the database (see stageBatch). */
export interface StagedBatch {
  readonly text: string;
  readonly id: number;
  readonly backend: Backend;
  used: boolean;
}

let lastStaged = 0;

/**
 * Sends a batch text ahead of its run, while the page waits anyway: the database makes it ready
 * meanwhile, and the run sends only its id. Whatever befalls the stage, the run still runs the text.
 */
export function stageBatch(text: string): StagedBatch | string {
  const backend = backendNow();
  if (!backend) return text;
  lastStaged += 1;
  const staged: StagedBatch = { text, id: lastStaged, backend, used: false };
  sendThen({ kind: 'stage', id: staged.id, text }, (reply) => {
    // Not staged: the run sends the text itself.
    if (reply.kind !== 'staged') staged.used = true;
  });
  return staged;
}

/** A staged text goes by its id once, to the database it was sent to; otherwise as the text. */
function sentForm(text: string | StagedBatch): BatchText {
  if (typeof text === 'string') return text;
  if (text.used || text.backend !== backendNow()) return text.text;
  text.used = true;
  return { staged: text.id };
}

/** Runs a batch text's statements in order, then one success or one failure handler. */
export function runBatch(text: string | StagedBatch, onSuccess?: () => void, onError?: (error: SqlError) => void, atomic = true): void {
  // After transactions of this turn, an atomic text goes with them: one message, one commit.
  if (atomic && requested.length > 0 && !requestedBatch) {
    requestedBatch = { text, onSuccess, onError };
    return;
  }
  // Keep the order with transactions requested before it.
  if (requested.length > 0 || requestedBatch) flush();
  sendThen({ kind: 'batch', text: sentForm(text), atomic }, (reply) => {
    if (reply.kind === 'batch' && !reply.error) call(onSuccess);
    else call(onError, replyError(reply));
  });
}
