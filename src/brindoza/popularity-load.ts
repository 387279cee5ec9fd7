// The popularity figures into the database, each language's two tables replaced at once with
// their versions, so a kill at any moment leaves the old figures or the new.
import { type SqlDatabase, type SqlError, whenDatabaseIdle } from '../db/page/database';
import { log } from '../platform/log';
import { errorCB, openBrindoza } from './db';
import type { Language } from './language';
import { fetchPopularityLists } from './popularity-lists';
import { CREATE_POPULARITY_NEXT, POPULARITY_NEXT, type PopularityTable } from './schema';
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
const SHAPES: Record<Language, { table: PopularityTable; keys: string[]; numbers: string[] }[]> = {
  EN: [
    { table: 'popularity_en', keys: ['first_name', 'sex'], numbers: ['rank_2024', 'peak_year'] },
    { table: 'popularity_en_totals', keys: ['sex'], numbers: [] },
  ],
  PL: [
    { table: 'popularity_pl', keys: ['first_name', 'sex'], numbers: ['count', 'rank'] },
    { table: 'popularity_pl_totals', keys: ['sex'], numbers: ['living'] },
  ],
};

/** A file's lines, and the insert that writes one of them as a row of its table. */
interface FileRows {
  shape: (typeof SHAPES)[Language][number];
  lines: string[];
  insert: string;
}

function fileRows(shape: FileRows['shape'], text: string): FileRows {
  const columns = [...shape.keys, ...shape.numbers, 'births'];
  const insert = `INSERT OR REPLACE INTO ${POPULARITY_NEXT(shape.table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // Read as `csv` reads a list: lines by line feed, empty ones skipped.
  return { shape, lines: text.split('\n').filter((line) => line !== ''), insert };
}

/**
 * A line's row: its first fields as they are or as whole numbers, missing ones empty, and the
 * rest of the line, the series, as one text. The series is never split: cut apart and joined
 * again, it cost the page most of the figures' load.
 */
function row({ keys, numbers }: FileRows['shape'], line: string): (string | number | null)[] {
  const series = keys.length + numbers.length;
  const values: (string | number | null)[] = [];
  let from = 0;
  for (let i = 0; i < series; i++) {
    const end = from > line.length ? -1 : line.indexOf(';', from);
    const field = from > line.length ? undefined : line.slice(from, end === -1 ? undefined : end);
    values.push(i < keys.length ? (field ?? '') : whole(field));
    from = end === -1 ? line.length + 1 : end + 1;
  }
  values.push(from > line.length ? '' : line.slice(from));
  return values;
}

/**
 * Rows of one part of the load. The figures load while the check waits, and on a slow phone the
 * names load, which starts when the wait ends, had to wait for all 7,258 English rows in one
 * transaction (130 ms and more at 4x CPU); now it waits for one part at most.
 */
export const PART_ROWS = 1000;

/**
 * Replaces the language's popularity tables with the given files; `onEnd` runs whether it landed
 * or not. The rows go in parts into tables of their own, bound inserts one transaction a part,
 * so that other requests go between them; one last transaction puts the filled tables in the
 * place of the old ones and writes their versions, so a kill at any moment leaves the old
 * figures or the new. `wanted` stops the parts, and says nothing more, once it answers false.
 */
export function insertToDB_popularity(
  db: SqlDatabase,
  language: Language,
  rows: string,
  totals: string,
  onEnd: () => void,
  wanted: () => boolean = () => true,
): void {
  const names = POPULARITY_FILES[language];
  const [rowsShape, totalsShape] = SHAPES[language];
  const files = [fileRows(rowsShape, rows), fileRows(totalsShape, totals)];
  const parts: { file: FileRows; from: number; to: number }[] = [];
  for (const file of files)
    for (let from = 0; from < file.lines.length; from += PART_ROWS) parts.push({ file, from, to: Math.min(from + PART_ROWS, file.lines.length) });
  const failed = (err: SqlError) => {
    errorCB(undefined, err);
    onEnd();
  };

  const swap = () =>
    db.transaction(
      (tx) => {
        for (const { shape } of files) {
          tx.executeSql(`DROP TABLE IF EXISTS ${shape.table}`);
          tx.executeSql(`ALTER TABLE ${POPULARITY_NEXT(shape.table)} RENAME TO ${shape.table}`);
        }
        tx.executeSql(CREATE_DATA_VERSIONS);
        writeVersion(tx, names.rows);
        writeVersion(tx, names.totals);
      },
      failed,
      onEnd,
    );

  const write = (k: number) => {
    if (!wanted()) return;
    const part = parts[k];
    if (!part) {
      swap();
      return;
    }
    db.transaction(
      (tx) => {
        const { file, from, to } = part;
        for (let i = from; i < to; i++) tx.executeSql(file.insert, row(file.shape, file.lines[i] as string));
      },
      failed,
      // Whatever else was asked meanwhile goes first: a names load waits for one part at most.
      () => whenDatabaseIdle(() => write(k + 1)),
    );
  };

  // Tables left by a load that was cut short go first.
  db.transaction(
    (tx) => {
      for (const { shape } of files) {
        tx.executeSql(`DROP TABLE IF EXISTS ${POPULARITY_NEXT(shape.table)}`);
        tx.executeSql(CREATE_POPULARITY_NEXT(shape.table));
      }
    },
    failed,
    () => write(0),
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
 * Loads the language's figures when the stored ones are not those of this build. Their files
 * are fetched only here.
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
  fetchPopularityLists(language).then(
    ({ rows, totals }) => {
      if (started !== generation) return;
      insertToDB_popularity(
        db,
        language,
        rows,
        totals,
        () => endLoad(language),
        () => started === generation,
      );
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
