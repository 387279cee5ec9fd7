// When the device's storage fails under a request (full, or taken away), the session goes on in
// memory, from a copy of what the file holds.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { KeptTable, ReplyBody, SqlError, StorageStatus } from '../shared/protocol';
import { createEngine } from './group-runner';
import type { Session } from './session';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;

/** The first error of a reply that says the storage itself failed (full, refused, gone), not the SQL. */
export function storageFailure(body: ReplyBody): SqlError | undefined {
  const errors: SqlError[] =
    body.kind === 'group'
      ? [...body.errors.map(([, error]) => error), ...body.txErrors.map(([, error]) => error), ...(body.batch?.error ? [body.batch.error] : [])]
      : body.kind !== 'staged' && body.error
        ? [body.error]
        : [];
  return errors.find((error) => [SQLITE_IOERR, SQLITE_FULL, SQLITE_CANTOPEN].includes(error.code & 0xff));
}

/** A memory database holding what the file holds now, or only the kept tables if it cannot be read. */
function memoryCopy(sqlite3: Sqlite3Static, from: Database, keep: KeptTable[], log: string[]): Database {
  const { capi, wasm } = sqlite3;
  const memory = new sqlite3.oo1.DB(':memory:');
  try {
    const bytes = capi.sqlite3_js_db_export(from);
    if (bytes.length > 0) {
      const copy = wasm.allocFromTypedArray(bytes);
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      memory.checkRc(capi.sqlite3_deserialize(memory, 'main', copy, bytes.length, bytes.length, flags));
    }
  } catch (error) {
    log.push(`the stored data cannot be read back (${(error as Error).message}); the session starts empty`);
    for (const table of keep) memory.exec(table.create);
  }
  return memory;
}

/**
 * Moves the session to memory and returns what the page must be told. When nothing of the
 * request had reached the file (`untouched`), the caller runs it again whole on the copy;
 * otherwise its failures stand as they are.
 */
export function moveToMemory(current: Session, failure: SqlError, untouched: boolean): StorageStatus {
  const log = [`cannot keep data on this device any more (${failure.message}); the session goes on in memory`];
  const memory = memoryCopy(current.sqlite3, current.db, current.keep, log);
  try {
    current.engine.close();
  } catch {
    // The file is left as the failed write left it; SQLite rolls back what it must at the next open.
  }
  // The session keeps no file now: the pool's handles would shut out the app's next page, or
  // another window, for as long as this one lives.
  try {
    current.pool?.pauseVfs();
  } catch {
    // Still held; another window then finds the database busy, as before.
  }
  current.pool = undefined;
  current.db = memory;
  current.engine = createEngine(current.sqlite3, memory, current.staged);
  current.state = 'memory';
  if (!untouched) log.push('a request that had partly reached the storage was not repeated');
  return { state: 'memory', log };
}
