// Messages between the page and the database worker. Both sides import these types, so the
// compiler catches any drift between them.

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

/** An error as it crosses the boundary: an Error's own fields do not survive postMessage. */
export interface SqlError {
  name: string;
  message: string;
  code: number;
}

/** Tables whose rows must outlive a damaged database file. */
export interface KeptTable {
  name: string;
  create: string;
  columns: string[];
}

export interface OpenOptions {
  file: string;
  keep: KeptTable[];
  /** Tables filled apart from the lists a load brings: their rows do not make the database filled. */
  aside?: string[];
}

/**
 * Where the data lives: on the device, only in memory for this session, or nowhere: held by
 * another tab, no database could start at all (its engine or its worker failed to load), or
 * its files were removed under the running app.
 */
export type StorageState = 'persistent' | 'memory' | 'busy' | 'broken' | 'lost';

export interface StorageStatus {
  state: StorageState;
  log: string[];
}

/** A batch text, or the id it was staged under ahead of its request (see StageRequest). */
export type BatchText = string | { staged: number };

/**
 * Transactions requested together, in columns rather than one object per statement, so that
 * thousands of one-insert transactions clone as a few arrays. They commit together; each keeps
 * its own outcome.
 */
export interface GroupRequest {
  kind: 'group';
  /** The distinct SQL texts. */
  texts: string[];
  /** Per transaction: how many statements it has. */
  sizes: Int32Array;
  /** Per statement: its text's index times 2, plus 1 when it has its own error handler. */
  statements: Int32Array;
  /** Per statement: how many bound values it takes from `values`. */
  counts: Int32Array;
  values: SqlValue[];
  /** A batch text run after the transactions, under a savepoint of its own, in the same commit. */
  batch?: BatchText;
}

/** A batch text on its own; `atomic` runs it under one savepoint (settings such as PRAGMAs may not). */
export interface BatchRequest {
  kind: 'batch';
  text: BatchText;
  atomic: boolean;
}

/**
 * A batch text sent while the page waits anyway, for the one request that names its `id` to run:
 * the worker makes it ready to run meanwhile.
 */
export interface StageRequest {
  kind: 'stage';
  id: number;
  text: string;
}

export type RequestBody = GroupRequest | BatchRequest | StageRequest;

/** The rows of one statement: column names once, then the values row after row. */
export interface ResultRows {
  at: number;
  columns: string[];
  values: SqlValue[];
}

/** How a batch text went; in a group reply, present when the group had one. */
export interface BatchOutcome {
  error?: SqlError;
}

export interface GroupReply {
  kind: 'group';
  /** Per transaction: 1 when it committed. */
  committed: Uint8Array;
  /** Per transaction: how many of its statements ran (a failure stops it). */
  ran: Int32Array;
  /** Per statement that ran, numbered in the order they ran: rows affected, and the insert id (NaN for none). */
  changes: Int32Array;
  insertIds: Float64Array;
  /** Only the statements that returned rows, and only those that failed, by that number. */
  rows: ResultRows[];
  errors: [number, SqlError][];
  /** Transactions' own errors, by transaction index. */
  txErrors: [number, SqlError][];
  batch?: BatchOutcome;
}

export type ReplyBody = GroupReply | ({ kind: 'batch' } & BatchOutcome) | { kind: 'staged' } | { kind: 'failed'; error: SqlError };

/** `release` and `reclaim`: the window was hidden or shown again; its files may go to another window meanwhile. */
export type PageToWorker =
  { type: 'open'; options: OpenOptions } | { type: 'release' } | { type: 'reclaim' } | { type: 'request'; id: number; request: RequestBody };

/** `status` tells of a change after the open: the storage failed mid-session and the data moved to memory. */
export type WorkerToPage =
  { type: 'ready'; status: StorageStatus } | { type: 'status'; status: StorageStatus } | { type: 'reply'; id: number; reply: ReplyBody };
