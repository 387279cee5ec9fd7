// The callback API the app's logic is written against: transactions of statements with bound
// values, a success and an error handler for each statement, and rows read by column name.
import type { Row, SqlError, SqlValue } from '../shared/protocol';

export type { Row, SqlError, SqlValue };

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
  /** Runs a batch text outside any transaction (settings such as PRAGMA synchronous). */
  executeText(sql: string, onSuccess?: () => void, onError?: (error: SqlError) => void): void;
}
