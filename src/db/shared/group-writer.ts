// Writes a group request's column form statement by statement, one transaction after another.
// The page's queue writes its transactions with it; so does the worker's warm-up.
import type { BatchText, GroupRequest, SqlValue } from './protocol';

export interface GroupWriter {
  /** Queues a statement of the transaction being written; its values are taken now. */
  add(sql: string, params: readonly SqlValue[], hasErrorHandler: boolean): void;
  /** Statements queued so far, those of the transaction being written included. */
  queued(): number;
  /** Closes the transaction being written, keeping what it queued or dropping it. */
  end(keep: boolean): void;
  finish(batch?: BatchText): GroupRequest;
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
    finish(batch) {
      const group: GroupRequest = {
        kind: 'group',
        texts,
        sizes: Int32Array.from(sizes),
        statements: Int32Array.from(codes),
        counts: Int32Array.from(counts),
        values,
      };
      if (batch !== undefined) group.batch = batch;
      return group;
    },
  };
}
