import type { SqlDatabase } from '../db/page/database';
import { showNotice } from '../platform/notice';
import type { Timers } from '../platform/screens';
import { askPersistentStorage } from '../platform/storage';
import { errorCB, openBrindoza, successCB } from './db';
import { getLanguage, pick } from './language';
import { column } from './queries';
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

/** The empty name (the details screen with no name chosen, say) is never a favourite. */
export function isFavouriteName(name: string): boolean {
  return name !== '';
}

const table = () => TABLES[getLanguage()].favourites;

export function insertToDB_fav(db: SqlDatabase, first_name: string, onSaved?: () => void, onFailed?: () => void): void {
  if (!isFavouriteName(first_name)) {
    onFailed?.();
    return;
  }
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

/**
 * Adds a name to the favourites; the notice tells only what really happened, `onAdded` once it is
 * stored, `onClosed` when its notice is closed (the place to put the focus back on a redrawn screen).
 */
export function doUlubionych(firstname: string, onAdded?: () => void, onClosed?: () => void): void {
  if (!isFavouriteName(firstname)) return;
  const db = openBrindoza();
  const added = pick(ADDED)(firstname);
  const notSaved = pick(NOT_SAVED)(firstname);
  insertToDB_fav(
    db,
    firstname,
    () => {
      askPersistentStorage();
      showNotice(added.message, added.title, 'OK', onClosed ?? alertCallback);
      onAdded?.();
    },
    () => showNotice(notSaved.message, notSaved.title, 'OK', onClosed ?? alertCallback),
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

/** The favourite names of the language, each once: what the lists mark as kept. */
export function readFavourites(db: SqlDatabase, onNames: (names: string[]) => void): void {
  db.transaction((tx) => tx.executeSql(`SELECT DISTINCT first_name FROM ${table()}`, [], (_tx, results) => onNames(column(results, 'first_name')), errorCB));
}

/** The rows a name is stored in, so that a removal can be undone in place. */
export function readFavouriteRows(db: SqlDatabase, first_name: string, onIds: (ids: number[]) => void, onFailed?: () => void): void {
  db.transaction((tx) =>
    tx.executeSql(
      `SELECT id FROM ${table()} WHERE first_name = ? ORDER BY id`,
      [first_name],
      (_tx, results) => onIds(column(results, 'id').map(Number)),
      (t, err) => {
        errorCB(t, err);
        onFailed?.();
      },
    ),
  );
}

/**
 * Stores a removed name again in the rows it had, so the list shows it where it was; a row taken
 * meanwhile by a newer favourite, or rows not known, give it a new row at the end.
 */
export function putBackFavourite(db: SqlDatabase, first_name: string, ids: readonly number[], onDone?: () => void): void {
  if (!isFavouriteName(first_name)) return;
  const t = table();
  db.transaction(
    (tx) => {
      if (ids.length === 0) tx.executeSql(`INSERT INTO ${t} (first_name) VALUES (?)`, [first_name], undefined, errorCB);
      for (const id of ids) {
        tx.executeSql(
          `INSERT INTO ${t} (id, first_name) VALUES ((SELECT CASE WHEN EXISTS (SELECT 1 FROM ${t} WHERE id = ?1) THEN NULL ELSE ?1 END), ?2)`,
          [id, first_name],
          undefined,
          errorCB,
        );
      }
    },
    (err) => errorCB(undefined, err),
    onDone,
  );
}
