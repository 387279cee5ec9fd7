// The app's SQL database: the callback API over one SQLite connection that lives in a worker
// (or in-process in the unit tests).
import { currentBackend } from './backend';
import { requestTransaction, runBatch } from './requests';
import type { SqlDatabase } from './types';

export type { StorageStatus } from '../shared/protocol';
export type { Backend } from './backend';
export { onStorageChange, storageStatus } from './backend';
export { NO_RESULT, runBatch, type StagedBatch, stageBatch, whenDatabaseIdle } from './requests';
export type * from './types';

export function openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase {
  // Opening before the database was started is a fault of the app's start: it fails here, loudly.
  currentBackend();
  // The size estimate is kept as given; SQLite's file grows as it needs to, whatever it says.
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
