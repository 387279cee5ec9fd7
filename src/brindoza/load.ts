// The options screen's check: when a names table holds fewer rows than its built-in list has
// records, the table is rebuilt from the list behind the loading overlay.
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../db/page/database';
import { runBatch, type StagedBatch, stageBatch } from '../db/page/database';
import { log } from '../platform/log';
import type { Timers } from '../platform/screens';
import { errorCB, openBrindoza, successCB } from './db';
import { getLanguage, type Language, setLanguage } from './language';
import { updateLists } from './list-update';
import { dropNamesAhead } from './names-ahead';
import { ensurePopularity, forgetPopularityLoads } from './popularity-load';
import { csv, type Records } from './records';
import { CREATE, DB_SIZE_LOAD, TABLES } from './schema';
import { builtVersion, CREATE_DATA_VERSIONS, NAME_LISTS, queryDB_versions, type StoredVersions, staleLists, WRITE_VERSION } from './versions';
import { zodiac } from './zodiac-list';

// The journal stays on storage: with the journal in memory a kill in the middle of a
// transaction leaves the file corrupt, and the favourites live in the same file.
export const FAST_SETTINGS = 'PRAGMA synchronous=OFF; PRAGMA journal_mode=PERSIST; PRAGMA temp_store=MEMORY;';
/**
 * The connection is the worker's only one and outlives the load: without this, every favourite
 * added in the visit of a first load would be reported added and never synced to storage.
 */
export const SAFE_SETTINGS = 'PRAGMA synchronous=FULL;';

export interface Overlay {
  show(): void;
  hide(): void;
}

/** The major version of the operating system: the text of its version before the first ".". */
export function versionMajor(version: string): string {
  return version.split('.')[0];
}

/**
 * Newer systems load record by record, older ones by one batch text. A version we cannot read
 * (a desktop browser) takes the record-by-record road, as every current phone does.
 */
export function loadsRecordByRecord(wersja: string): boolean {
  const major = /^\s*\d+\s*$/.test(wersja) ? Number(wersja) : Number.NaN;
  return Number.isNaN(major) || major > 2;
}

type Lists = typeof import('./lists');
let lists: Lists | undefined;
let listsComing: Promise<Lists> | undefined;

/**
 * The built-in names lists, 174 kB of text: fetched the first time a check needs them (or ahead
 * of it), not with the app's first screen. A failed fetch is tried again by the next call.
 */
export function loadLists(): Promise<Lists> {
  listsComing ??= import('./lists').then(
    (module) => {
      lists = module;
      return module;
    },
    (error: unknown) => {
      listsComing = undefined;
      throw error;
    },
  );
  return listsComing;
}

function list(language: Language): string {
  if (!lists) throw new Error('the built-in lists are not loaded yet (loadLists)');
  return language === 'PL' ? lists.names_pl : lists.names_eng;
}

export function queryDB_names_count(db: SqlDatabase, onCount: (count: number) => void): void {
  const table = TABLES[getLanguage()].names;
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE[table]);
      tx.executeSql(`SELECT id FROM ${table}`, [], (t, results) => querySuccess_count(t, results, onCount), errorCB);
    },
    (err) => errorCB(undefined, err),
  );
}

export function querySuccess_count(_tx: SqlTransaction, results: SqlResultSet, onCount: (count: number) => void): void {
  const ileRekordow = results.rows.length;
  log(`++++++ querySuccess_count table: ${ileRekordow} rows found.`);
  onCount(ileRekordow);
}

export function insertToDB_names(db: SqlDatabase, first_name: string, name_odm: string, sex: string, date: string, num: number, onDone?: () => void): void {
  // The language of the call, not of the moment the transaction runs: a load's last records run
  // after it has handed the language back, which the parent may have changed meanwhile.
  const language = getLanguage();
  db.transaction(
    (tx) => {
      if (language === 'PL') {
        tx.executeSql(
          'INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (?, ?, ?, ?)',
          [first_name, name_odm, sex, date],
          () => successCB(num),
          errorCB,
        );
      } else {
        tx.executeSql('INSERT INTO names_en (first_name, sex) VALUES (?, ?)', [first_name, sex], () => successCB(num), errorCB);
      }
    },
    (err) => {
      errorCB(undefined, err);
      onDone?.();
    },
    onDone,
  );
}

export function insertToDB_zodiac(db: SqlDatabase, sign_en: string, sign_pl: string, date_start: string, date_end: string, onDone?: () => void): void {
  db.transaction(
    (tx) => {
      tx.executeSql(
        'INSERT INTO zodiac (sign_en, sign_pl, date_start, date_end) VALUES (?, ?, ?, ?)',
        [sign_en, sign_pl, date_start, date_end],
        () => successCB(),
        errorCB,
      );
    },
    (err) => {
      errorCB(undefined, err);
      onDone?.();
    },
    onDone,
  );
}

