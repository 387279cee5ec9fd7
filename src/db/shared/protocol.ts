// Messages between the page and the database worker. Both sides import these types,
// so the compiler catches any drift between them.

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface SqlErrorInfo {
  name: string;
  message: string;
  code: number;
}

export interface StatementRequest {
  sql: string;
  params: SqlValue[];
  // A failing statement with its own error handler does not roll its transaction back.
  hasErrorHandler: boolean;
}

export interface TransactionRequest {
  statements: StatementRequest[];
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
}

/**
 * A group may end with a text of statements (a batch) requested in the same turn: it runs after
 * the transactions, under a savepoint of its own, and commits with them.
 */
export type RequestBody = { kind: 'group'; txs: TransactionRequest[]; script?: string } | { kind: 'script'; sql: string; atomic: boolean };

export type StatementResult = { ok: true; rows: Row[]; rowsAffected: number; insertId: number | undefined } | { ok: false; error: SqlErrorInfo };

export interface TransactionResult {
  committed: boolean;
  results: StatementResult[];
  error?: SqlErrorInfo;
}

/** How a group's closing text went: present when the group had one. */
export interface ScriptResult {
  error?: SqlErrorInfo;
}

export type ReplyBody =
  { kind: 'group'; txs: TransactionResult[]; script?: ScriptResult } | { kind: 'script'; error?: SqlErrorInfo } | { kind: 'failed'; error: SqlErrorInfo };

/** Where the data lives: on the device, only in memory for this session, or nowhere (held by another tab). */
export type StorageState = 'persistent' | 'memory' | 'busy';

export interface StorageStatus {
  state: StorageState;
  log: string[];
}

/**
 * A group as it crosses the worker boundary: in columns, not one object per statement, so that
 * thousands of one-insert transactions clone as a few arrays.
 */
export interface WireGroup {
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
  /** A text of statements run after the transactions, in the same SQLite transaction. */
  script?: string;
}

/** The rows of one statement: column names once, then the values row after row. */
export interface WireRows {
  at: number;
  columns: string[];
  values: SqlValue[];
}

export interface WireGroupReply {
  kind: 'group';
  /** Per transaction: 1 when it committed. */
  committed: Uint8Array;
  /** Per transaction: how many of its statements ran (a failure stops it). */
  ran: Int32Array;
  /** Per statement that ran, numbered in the order they ran: rows affected, and the insert id (NaN for none). */
  changes: Int32Array;
  insertIds: Float64Array;
  /** Only the statements that returned rows, and only those that failed, by that number. */
  rows: WireRows[];
  errors: [number, SqlErrorInfo][];
  /** Transactions' own errors, by transaction index. */
  txErrors: [number, SqlErrorInfo][];
  script?: ScriptResult;
}

export type WireBody = WireGroup | Exclude<RequestBody, { kind: 'group' }>;
export type WireReplyBody = WireGroupReply | Exclude<ReplyBody, { kind: 'group' }>;
export type WireRequest = WireBody & { id: number };
export type WireReply = WireReplyBody & { id: number };

/** What large work the page expects next: a load by bound statements or by one text, or long reads. */
export type WarmKind = 'statements' | 'text' | 'reads';

/** `warm`: large work is coming; the worker uses the idle time before it to warm the engine up. */
export type PageToWorker = { type: 'open'; options: OpenOptions } | { type: 'warm'; kind: WarmKind } | { type: 'request'; request: WireRequest };

/** `status` tells of a change after the open: the storage failed mid-session and the data moved to memory. */
export type WorkerToPage = { type: 'ready'; status: StorageStatus } | { type: 'status'; status: StorageStatus } | { type: 'reply'; reply: WireReply };
