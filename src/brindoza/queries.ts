// The six queries behind every list and fact the screens show. Values are always bound.
import { NO_RESULT, type SqlDatabase, type SqlError, type SqlResultSet, type SqlTransaction } from '../db/page/database';
import { errorCB } from './db';
import { getLanguage } from './language';
import { TABLES } from './schema';

export type QuerySuccess = (tx: SqlTransaction, results: SqlResultSet) => void;
/** Told after `errorCB` has logged a failure, for a screen that must not wait for rows forever. */
export type QueryFailure = () => void;

/** "2024-03-05" gives "0000-03-05"; the pieces are taken as they stand. */
export function yearless(birth_date: string): string {
  const pieces = birth_date.split('-');
  return ['0000', pieces[1] ?? '', pieces[2] ?? ''].join('-');
}

function query(db: SqlDatabase, sql: string, params: string[], onSuccess: QuerySuccess, onFailure?: QueryFailure): void {
  const onError = onFailure
    ? (tx: SqlTransaction, err: SqlError) => {
        errorCB(tx, err);
        onFailure();
      }
    : errorCB;
  db.transaction((tx) => tx.executeSql(sql, params, onSuccess, onError));
}

export function queryDB_names(db: SqlDatabase, sex: string, onSuccess: QuerySuccess, onFailure?: QueryFailure): void {
  query(db, `SELECT DISTINCT first_name FROM ${TABLES[getLanguage()].names} WHERE sex = ?`, [sex], onSuccess, onFailure);
}

export function queryDB_names_random(db: SqlDatabase, sex: string, onSuccess: QuerySuccess, onFailure?: QueryFailure): void {
  queryDB_names(db, sex, onSuccess, onFailure);
}

export function queryDB_favourite(db: SqlDatabase, onSuccess: QuerySuccess): void {
  const favourites = TABLES[getLanguage()].favourites;
  db.transaction((tx) =>
    tx.executeSql(`SELECT DISTINCT first_name FROM ${favourites}`, [], onSuccess, (t, error) => {
      // A partner's link may be the first thing a phone opens: no check has made the table yet,
      // and no favourites is the answer there, not an error.
      if (error.message.includes(`no such table: ${favourites}`)) onSuccess(t, NO_RESULT);
      else errorCB(t, error);
    }),
  );
}

export function queryDB_imieniny(db: SqlDatabase, first_name: string, onSuccess: QuerySuccess, onFailure?: QueryFailure): void {
  query(db, 'SELECT date FROM names_pl WHERE first_name = ?', [first_name], onSuccess, onFailure);
}

export function queryDB_imieniny_in_day(db: SqlDatabase, birth_date: string, onSuccess: QuerySuccess, onFailure?: QueryFailure): void {
  query(db, 'SELECT DISTINCT first_name FROM names_pl WHERE date = ?', [yearless(birth_date)], onSuccess, onFailure);
}

export function queryDB_zodiac(db: SqlDatabase, birth_date: string, onSuccess: QuerySuccess, onFailure?: QueryFailure): void {
  const day = yearless(birth_date);
  const sign = TABLES[getLanguage()].sign;
  query(
    db,
    `SELECT DISTINCT ${sign} FROM zodiac WHERE (date_start <= date_end AND ?1 >= date_start AND ?1 <= date_end) OR (date_start > date_end AND (?1 >= date_start OR ?1 <= date_end))`,
    [day],
    onSuccess,
    onFailure,
  );
}

/** Columns read ahead of their use, by result set (see readColumnAhead). */
const readAhead = new WeakMap<SqlResultSet, Map<string, readonly string[]>>();

/** The rows' values of one column, in result order: an array of the caller's own. */
export function column(results: SqlResultSet, name: string): string[] {
  const known = readAhead.get(results)?.get(name);
  if (known) return known.slice();
  const values: string[] = [];
  for (let i = 0; i < results.rows.length; i++) values.push(String(results.rows.item(i)[name] ?? ''));
  return values;
}

/**
 * Reads a column now, while nothing waits, so that whoever reads it later does not pay for it
 * then: reading 49,210 names row by row took 6 ms of a tap at 4x CPU.
 */
export function readColumnAhead(results: SqlResultSet, name: string): void {
  const columns = readAhead.get(results) ?? new Map<string, readonly string[]>();
  readAhead.set(results, columns);
  if (!columns.has(name)) columns.set(name, column(results, name));
}