// The batch text: each record's INSERT, its fields written in as literals, followed by one space.
// The regex engine writes it straight from the list, in a fifth of the time a loop over the parsed
// records took on code that runs once. The patterns read a list exactly as `csv` does: lines by
// line feed alone, empty ones skipped, fields by ";", missing ones empty, extra ones ignored.
const BATCH_LINES: Record<Language, { line: RegExp; statement: string }> = {
  PL: {
    line: /(?=[^\n])([^;\n]*)(?:;([^;\n]*))?(?:;([^;\n]*))?(?:;([^;\n]*))?[^\n]*\n?/g,
    statement: "INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES ('$1', '$2', '$3', '$4'); ",
  },
  EN: {
    line: /(?=[^\n])([^;\n]*)(?:;([^;\n]*))?[^\n]*\n?/g,
    statement: "INSERT INTO names_en (first_name, sex) VALUES ('$1', '$2'); ",
  },
};

export function batchText(language: Language, list: string): string {
  const { line, statement } = BATCH_LINES[language];
  // Fields hold neither ";" nor a line feed, so doubling every quote of the list quotes each field.
  return list.replace(/\n\n+/g, '\n').replace(/^\n/, '').replaceAll("'", "''").replace(line, statement);
}

/** Batch texts written ahead of their loads, by language, and sent to the database for a load that runs one (see decideLoad). */
const writtenAhead = new Map<Language, StagedBatch | string>();

/** How a load's batch text is made ahead: only written, or written and sent to the database. */
type Ahead = 'written' | 'sent';

function writeAhead(language: Language, ahead: Ahead): void {
  if (writtenAhead.has(language)) return;
  const text = batchText(language, list(language));
  writtenAhead.set(language, ahead === 'sent' ? stageBatch(text) : text);
}

function takeBatchText(language: Language): StagedBatch | string {
  const text = writtenAhead.get(language) ?? batchText(language, list(language));
  writtenAhead.delete(language);
  return text;
}

/**
 * Rebuilds the names table of the current language and adds the zodiac signs. `records` is the
 * language's list as `csv` reads it; the check, which has just counted them, passes them on.
 */
function load(db: SqlDatabase, wersja: string, overlay: Overlay, records: Records, onLoaded?: () => void, onFailed?: () => void): void {
  performance.mark('brindoza:load-start');
  const language = getLanguage();
  const tables = TABLES[language];
  const perRecord = loadsRecordByRecord(wersja);
  const finished = () => {
    if (perRecord) db.executeText(SAFE_SETTINGS);
    performance.mark('brindoza:load-end');
    overlay.hide();
    onLoaded?.();
  };
  if (perRecord) db.executeText(FAST_SETTINGS);
  db.transaction((tx) => {
    tx.executeSql(`DROP TABLE IF EXISTS ${tables.names}`);
    tx.executeSql(CREATE[tables.names]);
    tx.executeSql(CREATE[tables.favourites]);
    tx.executeSql(CREATE.zodiac);
  });
  // The batch text is written in a millisecond or two, so there the schema goes with it: one
  // message and one commit.
  const num = records.length;
  if (perRecord) {
    // Fields are read by index rather than by destructuring: this runs once per record on code
    // that has not been optimised yet, where an array pattern walks an iterator.
    for (let i = 0; i < num; i++) {
      const record = records[i];
      if (language === 'PL') insertToDB_names(db, record[0] ?? '', record[1] ?? '', record[2] ?? '', record[3] ?? '', i + 1);
      else insertToDB_names(db, record[0] ?? '', '', record[1] ?? '', '', i + 1);
    }
  }

  const signs = csv(zodiac);
  signs.forEach(([sign_en = '', sign_pl = '', date_start = '', date_end = ''], index) => {
    const last = index === signs.length - 1;
    insertToDB_zodiac(db, sign_en, sign_pl, date_start, date_end, last && perRecord ? finished : undefined);
  });

  const batch = takeBatchText(language);
  if (!perRecord) {
    runBatch(
      batch,
      () => {
        log(`success ${num}`);
        finished();
      },
      (err) => {
        log(`error ${err.message}`);
        onFailed?.();
      },
    );
  }
}

export function startWithDB(
  db: SqlDatabase,
  wersja: string,
  overlay: Overlay,
  records: Records = csv(list('PL')),
  onLoaded?: () => void,
  onFailed?: () => void,
): void {
  load(db, wersja, overlay, records, onLoaded, onFailed);
}

export function startWithDB_en(
  db: SqlDatabase,
  wersja: string,
  overlay: Overlay,
  records: Records = csv(list('EN')),
  onLoaded?: () => void,
  onFailed?: () => void,
): void {
  load(db, wersja, overlay, records, onLoaded, onFailed);
}

/**
 * Loads decided and not yet ended, by language, with who waits for their end. A load outlives
 * the screen that decided it: a parent who moves on in the meantime must not find the lists
 * empty for good, and a second check must not start a second load.
 */
const pendingLoads = new Map<Language, (() => void)[]>();

/** Forgets the loads in flight: their requests went with a database connection that was ended. */
export function forgetPendingLoads(): void {
  pendingLoads.clear();
  writtenAhead.clear();
  forgetPopularityLoads();
  dropNamesAhead();
}

