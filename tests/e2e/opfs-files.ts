// The app's database as Chromium keeps it on disk, read and written with the browser closed.
// Each opfs-sahpool file holds a 4096-byte header (the file's name, flags and a digest) and then
// the file's own bytes; Chromium keeps the pool under <profile>/Default/File System.
import {
  closeSync,
  cpSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { type NativeDb, openNative } from './native-sqlite.mjs';

export const HEADER_SIZE = 4096;
const NAME_SIZE = 512;

function walk(dir: string): string[] {
  let found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found = found.concat(walk(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

function storedName(path: string): string | undefined {
  if (statSync(path).size < HEADER_SIZE) return undefined;
  const header = Buffer.alloc(NAME_SIZE);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, NAME_SIZE, 0);
  } finally {
    closeSync(fd);
  }
  const end = header.indexOf(0);
  return end > 0 ? header.subarray(0, end).toString('utf8') : undefined;
}

/** The disk file that holds the pool file `name` ("/brindoza"), if there is one. */
export function poolFile(profile: string, name = '/brindoza'): string | undefined {
  const root = join(profile, 'Default', 'File System');
  let files: string[];
  try {
    files = walk(root);
  } catch {
    return undefined;
  }
  const hits = files.filter((file) => storedName(file) === name);
  if (hits.length > 1) throw new Error(`${hits.length} pool files are named ${name}`);
  return hits[0];
}

function requirePoolFile(profile: string, name = '/brindoza'): string {
  const file = poolFile(profile, name);
  if (!file) throw new Error(`no pool file ${name} under ${profile}`);
  return file;
}

/** The database's own bytes, without the pool header. */
export function readDatabase(profile: string): Buffer {
  return readFileSync(requirePoolFile(profile)).subarray(HEADER_SIZE);
}

/** Replaces the database's bytes, keeping the pool header. */
export function writeDatabase(profile: string, bytes: Buffer): void {
  const file = requirePoolFile(profile);
  const fd = openSync(file, 'r+');
  try {
    ftruncateSync(fd, HEADER_SIZE);
    writeSync(fd, bytes, 0, bytes.length, HEADER_SIZE);
  } finally {
    closeSync(fd);
  }
}

/** The database's page size, from its own header (offset 16, big-endian; 1 stands for 65536). */
export function pageSize(profile: string): number {
  const size = readDatabase(profile).readUInt16BE(16);
  return size === 1 ? 65536 : size;
}

/** Overwrites whole database pages (numbered from 1, as SQLite does) with `fill`. */
export function damagePages(profile: string, pages: number[], fill = 0xa5): void {
  const size = pageSize(profile);
  const file = requirePoolFile(profile);
  const fd = openSync(file, 'r+');
  try {
    for (const page of pages) writeSync(fd, Buffer.alloc(size, fill), 0, size, HEADER_SIZE + (page - 1) * size);
  } finally {
    closeSync(fd);
  }
}

export interface Snapshot {
  db: NativeDb;
  close(): void;
}

/**
 * Opens a copy of the stored database, together with its rollback journal, so that SQLite sees
 * exactly what the app's next start would see (a hot journal is rolled back on open).
 */
export function openSnapshot(profile: string): Snapshot {
  const dir = mkdtempSync(join(tmpdir(), 'brindoza-snapshot-'));
  const copy = join(dir, 'brindoza.db');
  writeFileSync(copy, readDatabase(profile));
  const journal = poolFile(profile, '/brindoza-journal');
  if (journal) writeFileSync(`${copy}-journal`, readFileSync(journal).subarray(HEADER_SIZE));
  const db = openNative(copy);
  return {
    db,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Inspection {
  integrity: string;
  /** A rollback journal left by a transaction that never finished (rolled back at the next open). */
  hotJournal: boolean;
  rows: Record<string, number | 'absent' | 'unreadable'>;
  favourites: { PL: string[]; EN: string[] };
}

const TABLES = [
  'names_pl',
  'names_en',
  'favourite_names_pl',
  'favourite_names_en',
  'zodiac',
  'popularity_pl',
  'popularity_pl_totals',
  'popularity_en',
  'popularity_en_totals',
  // Where the figures are filled before they take the place of the old ones.
  'popularity_pl_next',
  'popularity_pl_totals_next',
  'popularity_en_next',
  'popularity_en_totals_next',
];

function tableRows(db: NativeDb, table: string): number | 'absent' | 'unreadable' {
  try {
    const exists = db.prepare("SELECT 1 AS x FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table);
    if (!exists) return 'absent';
    return Number(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()?.n);
  } catch {
    return 'unreadable';
  }
}

function names(db: NativeDb, table: string): string[] {
  if (typeof tableRows(db, table) !== 'number') return [];
  try {
    return db
      .prepare(`SELECT first_name FROM ${table} ORDER BY id`)
      .all()
      .map((row) => String(row.first_name));
  } catch {
    return [];
  }
}

function integrityOf(db: NativeDb): string {
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ');
  } catch (error) {
    return `unreadable: ${(error as Error).message}`;
  }
}

const JOURNAL_MAGIC = Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);

function hasHotJournal(profile: string): boolean {
  const journal = poolFile(profile, '/brindoza-journal');
  return (
    journal !== undefined &&
    readFileSync(journal)
      .subarray(HEADER_SIZE, HEADER_SIZE + 8)
      .equals(JOURNAL_MAGIC)
  );
}

/** Integrity, row counts and favourites of the stored database, as the next start would find it. */
export function inspect(profile: string): Inspection {
  const hotJournal = hasHotJournal(profile);
  const snapshot = openSnapshot(profile);
  try {
    const { db } = snapshot;
    const integrity = integrityOf(db);
    const rows: Record<string, number | 'absent' | 'unreadable'> = {};
    for (const table of TABLES) rows[table] = tableRows(db, table);
    return { integrity, hotJournal, rows, favourites: { PL: names(db, 'favourite_names_pl'), EN: names(db, 'favourite_names_en') } };
  } finally {
    snapshot.close();
  }
}

/** Runs `read` on what the next start would find (browser closed). */
export function queryStored<T>(profile: string, read: (db: NativeDb) => T): T {
  const snapshot = openSnapshot(profile);
  try {
    return read(snapshot.db);
  } finally {
    snapshot.close();
  }
}

/** Changes the stored database with the browser closed. */
export function editDatabase(profile: string, edit: (db: NativeDb) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'brindoza-seed-'));
  const copy = join(dir, 'brindoza.db');
  try {
    writeFileSync(copy, readDatabase(profile));
    const db = openNative(copy);
    // The app's load runs in journal mode PERSIST; a rollback journal keeps the file plain.
    db.pragma('journal_mode = DELETE');
    edit(db);
    db.close();
    writeDatabase(profile, readFileSync(copy));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Adds favourites to the stored database (browser closed), creating their tables as the app does. */
export function seedFavourites(profile: string, favourites: { PL: string[]; EN: string[] }): void {
  editDatabase(profile, (db) => {
    for (const [table, list] of [
      ['favourite_names_pl', favourites.PL],
      ['favourite_names_en', favourites.EN],
    ] as const) {
      db.exec(`CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY, first_name TEXT)`);
      const insert = db.prepare(`INSERT INTO ${table} (first_name) VALUES (?)`);
      for (const name of list) insert.run(name);
    }
  });
}

/** Pages that hold rows of `table` (leaf pages of its b-tree), read from a snapshot. */
export function pagesOf(profile: string, table: string, kind: 'leaf' | 'internal' | 'any' = 'leaf'): number[] {
  const snapshot = openSnapshot(profile);
  try {
    const filter = kind === 'any' ? '' : ` AND pagetype = '${kind}'`;
    return snapshot.db
      .prepare(`SELECT pageno FROM dbstat WHERE name = ?${filter} ORDER BY pageno`)
      .all(table)
      .map((row) => Number(row.pageno));
  } finally {
    snapshot.close();
  }
}

/** Copies a whole browser profile, e.g. to start many runs from one prepared state. */
export function copyProfile(from: string, to: string): void {
  // Chromium's lock links point at the browser that made them; a copy must not inherit them.
  cpSync(from, to, { recursive: true, filter: (source) => !basename(source).startsWith('Singleton') });
}
