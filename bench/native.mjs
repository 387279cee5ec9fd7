// The native limit: the same records inserted by better-sqlite3 into a file database,
// with the app's settings and tables.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nativeAvailable, openNative } from '../tests/e2e/native-sqlite.mjs';
import { namesList, readList } from '../tests/lists.mjs';

export { nativeAvailable };

/** @typedef {'PL' | 'EN'} Lang */
/** @typedef {'one' | 'each' | 'text'} Mode */

const SETTINGS = ['PRAGMA synchronous=OFF', 'PRAGMA journal_mode=PERSIST', 'PRAGMA temp_store=MEMORY'];

/**
 * The CREATE statements as the app has them, read from its schema module's text.
 * @param {string} root
 * @returns {Record<string, string>}
 */
export function createStatements(root) {
  const text = readFileSync(join(root, 'src/brindoza/schema.ts'), 'utf8');
  /** @type {Record<string, string>} */
  const found = {};
  for (const match of text.matchAll(/(\w+): '(CREATE TABLE IF NOT EXISTS [^']+)'/g)) found[match[1]] = match[2];
  return found;
}

/**
 * The statement that inserts one record, and the record's values for it.
 * @param {Lang} language
 * @returns {{ sql: string, values: (record: readonly string[]) => string[] }}
 */
function insertFor(language) {
  return language === 'PL'
    ? { sql: 'INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (?, ?, ?, ?)', values: (r) => [r[0] ?? '', r[1] ?? '', r[2] ?? '', r[3] ?? ''] }
    : { sql: 'INSERT INTO names_en (first_name, sex) VALUES (?, ?)', values: (r) => [r[0] ?? '', r[1] ?? ''] };
}

/** @param {string} value */
const literal = (value) => `'${value.replaceAll("'", "''")}'`;

/**
 * The app's batch text: one INSERT with the values written in as literals per record.
 * @param {Lang} language
 */
export function batchText(language) {
  return readList(namesList(language))
    .map((r) =>
      language === 'PL'
        ? `INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (${literal(r[0] ?? '')}, ${literal(r[1] ?? '')}, ${literal(r[2] ?? '')}, ${literal(r[3] ?? '')}); `
        : `INSERT INTO names_en (first_name, sex) VALUES (${literal(r[0] ?? '')}, ${literal(r[1] ?? '')}); `,
    )
    .join('');
}

/**
 * One timed insert of all records: `mode` 'one' (one transaction, one prepared statement),
 * 'each' (each record its own commit) or 'text' (the app's batch text run by exec, in one transaction).
 * Needs better-sqlite3 (see nativeAvailable).
 * @param {string} root
 * @param {Lang} language
 * @param {Mode} mode
 * @returns {{ ms: number, rows: number }}
 */
export function nativeInsert(root, language, mode) {
  const create = createStatements(root);
  const table = language === 'PL' ? 'names_pl' : 'names_en';
  const favourites = language === 'PL' ? 'favourite_names_pl' : 'favourite_names_en';
  const list = readList(namesList(language));
  const dir = mkdtempSync(join(tmpdir(), 'brindoza-native-'));
  const db = openNative(join(dir, 'brindoza.db'));
  try {
    for (const pragma of SETTINGS) db.exec(pragma);
    db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(create[table]);
    db.exec(create[favourites]);
    db.exec(create.zodiac);
    const { sql, values } = insertFor(language);
    const stmt = db.prepare(sql);
    const text = mode === 'text' ? batchText(language) : '';
    const start = process.hrtime.bigint();
    if (mode === 'one') {
      db.transaction(() => {
        for (const record of list) stmt.run(values(record));
      })();
    } else if (mode === 'each') {
      for (const record of list) stmt.run(values(record));
    } else {
      db.exec('BEGIN');
      db.exec(text);
      db.exec('COMMIT');
    }
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    const rows = Number(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()?.n);
    return { ms, rows };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
