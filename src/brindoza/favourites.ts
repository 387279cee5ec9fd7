import type { SqlDatabase } from '../db/page/database';
import { showNotice } from '../platform/notice';
import type { Timers } from '../platform/screens';
import { askPersistentStorage } from '../platform/storage';
import { errorCB, openBrindoza, successCB } from './db';
import { getLanguage, pick } from './language';
import { TABLES } from './schema';

export function alertCallback(): void {}

const ADDED = {
  PL: (name: string) => ({ message: `Dodano do ulubionych imię: ${name}`, title: 'Uwaga' }),
  EN: (name: string) => ({ message: `${name} has been added to favourites`, title: 'Info' }),
};

const NOT_SAVED = {
  PL: (name: string) => ({ message: `Nie udało się zapisać imienia ${name} w ulubionych. Spróbuj ponownie.`, title: 'Uwaga' }),
  EN: (name: string) => ({ message: `${name} could not be saved to favourites. Please try again.`, title: 'Info' }),
};

export function insertToDB_fav(db: SqlDatabase, first_name: string, onSaved?: () => void, onFailed?: () => void): void {
  let failed = false;
  db.transaction(
    (tx) => {
      tx.executeSql(
        `INSERT INTO ${TABLES[getLanguage()].favourites} (first_name) VALUES (?)`,
        [first_name],
        () => successCB(),
        (t, err) => {
          failed = true;
          errorCB(t, err);
        },
      );
    },
    (err) => {
      errorCB(undefined, err);
      onFailed?.();
    },
    () => (failed ? onFailed : onSaved)?.(),
  );
}

/** Adds a name to the favourites; the notice tells only what really happened. */
export function doUlubionych(firstname: string): void {
  const db = openBrindoza();
  const added = pick(ADDED)(firstname);
  const notSaved = pick(NOT_SAVED)(firstname);
  insertToDB_fav(
    db,
    firstname,
    () => {
      askPersistentStorage();
      showNotice(added.message, added.title, 'OK', alertCallback);
    },
    () => showNotice(notSaved.message, notSaved.title, 'OK', alertCallback),
  );
}

export function removeFromDB_fav(db: SqlDatabase, first_name: string): void {
  db.transaction((tx) => tx.executeSql(`DELETE FROM ${TABLES[getLanguage()].favourites} WHERE first_name = ?`, [first_name], undefined, errorCB));
}

/** Removes every row of the name, then redraws the list; transactions run in order, so the redraw sees the delete. */
export function usunZUlubionych(firstname: string, timers: Timers, redraw: () => void): void {
  removeFromDB_fav(openBrindoza(), firstname);
  timers.setTimeout(redraw, 500);
}
