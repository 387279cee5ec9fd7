import { openDatabase, type SqlDatabase, type SqlError, type SqlTransaction } from '../db/page/database';
import { log } from '../platform/log';
import { DB_DISPLAY_NAME, DB_NAME, DB_SIZE, DB_VERSION } from './schema';

export function openBrindoza(size: number = DB_SIZE): SqlDatabase {
  return openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, size);
}

export function errorCB(_tx: SqlTransaction | undefined, err: SqlError): void {
  log(`Error processing SQL: ${err.message}`);
}

export function successCB(_num?: number): void {}
