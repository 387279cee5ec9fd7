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
  WireGroupReply,
  WireReplyBody,
} from './sql-protocol';

export function encodeRequest(request: RequestBody): WireBody {
  if (request.kind !== 'group') return request;
  let total = 0;
  for (const tx of request.txs) total += tx.statements.length;
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const sizes = new Int32Array(request.txs.length);
  const statements = new Int32Array(total);
  const counts = new Int32Array(total);
  const values: SqlValue[] = [];
  let s = 0;
  request.txs.forEach((tx, t) => {
    sizes[t] = tx.statements.length;
    for (const statement of tx.statements) {
      let index = textIndex.get(statement.sql);
      if (index === undefined) {
        index = texts.length;
        texts.push(statement.sql);
        textIndex.set(statement.sql, index);
      }
      statements[s] = index * 2 + (statement.hasErrorHandler ? 1 : 0);
      counts[s] = statement.params.length;
      for (const value of statement.params) values.push(value);
      s += 1;
    }
  });
  return { kind: 'group', texts, sizes, statements, counts, values, ...(request.script !== undefined ? { script: request.script } : {}) };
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
  const errors = new Map<number, SqlErrorInfo>(reply.errors);
  const txErrors = new Map<number, SqlErrorInfo>(reply.txErrors);
  const out: TransactionResult[] = [];
  // Results are numbered in the order they ran; statements after a failure have none.
  let s = 0;
  for (let t = 0; t < reply.committed.length; t++) {
    const results: StatementResult[] = [];
    const ran = reply.ran[t];
    for (let k = 0; k < ran; k++, s++) {
      const error = errors.get(s);
      if (error) {
        results.push({ ok: false, error });
        continue;
      }
      const id = reply.insertIds[s];
      // Each statement gets its own array: handlers may keep or change what they were given.
      results.push({ ok: true, rows: rows.get(s) ?? [...NO_ROWS], rowsAffected: reply.changes[s], insertId: Number.isNaN(id) ? undefined : id });
    }
    const result: TransactionResult = { committed: reply.committed[t] === 1, results };
    const error = txErrors.get(t);
    if (error) result.error = error;
    out.push(result);
  }
  return out;
}
