// The six queries behind every list and fact the screens show. Values are always bound.
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../db/page/database';
import { errorCB } from './db';
import { getLanguage } from './language';
import { TABLES } from './schema';

export type QuerySuccess = (tx: SqlTransaction, results: SqlResultSet) => void;

/** "2024-03-05" gives "0000-03-05"; the pieces are taken as they stand. */
export function yearless(birth_date: string): string {
  const pieces = birth_date.split('-');
  return ['0000', pieces[1] ?? '', pieces[2] ?? ''].join('-');
}

function query(db: SqlDatabase, sql: string, params: string[], onSuccess: QuerySuccess): void {
  db.transaction((tx) => tx.executeSql(sql, params, onSuccess, errorCB));
}

export function queryDB_names(db: SqlDatabase, sex: string, onSuccess: QuerySuccess): void {
  query(db, `SELECT DISTINCT first_name FROM ${TABLES[getLanguage()].names} WHERE sex = ?`, [sex], onSuccess);
}

export function queryDB_names_random(db: SqlDatabase, sex: string, onSuccess: QuerySuccess): void {
  queryDB_names(db, sex, onSuccess);
}

export function queryDB_favourite(db: SqlDatabase, onSuccess: QuerySuccess): void {
  query(db, `SELECT DISTINCT first_name FROM ${TABLES[getLanguage()].favourites}`, [], onSuccess);
}

export function queryDB_imieniny(db: SqlDatabase, first_name: string, onSuccess: QuerySuccess): void {
  query(db, 'SELECT date FROM names_pl WHERE first_name = ?', [first_name], onSuccess);
}

export function queryDB_imieniny_in_day(db: SqlDatabase, birth_date: string, onSuccess: QuerySuccess): void {
  query(db, 'SELECT DISTINCT first_name FROM names_pl WHERE date = ?', [yearless(birth_date)], onSuccess);
}

export function queryDB_zodiac(db: SqlDatabase, birth_date: string, onSuccess: QuerySuccess): void {
  const day = yearless(birth_date);
  const sign = TABLES[getLanguage()].sign;
  query(
    db,
    `SELECT DISTINCT ${sign} FROM zodiac WHERE (date_start <= date_end AND ?1 >= date_start AND ?1 <= date_end) OR (date_start > date_end AND (?1 >= date_start OR ?1 <= date_end))`,
    [day],
    onSuccess,
  );
}

/** The rows' values of one column, in result order. */
export function column(results: SqlResultSet, name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < results.rows.length; i++) values.push(String(results.rows.item(i)[name] ?? ''));
  return values;
}
