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

export type RequestBody = { kind: 'group'; txs: TransactionRequest[] } | { kind: 'script'; sql: string; atomic: boolean };

export type Request = RequestBody & { id: number };

export type StatementResult = { ok: true; rows: Row[]; rowsAffected: number; insertId: number | undefined } | { ok: false; error: SqlErrorInfo };

export interface TransactionResult {
  committed: boolean;
  results: StatementResult[];
  error?: SqlErrorInfo;
}

export type ReplyBody = { kind: 'group'; txs: TransactionResult[] } | { kind: 'script'; error?: SqlErrorInfo } | { kind: 'failed'; error: SqlErrorInfo };

export type Reply = ReplyBody & { id: number };

/** Where the data lives: on the device, only in memory for this session, or nowhere (held by another tab). */
export type StorageState = 'persistent' | 'memory' | 'busy';

export interface StorageStatus {
  state: StorageState;
  log: string[];
}

export type PageToWorker = { type: 'open'; options: OpenOptions } | { type: 'request'; request: Request };

export type WorkerToPage = { type: 'ready'; status: StorageStatus } | { type: 'reply'; reply: Reply };
