// Opening a database file that may have been damaged: what can be read of the kept tables is
// saved, the file is made anew, and the rows are put back. Everything else is rebuilt by the app.
// The saved rows reach storage, in a rescue file of their own, before the damaged file is given
// up: an app ended at any moment of a repair finds them there at its next start.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { KeptTable, SqlValue } from '../shared/protocol';

/** The files of the storage pool, by name. */
export interface PoolFiles {
  open(name: string): Database;
  /** Removes the file if there is one. */
  remove(name: string): void;
  exists(name: string): boolean;
}

/**
 * Rows as read: for each column, whether it held text, then the value, texts as the hex of their
 * bytes. The library's own text decoding drops a leading byte-order mark; hex keeps every byte.
 */
type Saved = Map<KeptTable, SqlValue[][]>;

const readColumns = (table: KeptTable) =>
  table.columns.map((c) => `typeof(${c}) = 'text', CASE WHEN typeof(${c}) = 'text' THEN hex(${c}) ELSE ${c} END`).join(', ');
const writtenColumns = (table: KeptTable) =>
  table.columns.map((_, k) => `CASE WHEN ?${2 * k + 1} THEN CAST(unhex(?${2 * k + 2}) AS TEXT) ELSE ?${2 * k + 2} END`).join(', ');

/** Written last in the rescue file's one transaction: without it the rescue was cut short. */
const MARK = 'CREATE TABLE rescue_complete (at INTEGER)';

export function rescueFileOf(file: string): string {
  return `${file}-rescue`;
}

function isHealthy(db: Database): boolean {
  try {
    return db.selectValue('PRAGMA quick_check') === 'ok';
  } catch {
    return false;
  }
}

function salvage(db: Database, tables: KeptTable[]): Saved {
  const saved: Saved = new Map();
  try {
    // A file cut short (its header counts more pages than it holds) is refused as a whole unless
    // the schema may be "written"; only reads follow, and the file is removed after them.
    db.exec('PRAGMA writable_schema=ON');
  } catch {
    // Then only what reads without it is saved.
  }
  for (const table of tables) {
    try {
      saved.set(table, db.selectArrays(`SELECT ${readColumns(table)} FROM ${table.name}`) as SqlValue[][]);
    } catch {
      saved.set(table, []);
    }
  }
  return saved;
}

function closeQuietly(db: Database | undefined): void {
  try {
    db?.close();
  } catch {
    // A damaged file may refuse even to close cleanly; it is removed next anyway.
  }
}

/** Writes the kept tables and their rows into `db` in one transaction, `mark` last when given. */
function writeKept(db: Database, keep: KeptTable[], saved: Saved, mark?: string): void {
  db.exec('BEGIN');
  for (const table of keep) {
    db.exec(table.create);
    const sql = `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${writtenColumns(table)})`;
    for (const row of saved.get(table) ?? []) db.exec({ sql, bind: row });
  }
  if (mark) db.exec(mark);
  db.exec('COMMIT');
}

/** The rows of a rescue file that was written whole, or undefined for one cut short. */
function readRescue(files: PoolFiles, name: string, keep: KeptTable[]): Saved | undefined {
  let db: Database | undefined;
  try {
    db = files.open(name);
    if (db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'rescue_complete'") !== 1) return undefined;
    return salvage(db, keep);
  } catch {
    return undefined;
  } finally {
    closeQuietly(db);
  }
}

function rebuild(files: PoolFiles, file: string, keep: KeptTable[], saved: Saved, log: string[]): Database {
  files.remove(file);
  const fresh = files.open(file);
  writeKept(fresh, keep, saved);
  for (const table of keep) log.push(`database damaged: rebuilt, kept ${(saved.get(table) ?? []).length} rows of ${table.name}`);
  return fresh;
}

export function repairIfDamaged(files: PoolFiles, file: string, keep: KeptTable[], log: string[]): Database {
  const rescue = rescueFileOf(file);
  if (files.exists(rescue)) {
    const rescued = readRescue(files, rescue, keep);
    if (rescued) {
      // A repair was cut short after its rows were safe: it is done again from them.
      log.push('database repair taken up again from its saved rows');
      const fresh = rebuild(files, file, keep, rescued, log);
      files.remove(rescue);
      return fresh;
    }
    // Cut short while the rows were being saved: the damaged file was still whole, and is read again.
    files.remove(rescue);
  }
  let db: Database | undefined;
  try {
    db = files.open(file);
    if (isHealthy(db)) return db;
  } catch (error) {
    log.push(`database file cannot be opened: ${(error as Error).message}`);
  }
  const saved = db ? salvage(db, keep) : new Map<KeptTable, SqlValue[][]>();
  closeQuietly(db);
  const safe = files.open(rescue);
  try {
    writeKept(safe, keep, saved, MARK);
  } finally {
    closeQuietly(safe);
  }
  const fresh = rebuild(files, file, keep, saved, log);
  files.remove(rescue);
  return fresh;
}
