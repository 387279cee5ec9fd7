// The app's SQL database: a small transactional API with statements, bound values and handlers,
// over one SQLite connection that lives in a worker (or in-process in the unit tests).

import type { Row, SqlValue, StorageStatus } from '../shared/protocol';
import { currentBackend } from './backend';
import { requestTransaction, runBatch } from './requests';

export type { Backend } from './backend';
export { currentBackend, databaseOptions, expectWork, resetDatabase, setBackendFactory, startDatabase, storageStatus } from './backend';
export { runBatch, sendRequested } from './requests';
export type { Row, SqlValue, StorageStatus };

export interface SqlError {
  name: string;
  message: string;
  code: number;
}

export interface SqlResultSet {
  rows: { length: number; item(index: number): Row };
  rowsAffected: number;
  insertId: number | undefined;
}

export type StatementSuccess = (tx: SqlTransaction, results: SqlResultSet) => void;
export type StatementError = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  executeSql(sql: string, params?: SqlValue[], onSuccess?: StatementSuccess, onError?: StatementError): void;
}

export interface SqlDatabase {
  readonly name: string;
  readonly version: string;
  readonly displayName: string;
  readonly estimatedSize: number;
  transaction(callback: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
  /** Runs a text of statements outside any transaction (settings such as PRAGMA synchronous). */
  executeText(sql: string, onSuccess?: () => void, onError?: (error: SqlError) => void): void;
}

export function openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase {
  // The size is only an estimate for the user agent; the file grows as it needs to.
  currentBackend();
  return {
    name,
    version,
    displayName,
    estimatedSize,
    transaction(callback, onError, onSuccess) {
      requestTransaction({ callback, onError, onSuccess });
    },
    executeText(sql, onSuccess, onError) {
      runBatch(sql, onSuccess, onError, false);
    },
  };
}
