// What the finder reads besides the list itself: the name days of the Polish names of a sex, for
// the filter of a name day near the birth date, and the popularity predicates.
import type { SqlDatabase, SqlResultSet } from '../db/page/database';
import { storedBirthdate } from './birthdate';
import { errorCB } from './db';
import { type FinderState, type Narrowing, namesNearBirthdate, type PopularityPredicates } from './finder';
import type { Language } from './language';
import { popularityPredicates } from './popularity-filter';

export interface NameDayRow {
  first_name: string;
  date: string;
}

export function queryDB_name_days_of_sex(db: SqlDatabase, sex: string, onSuccess: (rows: NameDayRow[]) => void, onFailure?: () => void): void {
  db.transaction((tx) =>
    tx.executeSql(
      'SELECT first_name, date FROM names_pl WHERE sex = ?',
      [sex],
      (_tx, results: SqlResultSet) => {
        const rows: NameDayRow[] = [];
        for (let i = 0; i < results.rows.length; i++) {
          const row = results.rows.item(i);
          rows.push({ first_name: String(row.first_name ?? ''), date: String(row.date ?? '') });
        }
        onSuccess(rows);
      },
      (tx, err) => {
        errorCB(tx, err);
        onFailure?.();
      },
    ),
  );
}

/** What the filters beyond the names need, read once per screen; `narrowing` follows the choices. */
export interface FinderData {
  /** The birth date the name-day filter counts from; without one that filter is not offered. */
  birthdate: string | undefined;
  /** Whether the name-day filter is offered: the Polish side with a stored birth date. */
  hasNameDays: boolean;
  /** The popularity choices that have figures. */
  popularity: PopularityPredicates;
  /** The choices as far as they are offered: a kept choice whose filter is not offered counts as none. */
  offered(state: FinderState): FinderState;
  narrowing(state: FinderState): Narrowing;
}

/**
 * Reads the popularity predicates and, on the Polish side with a birth date, the name days, then
 * calls `onReady` once. A failed read leaves its filter letting every name through.
 */
export function readFinderData(db: () => SqlDatabase, language: Language, sex: string, onReady: (data: FinderData) => void): void {
  const birthdate = language === 'PL' ? storedBirthdate() : undefined;
  let rows: NameDayRow[] | undefined;
  let waiting = birthdate ? 2 : 1;
  let popularity: PopularityPredicates = {};
  const spans = new Map<number, ReadonlySet<string>>();
  const done = () => {
    if (--waiting > 0) return;
    const hasNameDays = rows !== undefined;
    onReady({
      birthdate,
      hasNameDays,
      popularity,
      offered: (state) => ({
        ...state,
        popularity: state.popularity !== 'all' && popularity[state.popularity] ? state.popularity : 'all',
        nameDay: hasNameDays ? state.nameDay : null,
      }),
      narrowing(state) {
        if (state.nameDay === null || !rows || !birthdate) return { popularity };
        let near = spans.get(state.nameDay);
        if (!near) {
          near = namesNearBirthdate(rows, birthdate, state.nameDay);
          spans.set(state.nameDay, near);
        }
        return { popularity, nearNameDay: near };
      },
    });
  };
  popularityPredicates(language, sex, (predicates) => {
    popularity = predicates;
    done();
  });
  if (birthdate)
    queryDB_name_days_of_sex(
      db(),
      sex,
      (found) => {
        rows = found;
        done();
      },
      done,
    );
}
