// The popularity figures into the database: one transaction per language that replaces its two
// tables and writes their versions, so a kill at any moment leaves the old figures or the new.
import type { SqlDatabase, SqlTransaction } from '../db/page/database';
import { log } from '../platform/log';
import { errorCB, openBrindoza } from './db';
import type { Language } from './language';
import { csv } from './records';
import { CREATE_POPULARITY } from './schema';
import { CREATE_DATA_VERSIONS, isCurrent, type ListName, queryDB_versions, type StoredVersions, writeVersion } from './versions';

export const POPULARITY_FILES: Record<Language, { rows: ListName; totals: ListName }> = {
  EN: { rows: 'popularity_eng', totals: 'popularity_eng_totals' },
  PL: { rows: 'popularity_pl', totals: 'popularity_pl_totals' },
};

/** A figure of the shipped files: a whole number, or none for an empty field. */
function whole(field: string | undefined): number | null {
  return field !== undefined && /^\d+$/.test(field) ? Number(field) : null;
}

/**
 * How each file's records become rows: the name and sex (or the sex alone, in the totals), then
 * whole numbers, then the series of figures kept as one text.
 */
const SHAPES: Record<Language, { table: keyof typeof CREATE_POPULARITY; keys: string[]; numbers: string[] }[]> = {
  EN: [
    { table: 'popularity_en', keys: ['first_name', 'sex'], numbers: ['rank_2024', 'peak_year'] },
    { table: 'popularity_en_totals', keys: ['sex'], numbers: [] },
  ],
  PL: [
    { table: 'popularity_pl', keys: ['first_name', 'sex'], numbers: ['count', 'rank'] },
    { table: 'popularity_pl_totals', keys: ['sex'], numbers: ['living'] },
  ],
};

/**
 * Each file's rows go as bound inserts of one transaction. One JSON text that SQLite took apart
 * cost the page about as much and the worker twice as much (37 against 19 ms at 1x, 150 against
 * 86 ms at 4x); the figures load while the check waits, and on a slow phone the names load,
 * which starts when the wait ends, had to wait for them.
 */
function writeFile(tx: SqlTransaction, { table, keys, numbers }: (typeof SHAPES)[Language][number], text: string): void {
  const columns = [...keys, ...numbers, 'births'];
  const series = keys.length + numbers.length;
  const rows = csv(text).map((record) => {
    const values: (string | number | null)[] = [];
    for (let i = 0; i < keys.length; i++) values.push(record[i] ?? '');
    for (let i = keys.length; i < series; i++) values.push(whole(record[i]));
    values.push(record.slice(series).join(';'));
    return values;
  });
  tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
  tx.executeSql(CREATE_POPULARITY[table]);
  const insert = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  for (const row of rows) tx.executeSql(insert, row);
}

/** Replaces the language's popularity tables with the given files; `onEnd` runs whether it landed or not. */
export function insertToDB_popularity(db: SqlDatabase, language: Language, rows: string, totals: string, onEnd: () => void): void {
  const files = POPULARITY_FILES[language];
  db.transaction(
    (tx) => {
      const [rowsShape, totalsShape] = SHAPES[language];
      writeFile(tx, rowsShape, rows);
      writeFile(tx, totalsShape, totals);
      tx.executeSql(CREATE_DATA_VERSIONS);
      writeVersion(tx, files.rows);
      writeVersion(tx, files.totals);
    },
    (err) => {
      errorCB(undefined, err);
      onEnd();
    },
    onEnd,
  );
}

export function isPopularityCurrent(stored: StoredVersions, language: Language): boolean {
  const files = POPULARITY_FILES[language];
  return isCurrent(stored, files.rows) && isCurrent(stored, files.totals);
}

/** Loads under way, by language, with who waits for their end. */
const loading = new Map<Language, (() => void)[]>();
/** Counts the pages' database connections: a load of an ended one must not write into the next. */
let generation = 0;

export function forgetPopularityLoads(): void {
  generation++;
  checked.clear();
  const waiting = [...loading.values()].flat();
  loading.clear();
  for (const waiter of waiting) waiter();
}

/** Languages whose figures this page has checked, and loaded if they were not current. */
const checked = new Set<Language>();

/** The language's figures are as current as this page can make them. */
function markReady(language: Language): void {
  checked.add(language);
  performance.mark(`brindoza:popularity-ready-${language}`);
}

function endLoad(language: Language): void {
  const waiting = loading.get(language) ?? [];
  loading.delete(language);
  markReady(language);
  for (const waiter of waiting) waiter();
}

/**
 * Loads the language's figures when the stored ones are not those of this build. The files come
 * in a chunk of their own, fetched only here.
 */
export function ensurePopularity(db: SqlDatabase, language: Language, stored: StoredVersions): void {
  if (loading.has(language)) return;
  if (isPopularityCurrent(stored, language)) {
    markReady(language);
    return;
  }
  loading.set(language, []);
  performance.mark(`brindoza:popularity-start-${language}`);
  const started = generation;
  import('./popularity-lists').then(
    ({ POPULARITY_LISTS }) => {
      if (started !== generation) return;
      const { rows, totals } = POPULARITY_LISTS[language];
      insertToDB_popularity(db, language, rows, totals, () => endLoad(language));
    },
    (err: unknown) => {
      log(`popularity figures not loaded: ${err instanceof Error ? err.message : String(err)}`);
      endLoad(language);
    },
  );
}

/** Runs `then` once no load of the language's figures is under way in this page. */
export function whenPopularityIdle(language: Language, then: () => void): void {
  const waiting = loading.get(language);
  if (waiting) waiting.push(then);
  else then();
}

/**
 * Runs `then` once the language's figures are as current as they can be: a screen shown before
 * any check of this page (opened from its address, on an app updated since) checks them itself.
 */
export function whenPopularityLoaded(language: Language, then: () => void): void {
  if (loading.has(language) || checked.has(language)) {
    whenPopularityIdle(language, then);
    return;
  }
  const db = openBrindoza();
  queryDB_versions(db, (stored) => {
    ensurePopularity(db, language, stored);
    whenPopularityIdle(language, then);
  });
}
