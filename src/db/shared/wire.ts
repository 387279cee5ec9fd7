// Turns requests and replies into their column form for the worker boundary and back.
// A load of thousands of one-insert transactions would otherwise clone tens of thousands of
// small objects each way.
import type {
  ReplyBody,
  RequestBody,
  Row,
  SqlErrorInfo,
  SqlValue,
  StatementResult,
  TransactionResult,
  WireBody,
  WireGroup,
  WireGroupReply,
  WireReplyBody,
} from './protocol';

export function toErrorInfo(error: unknown): SqlErrorInfo {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, code: typeof code === 'number' ? code : 0 };
  }
  return { name: 'Error', message: String(error), code: 0 };
}

/** Writes a group's column form statement by statement, one transaction after another. */
export interface GroupWriter {
  /** Queues a statement of the transaction being written; its values are taken now. */
  add(sql: string, params: readonly SqlValue[], hasErrorHandler: boolean): void;
  /** Statements queued so far, those of the transaction being written included. */
  queued(): number;
  /** Closes the transaction being written, keeping what it queued or dropping it. */
  end(keep: boolean): void;
  finish(script?: string): WireGroup;
}

export function groupWriter(): GroupWriter {
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const sizes: number[] = [];
  const codes: number[] = [];
  const counts: number[] = [];
  const values: SqlValue[] = [];
  let txStart = 0;
  let valueStart = 0;
  return {
    add(sql, params, hasErrorHandler) {
      let index = textIndex.get(sql);
      if (index === undefined) {
        index = texts.length;
        texts.push(sql);
        textIndex.set(sql, index);
      }
      codes.push(index * 2 + (hasErrorHandler ? 1 : 0));
      counts.push(params.length);
      for (const value of params) values.push(value);
    },
    queued: () => codes.length,
    end(keep) {
      if (keep) {
        sizes.push(codes.length - txStart);
      } else {
        codes.length = txStart;
        counts.length = txStart;
        values.length = valueStart;
      }
      txStart = codes.length;
      valueStart = values.length;
    },
    finish(script) {
      const group: WireGroup = {
        kind: 'group',
        texts,
        sizes: Int32Array.from(sizes),
        statements: Int32Array.from(codes),
        counts: Int32Array.from(counts),
        values,
      };
      if (script !== undefined) group.script = script;
      return group;
    },
  };
}

export function encodeRequest(request: RequestBody): WireBody {
  if (request.kind !== 'group') return request;
  const writer = groupWriter();
  for (const tx of request.txs) {
    for (const statement of tx.statements) writer.add(statement.sql, statement.params, statement.hasErrorHandler);
    writer.end(true);
  }
  return writer.finish(request.script);
}

/**
 * Walks a group's reply in request order: each statement that ran, by its transaction, its place
 * in it and its result number, with its error if it failed; then the transaction's own outcome.
 */
export function eachOutcome(
  reply: WireGroupReply,
  onStatement: (t: number, k: number, r: number, error: SqlErrorInfo | undefined) => void,
  onTransaction: (t: number, committed: boolean, error: SqlErrorInfo | undefined) => void,
): void {
  const errors = new Map<number, SqlErrorInfo>(reply.errors);
  const txErrors = new Map<number, SqlErrorInfo>(reply.txErrors);
  // Results are numbered in the order they ran; statements after a failure have none.
  let r = 0;
  for (let t = 0; t < reply.committed.length; t++) {
    const ran = reply.ran[t] as number;
    for (let k = 0; k < ran; k++, r++) onStatement(t, k, r, errors.get(r));
    onTransaction(t, reply.committed[t] === 1, txErrors.get(t));
  }
}

/** Rows in column form as one object per row, keyed by column name. */
export function rowsOf(columns: string[], values: SqlValue[]): Row[] {
  const rows: Row[] = [];
  const width = columns.length;
  for (let at = 0; at < values.length; at += width) {
    const row: Row = {};
    for (let c = 0; c < width; c++) row[columns[c]] = values[at + c];
    rows.push(row);
  }
  return rows;
}

const NO_ROWS: readonly Row[] = Object.freeze([]);

export function decodeReply(reply: WireReplyBody): ReplyBody {
  if (reply.kind !== 'group') return reply;
  return { kind: 'group', txs: decodeGroup(reply), ...(reply.script ? { script: reply.script } : {}) };
}

function decodeGroup(reply: WireGroupReply): TransactionResult[] {
  const rows = new Map<number, Row[]>();
  for (const entry of reply.rows) rows.set(entry.at, rowsOf(entry.columns, entry.values));
  const out: TransactionResult[] = [];
  let results: StatementResult[] = [];
  eachOutcome(
    reply,
    (_t, _k, r, error) => {
      if (error) {
        results.push({ ok: false, error });
        return;
      }
      const id = reply.insertIds[r] as number;
      // Each statement gets its own array: handlers may keep or change what they were given.
      results.push({ ok: true, rows: rows.get(r) ?? [...NO_ROWS], rowsAffected: reply.changes[r] as number, insertId: Number.isNaN(id) ? undefined : id });
    },
    (_t, committed, error) => {
      const result: TransactionResult = { committed, results };
      if (error) result.error = error;
      out.push(result);
      results = [];
    },
  );
  return out;
}
