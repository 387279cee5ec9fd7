// A repair of a damaged file, ended at every step it takes and started again: the favourites are
// never lost. Files live in the wasm build's own file system, which outlives a connection.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, test } from 'vitest';
import { KEPT_TABLES } from '../../src/brindoza/schema';
import { type PoolFiles, repairIfDamaged, rescueFileOf } from '../../src/db/worker/repair';

const FILE = '/repair-test';
// The parent's own rows, in the columns each kept table keeps. A byte-order mark at the start must
// survive too: the library's own text reading drops it. Ratings must stay numbers.
const KEPT: Record<string, (string | number)[][]> = {
  favourite_names_pl: [['Łucja'], ['Zuzanna'], ['Łucja']],
  favourite_names_en: [["O'Neil"], ['\uFEFFAnna']],
  favourite_ratings: [
    ['PL', 'Łucja', 1],
    ['EN', "O'Neil", 3],
    ['PL', 'Zuzanna', 2],
  ],
};
const cellOf = (value: string | number) =>
  typeof value === 'number' ? `integer:${value}` : `text:${Buffer.from(value, 'utf8').toString('hex').toUpperCase()}`;

let sqlite3: Sqlite3Static;
let damaged: Uint8Array;

class Killed extends Error {}

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  // The favourites first, then enough names to fill many pages; a page among the names is overwritten.
  const db = new sqlite3.oo1.DB(':memory:');
  for (const table of KEPT_TABLES) {
    db.exec(table.create);
    for (const row of KEPT[table.name])
      db.exec({ sql: `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`, bind: row });
  }
  db.exec(
    "CREATE TABLE names_pl (id INTEGER PRIMARY KEY, first_name TEXT); WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000) INSERT INTO names_pl (first_name) SELECT 'Imię ' || x FROM c",
  );
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  const page = Math.floor(bytes.length / pageSize / 2);
  bytes.fill(0x5a, page * pageSize + 100, page * pageSize + 3000);
  damaged = bytes;
});

/** Puts raw bytes in a file, as a disk would hold them; the library warns that this is only for closed files. */
function writeFile(name: string, bytes: Uint8Array): void {
  const warn = console.warn;
  console.warn = () => {};
  try {
    sqlite3.capi.sqlite3_js_vfs_create_file(0, name, bytes);
  } finally {
    console.warn = warn;
  }
}

const unlink = () => sqlite3.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']) as (vfs: number, name: string) => number;

/**
 * The files, with a kill before the `killAt`-th step (a file opened or removed, a statement run):
 * from there on every step fails, so that a kill caught on the way cannot let the repair go on.
 */
function poolFiles(killAt: number, opened: Database[]): PoolFiles {
  let steps = 0;
  const step = () => {
    steps += 1;
    if (killAt > 0 && steps >= killAt) throw new Killed(`killed at step ${killAt}`);
  };
  const remove = unlink();
  return {
    open(name) {
      step();
      const db = new sqlite3.oo1.DB(name, 'c');
      opened.push(db);
      const exec = db.exec.bind(db);
      // Every statement of the repair is a point where the app can be ended.
      db.exec = ((...args: Parameters<Database['exec']>) => {
        step();
        return exec(...args);
      }) as Database['exec'];
      return db;
    },
    remove(name) {
      step();
      remove(0, name);
    },
    exists(name) {
      try {
        new sqlite3.oo1.DB(name, 'r').close();
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The kept rows, each value with its type and texts as hex: compared byte for byte. */
function favouritesIn(db: Database): Record<string, string[][]> {
  const cell = (c: string) => `typeof(${c}) || ':' || CASE WHEN typeof(${c}) = 'text' THEN hex(${c}) ELSE ${c} END`;
  return Object.fromEntries(
    KEPT_TABLES.map((table) => [table.name, db.selectArrays(`SELECT ${table.columns.map(cell).join(', ')} FROM ${table.name} ORDER BY id`) as string[][]]),
  );
}

const EXPECTED = Object.fromEntries(Object.entries(KEPT).map(([table, rows]) => [table, rows.map((row) => row.map(cellOf))]));

/** Runs a repair that is ended at `killAt`; its connections go as a killed app's do, uncommitted work undone. */
function killedRepair(killAt: number): boolean {
  const opened: Database[] = [];
  try {
    repairIfDamaged(poolFiles(killAt, opened), FILE, KEPT_TABLES, []).close();
    return false;
  } catch (error) {
    if (!(error instanceof Killed)) throw error;
    return true;
  } finally {
    for (const db of opened) if (db.isOpen()) db.close();
  }
}

describe('a repair ended at any step', () => {
  test('keeps every favourite at the next start, which leaves a healthy file and no rescue behind', () => {
    const remove = unlink();
    let steps = 0;
    for (let killAt = 1; ; killAt++) {
      remove(0, FILE);
      remove(0, rescueFileOf(FILE));
      writeFile(FILE, damaged);
      const killed = killedRepair(killAt);
      const log: string[] = [];
      const files = poolFiles(0, []);
      const db = repairIfDamaged(files, FILE, KEPT_TABLES, log);
      try {
        expect({ killAt, favourites: favouritesIn(db) }).toEqual({ killAt, favourites: EXPECTED });
        expect(db.selectValue('PRAGMA quick_check')).toBe('ok');
        expect(files.exists(rescueFileOf(FILE))).toBe(false);
      } finally {
        db.close();
      }
      if (!killed) break;
      steps = killAt;
    }
    // The repair has many steps; each of them was a kill point.
    expect(steps).toBeGreaterThan(8);
  });

  test('a healthy file is opened as it is, with nothing else written', () => {
    const remove = unlink();
    remove(0, FILE);
    const seed = new sqlite3.oo1.DB(FILE, 'c');
    seed.exec(KEPT_TABLES[0].create);
    seed.exec("INSERT INTO favourite_names_pl (first_name) VALUES ('Anna')");
    seed.close();
    const log: string[] = [];
    const files = poolFiles(0, []);
    const db = repairIfDamaged(files, FILE, KEPT_TABLES, log);
    expect(db.selectValues('SELECT first_name FROM favourite_names_pl')).toEqual(['Anna']);
    expect(log).toEqual([]);
    expect(files.exists(rescueFileOf(FILE))).toBe(false);
    db.close();
  });
});
