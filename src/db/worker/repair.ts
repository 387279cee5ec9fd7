// Opening a database file that may have been damaged: what can be read of the kept tables is
// saved, the file is made anew, and the rows are put back. Everything else is rebuilt by the app.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { KeptTable, SqlValue } from '../shared/protocol';

function isHealthy(db: Database): boolean {
  try {
    return db.selectValue('PRAGMA quick_check') === 'ok';
  } catch {
    return false;
  }
}

function salvage(db: Database, tables: KeptTable[]): Map<KeptTable, SqlValue[][]> {
  const saved = new Map<KeptTable, SqlValue[][]>();
  try {
    // A file cut short (its header counts more pages than it holds) is refused as a whole unless
    // the schema may be "written"; only reads follow, and the file is removed after them.
    db.exec('PRAGMA writable_schema=ON');
  } catch {
    // Then only what reads without it is saved.
  }
  for (const table of tables) {
    try {
      saved.set(table, db.selectArrays(`SELECT ${table.columns.join(', ')} FROM ${table.name}`) as SqlValue[][]);
    } catch {
      saved.set(table, []);
    }
  }
  return saved;
}

export function repairIfDamaged(openFile: () => Database, removeFile: () => void, keep: KeptTable[], log: string[]): Database {
  let db: Database | undefined;
  try {
    db = openFile();
    if (isHealthy(db)) return db;
  } catch (error) {
    log.push(`database file cannot be opened: ${(error as Error).message}`);
  }
  const saved = db ? salvage(db, keep) : new Map<KeptTable, SqlValue[][]>();
  try {
    db?.close();
  } catch {
    // A damaged file may refuse even to close cleanly; it is removed next anyway.
  }
  removeFile();
  const fresh = openFile();
  fresh.exec('BEGIN');
  for (const table of keep) {
    fresh.exec(table.create);
    const rows = saved.get(table) ?? [];
    const marks = table.columns.map(() => '?').join(', ');
    for (const row of rows) fresh.exec({ sql: `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${marks})`, bind: row });
    log.push(`database damaged: rebuilt, kept ${rows.length} rows of ${table.name}`);
  }
  fresh.exec('COMMIT');
  return fresh;
}
