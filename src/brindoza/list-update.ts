// A built-in list changed since the database was filled: its table is replaced in one
// transaction that also writes the list's version, so a kill leaves the old rows or the new ones,
// never a mix. The favourites tables are never touched.
import type { SqlDatabase, SqlTransaction } from '../db/page/database';
import { errorCB } from './db';
import type { Language } from './language';
import { csv, type Records } from './records';
import { CREATE, TABLES } from './schema';
import { CREATE_DATA_VERSIONS, type ListName, writeVersion } from './versions';
import { zodiac } from './zodiac-list';

function writeNames(tx: SqlTransaction, language: Language, records: Records): void {
  const { names, favourites } = TABLES[language];
  tx.executeSql(`DROP TABLE IF EXISTS ${names}`);
  tx.executeSql(CREATE[names]);
  tx.executeSql(CREATE[favourites]);
  for (const record of records) {
    if (language === 'PL')
      tx.executeSql('INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (?, ?, ?, ?)', [
        record[0] ?? '',
        record[1] ?? '',
        record[2] ?? '',
        record[3] ?? '',
      ]);
    else tx.executeSql('INSERT INTO names_en (first_name, sex) VALUES (?, ?)', [record[0] ?? '', record[1] ?? '']);
  }
}

function writeSigns(tx: SqlTransaction): void {
  tx.executeSql(CREATE.zodiac);
  tx.executeSql('DELETE FROM zodiac');
  for (const [sign_en = '', sign_pl = '', date_start = '', date_end = ''] of csv(zodiac)) {
    tx.executeSql('INSERT INTO zodiac (sign_en, sign_pl, date_start, date_end) VALUES (?, ?, ?, ?)', [sign_en, sign_pl, date_start, date_end]);
  }
}

/** Rewrites the tables of `lists` (the language's names list, the signs) from this build's lists. */
export function updateLists(db: SqlDatabase, language: Language, lists: readonly ListName[], records: Records, onEnd: () => void): void {
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE_DATA_VERSIONS);
      for (const list of lists) {
        if (list === 'zodiac') writeSigns(tx);
        else writeNames(tx, language, records);
        writeVersion(tx, list);
      }
    },
    (err) => {
      errorCB(undefined, err);
      onEnd();
    },
    onEnd,
  );
}
