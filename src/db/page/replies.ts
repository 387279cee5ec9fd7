// Reads a group reply's column form back in request order.
import type { GroupReply, Row, SqlError, SqlValue } from '../shared/protocol';

/**
 * Walks a group's reply in request order: each statement that ran, by its transaction, its place
 * in it and its result number, with its error if it failed; then the transaction's own outcome.
 */
export function eachOutcome(
  reply: GroupReply,
  onStatement: (t: number, k: number, r: number, error: SqlError | undefined) => void,
  onTransaction: (t: number, committed: boolean, error: SqlError | undefined) => void,
): void {
  const errors = new Map<number, SqlError>(reply.errors);
  const txErrors = new Map<number, SqlError>(reply.txErrors);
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
