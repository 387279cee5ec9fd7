// How much a parent likes each favourite (love, like, maybe), in a table of its own beside the
// favourites, which hold names only. A rating stays when its name is removed from the favourites,
// and is there again if the name comes back.
import type { SqlDatabase, SqlTransaction } from '../db/page/database';
import { errorCB } from './db';
import type { RatedName, Rating } from './invitation';
import { getLanguage } from './language';
import { column } from './queries';
import { CREATE, TABLES } from './schema';

/** A statement's error handler that logs, and remembers that the transaction's work failed. */
function failureWatch() {
  const watch = {
    failed: false,
    onError(tx: SqlTransaction, err: Parameters<typeof errorCB>[1]) {
      watch.failed = true;
      errorCB(tx, err);
    },
  };
  return watch;
}

const isRating = (value: unknown): value is Exclude<Rating, 0> => value === 1 || value === 2 || value === 3;

/** The favourites of the current language with their ratings (0 where none), in the order the database gives them. */
export function queryDB_rated_favourites(db: SqlDatabase, onRows: (names: RatedName[]) => void, onFailure?: () => void): void {
  const language = getLanguage();
  const favourites = TABLES[language].favourites;
  let names: string[] = [];
  const ratings = new Map<string, Rating>();
  const failure = failureWatch();
  db.transaction(
    (tx) => {
      // A partner's first visit may come before the app ever made its tables.
      tx.executeSql(CREATE[favourites]);
      tx.executeSql(CREATE.favourite_ratings);
      tx.executeSql(
        `SELECT DISTINCT first_name FROM ${favourites}`,
        [],
        (_tx, results) => {
          names = column(results, 'first_name');
        },
        failure.onError,
      );
      tx.executeSql(
        'SELECT first_name, rating FROM favourite_ratings WHERE language = ? ORDER BY id',
        [language],
        (_tx, results) => {
          for (let k = 0; k < results.rows.length; k++) {
            const row = results.rows.item(k);
            // The latest row of a name counts; a value that is no rating counts as none.
            ratings.set(String(row.first_name), isRating(row.rating) ? row.rating : 0);
          }
        },
        failure.onError,
      );
    },
    (err) => {
      errorCB(undefined, err);
      onFailure?.();
    },
    () => {
      if (failure.failed) onFailure?.();
      else onRows(names.map((name) => ({ name, rating: ratings.get(name) ?? 0 })));
    },
  );
}

/** Sets the rating of a favourite of the current language; 0 takes it away. */
export function insertToDB_rating(db: SqlDatabase, first_name: string, rating: Rating, onSaved?: () => void, onFailed?: () => void): void {
  const language = getLanguage();
  const failure = failureWatch();
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE.favourite_ratings);
      tx.executeSql('DELETE FROM favourite_ratings WHERE language = ? AND first_name = ?', [language, first_name], undefined, failure.onError);
      if (rating !== 0)
        tx.executeSql(
          'INSERT INTO favourite_ratings (language, first_name, rating) VALUES (?, ?, ?)',
          [language, first_name, rating],
          undefined,
          failure.onError,
        );
    },
    (err) => {
      errorCB(undefined, err);
      onFailed?.();
    },
    () => (failure.failed ? onFailed : onSaved)?.(),
  );
}
