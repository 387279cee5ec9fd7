// Requests and replies as objects, one per statement, for tests to write, read and cut; the
// database layer itself speaks only the column form.
import { eachOutcome, rowsOf } from '../../src/db/page/replies';
import { groupWriter } from '../../src/db/shared/group-writer';
import type { BatchOutcome, BatchText, ReplyBody, RequestBody, ResultRows, Row, SqlError, SqlValue } from '../../src/db/shared/protocol';

export interface StatementRequest {
  sql: string;
  params: SqlValue[];
  hasErrorHandler: boolean;
}

export interface TransactionRequest {
  statements: StatementRequest[];
}

export type ReadableRequest = { kind: 'group'; txs: TransactionRequest[]; batch?: BatchText } | Exclude<RequestBody, { kind: 'group' }>;

export type StatementResult = { ok: true; rows: Row[]; rowsAffected: number; insertId: number | undefined } | { ok: false; error: SqlError };

export interface TransactionResult {
  committed: boolean;
  results: StatementResult[];
  error?: SqlError;
}

export type ReadableReply = { kind: 'group'; txs: TransactionResult[]; batch?: BatchOutcome } | Exclude<ReplyBody, { kind: 'group' }>;

export function toColumns(request: ReadableRequest): RequestBody {
  if (request.kind !== 'group') return request;
  const writer = groupWriter();
  for (const tx of request.txs) {
    for (const statement of tx.statements) writer.add(statement.sql, statement.params, statement.hasErrorHandler);
    writer.end(true);
  }
  return writer.finish(request.batch);
}

export function requestOf(wire: RequestBody): ReadableRequest {
  if (wire.kind !== 'group') return wire;
  const request: ReadableRequest & { kind: 'group' } = { kind: 'group', txs: [] };
  let s = 0;
  let v = 0;
  for (const size of wire.sizes) {
    const statements: StatementRequest[] = [];
    for (let k = 0; k < size; k++, s++) {
      const code = wire.statements[s];
      const count = wire.counts[s];
      statements.push({ sql: wire.texts[code >> 1], params: wire.values.slice(v, v + count), hasErrorHandler: (code & 1) === 1 });
      v += count;
    }
    request.txs.push({ statements });
  }
  if (wire.batch !== undefined) request.batch = wire.batch;
  return request;
}

export function replyOf(wire: ReplyBody): ReadableReply {
  if (wire.kind !== 'group') return wire;
  const rows = new Map<number, Row[]>();
  for (const entry of wire.rows) rows.set(entry.at, rowsOf(entry.columns, entry.values));
  const txs: TransactionResult[] = [];
  let results: StatementResult[] = [];
  eachOutcome(
    wire,
    (_t, _k, r, error) => {
      if (error) {
        results.push({ ok: false, error });
        return;
      }
      const id = wire.insertIds[r] as number;
      results.push({ ok: true, rows: rows.get(r) ?? [], rowsAffected: wire.changes[r] as number, insertId: Number.isNaN(id) ? undefined : id });
    },
    (_t, committed, error) => {
      txs.push({ committed, results, ...(error ? { error } : {}) });
      results = [];
    },
  );
  return { kind: 'group', txs, ...(wire.batch ? { batch: wire.batch } : {}) };
}

export function replyToColumns(reply: ReadableReply): ReplyBody {
  if (reply.kind !== 'group') return reply;
  const changes: number[] = [];
  const insertIds: number[] = [];
  const rows: ResultRows[] = [];
  const errors: [number, SqlError][] = [];
  const txErrors: [number, SqlError][] = [];
  let r = 0;
  reply.txs.forEach((tx, t) => {
    for (const result of tx.results) {
      if (result.ok) {
        changes.push(result.rowsAffected);
        insertIds.push(result.insertId ?? Number.NaN);
        if (result.rows.length > 0) {
          const columns = Object.keys(result.rows[0]);
          rows.push({ at: r, columns, values: result.rows.flatMap((row) => columns.map((c) => row[c])) });
        }
      } else {
        changes.push(0);
        insertIds.push(Number.NaN);
        errors.push([r, result.error]);
      }
      r += 1;
    }
    if (tx.error) txErrors.push([t, tx.error]);
  });
  return {
    kind: 'group',
    committed: Uint8Array.from(reply.txs, (tx) => (tx.committed ? 1 : 0)),
    ran: Int32Array.from(reply.txs, (tx) => tx.results.length),
    changes: Int32Array.from(changes),
    insertIds: Float64Array.from(insertIds),
    rows,
    errors,
    txErrors,
    ...(reply.batch ? { batch: reply.batch } : {}),
  };
}