/** After a load of the names: their version, if every record landed (the count says so). */
function writeNamesVersion(db: SqlDatabase, language: Language, records: number): void {
  const [list] = NAME_LISTS[language];
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE_DATA_VERSIONS);
      tx.executeSql(WRITE_VERSION(TABLES[language].names), [list, builtVersion(list), records]);
    },
    (err) => errorCB(undefined, err),
  );
}

function endLoad(language: Language): void {
  const waiting = pendingLoads.get(language) ?? [];
  pendingLoads.delete(language);
  for (const waiter of waiting) waiter();
}

/**
 * Starts the language's load in a moment, the same whatever screen is shown by then; `ahead`
 * when it loads the names, and so builds their batch text.
 */
function decideLoad(language: Language, ahead: Ahead | undefined, start: (ended: () => void) => void, later: Timers): void {
  pendingLoads.set(language, []);
  // The load's batch text is written while the load waits, in a task of its own; a load that
  // runs it has the database read it meanwhile, so the load itself then only runs it.
  if (ahead) later.setTimeout(() => writeAhead(language, ahead), 0);
  later.setTimeout(() => {
    const previous = getLanguage();
    // The load reads the language as it requests its inserts: the one it was decided for.
    setLanguage(language);
    try {
      start(() => endLoad(language));
    } finally {
      setLanguage(previous);
    }
  }, 100);
}

const outlivingTimers: Timers = {
  setTimeout(fn, ms) {
    globalThis.setTimeout(fn, ms);
  },
};

export interface CheckOptions {
  osVersion: string;
  /** The screen's timers: they die when it is left. */
  timers: Timers;
  overlay: Overlay;
  onLoaded?: () => void;
  /** Called once the names are there: the table was full, or a load (this check's or one already under way) has ended. */
  onReady?: () => void;
  /** Timers that outlive the screen, for the start of a load once decided. */
  loadTimers?: Timers;
}

/** The check run every time an options screen is shown, and by a screen that found no names. */
export function checkDatabase({ osVersion, timers, overlay, onLoaded, onReady, loadTimers = outlivingTimers }: CheckOptions): void {
  performance.mark('brindoza:check-start');
  const language = getLanguage();
  const wersja = versionMajor(osVersion);
  if (language === 'PL') log(`********screen2_opcje********** wersja systemu: ${wersja}`);
  const db = openBrindoza(DB_SIZE_LOAD);
  let records: Records | undefined;
  let ileRekordow: number | undefined;
  let stored: StoredVersions | undefined;
  let waited = false;

  const decide = () => {
    const listed = records;
    if (ileRekordow === undefined || stored === undefined || !waited || !listed) return;
    const ile_csv = listed.length;
    log(`rekordow w bazie: ${ileRekordow}`);
    log(`rekordow w csv: ${ile_csv}`);
    const ready = () => onReady?.();
    const needsLoad = ileRekordow < ile_csv;
    // A list whose rows are whole but of another release is rewritten at once; a short names table
    // is loaded as ever, and its version written after.
    const [namesList] = NAME_LISTS[language];
    const stale = staleLists(stored, language).filter((list) => !(needsLoad && list === namesList));
    if (!needsLoad && stale.length === 0) {
      ready();
      return;
    }
    dropNamesAhead();
    overlay.show();
    const waiting = pendingLoads.get(language);
    if (waiting) {
      waiting.push(() => {
        overlay.hide();
        ready();
      });
      return;
    }
    const startLoad = language === 'PL' ? startWithDB : startWithDB_en;
    decideLoad(
      language,
      needsLoad ? (loadsRecordByRecord(wersja) ? 'written' : 'sent') : undefined,
      (ended) => {
        const done = () => {
          onLoaded?.();
          ready();
          ended();
        };
        // Requested first, so a load after it adds its signs to the new ones only.
        if (stale.length > 0)
          updateLists(db, language, stale, listed, () => {
            if (needsLoad) return;
            overlay.hide();
            done();
          });
        if (needsLoad)
          startLoad(
            db,
            wersja,
            overlay,
            listed,
            () => {
              writeNamesVersion(db, language, ile_csv);
              done();
            },
            ended,
          );
      },
      loadTimers,
    );
  };

  const withLists = () => {
    records = csv(list(language));
    decide();
  };
  queryDB_names_count(db, (count) => {
    ileRekordow = count;
    decide();
  });
  queryDB_versions(db, (versions) => {
    stored = versions;
    // The figures need no overlay and no names: they load while the check waits its 200 ms.
    ensurePopularity(db, language, versions);
    decide();
  });
  // The list is read after the queries have gone: on a slow phone reading it takes a while, and
  // the database answers meanwhile.
  if (lists) queueMicrotask(withLists);
  else loadLists().then(withLists);
  timers.setTimeout(() => {
    waited = true;
    decide();
  }, 200);
  timers.setTimeout(() => overlay.hide(), 10000);
}
