// Which version of each built-in list the database holds. A list's version is written in the
// transaction that completes its rows, so a version that matches the app's means whole rows.
import built from 'virtual:data-versions';
import type { SqlDatabase, SqlTransaction } from '../db/page/database';
import { errorCB } from './db';
import type { Language } from './language';

export const CREATE_DATA_VERSIONS = 'CREATE TABLE IF NOT EXISTS data_versions (list TEXT PRIMARY KEY, version TEXT)';

export type ListName = 'names_pl' | 'names_eng' | 'zodiac' | 'popularity_pl' | 'popularity_pl_totals' | 'popularity_eng' | 'popularity_eng_totals';

/**
 * The lists as the releases that kept no versions shipped them (their SHA-256 at delivery): a
 * table those releases filled has no version row, and is current while its list is unchanged.
 */
const UNVERSIONED: Partial<Record<ListName, string>> = {
  names_pl: 'dcde717e1991537a423b76c26b6fcbd2e6eb7c1bf615a8ed4860cdcd9b9b4e0c',
  names_eng: '8b2130923a81b9b4367c7cd7d838e98013cdb2c71ade4601ae252096b98b943f',
  zodiac: '3b71110605094e92dfc02ef10d8fedfe6af901e82132fcf6467e95cd99d146ca',
};

export type StoredVersions = ReadonlyMap<string, string>;

export function builtVersion(list: ListName): string {
  const version = built[list];
  if (!version) throw new Error(`no built version of the list ${list}`);
  return version;
}

export function isCurrent(stored: StoredVersions, list: ListName): boolean {
  return (stored.get(list) ?? UNVERSIONED[list]) === builtVersion(list);
}

/** The lists whose tables the check of a language rebuilds: its names and the signs. */
export const NAME_LISTS: Record<Language, readonly ListName[]> = {
  PL: ['names_pl', 'zodiac'],
  EN: ['names_eng', 'zodiac'],
};

export function staleLists(stored: StoredVersions, language: Language): ListName[] {
  return NAME_LISTS[language].filter((list) => !isCurrent(stored, list));
}

/** Within the transaction that writes the list's rows. */
export function writeVersion(tx: SqlTransaction, list: ListName): void {
  tx.executeSql('INSERT OR REPLACE INTO data_versions (list, version) VALUES (?, ?)', [list, builtVersion(list)]);
}

/**
 * Writes the list's version only when `table` holds `rows` rows or more: a load whose inserts
 * did not all land leaves no version behind it.
 */
export const WRITE_VERSION = (table: string) =>
  `INSERT OR REPLACE INTO data_versions (list, version) SELECT ?1, ?2 WHERE (SELECT count(*) FROM ${table}) >= ?3`;

/** The versions stored; none when the table cannot be read (it is then made anew by the next load). */
export function queryDB_versions(db: SqlDatabase, onVersions: (stored: StoredVersions) => void): void {
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE_DATA_VERSIONS);
      tx.executeSql('SELECT list, version FROM data_versions', [], (_tx, results) => {
        const stored = new Map<string, string>();
        for (let i = 0; i < results.rows.length; i++) {
          const row = results.rows.item(i);
          stored.set(String(row.list), String(row.version));
        }
        onVersions(stored);
      });
    },
    (err) => {
      errorCB(undefined, err);
      onVersions(new Map());
    },
  );
}
