// One name's popularity as the details screen shows it: shares by period, rank, peak and trend.
import type { SqlDatabase, SqlResultSet } from '../db/page/database';
import { log } from '../platform/log';
import { errorCB } from './db';
import type { Language } from './language';
import { figures, PERIODS, perHundredThousand, type Trend, trendOf } from './popularity';
import { whenPopularityLoaded } from './popularity-load';
import { TABLES } from './schema';

export interface NamePopularity {
  sex: 'f' | 'm';
  /** Births of the sex under the name, by period; none where the publisher gives no figure. */
  births: (number | undefined)[];
  /** Those births per 100,000 births of the sex in the period. */
  shares: (number | undefined)[];
  /** US: the 2024 rank, none when the name was not listed that year. Poland: the rank among living bearers. */
  rank: number | null;
  /** Poland: living bearers in the register. */
  living: number | null;
  /** The first year of the period with the highest share. */
  peak: number | undefined;
  trend: Trend | undefined;
}

const ROWS_SQL: Record<Language, string> = {
  EN: 'SELECT sex, rank_2024 AS rank, NULL AS living, births FROM popularity_en WHERE first_name = ?',
  PL: 'SELECT sex, rank, count AS living, births FROM popularity_pl WHERE first_name = ?',
};

const TOTALS_SQL: Record<Language, string> = {
  EN: 'SELECT sex, births FROM popularity_en_totals',
  PL: 'SELECT sex, births FROM popularity_pl_totals',
};

const wholeOrNull = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null);

function total(series: readonly (number | undefined)[]): number {
  return series.reduce<number>((sum, n) => sum + (n ?? 0), 0);
}

/**
 * The figures of the name under `sex` when it has them. A name the list has for `sex` and the
 * figures do not is rare for that sex, whatever the other sex's figures say. Otherwise (no sex
 * chosen in this window, or a favourite kept for the other sex) those of the sex it was given
 * more often. None: a rare name.
 */
export function popularityOf(language: Language, sex: string, rows: SqlResultSet, totalsRows: SqlResultSet, listedForSex = false): NamePopularity | undefined {
  const periods = PERIODS[language].length;
  const candidates = Array.from({ length: rows.rows.length }, (_, i) => rows.rows.item(i))
    .filter((row) => (row.sex === 'f' || row.sex === 'm') && typeof row.births === 'string')
    .map((row) => ({ row, births: figures(String(row.births)).slice(0, periods) }))
    .filter(({ births }) => births.length === periods);
  const ofSex = candidates.find(({ row }) => row.sex === sex);
  const chosen = ofSex ?? (listedForSex ? undefined : candidates.sort((a, b) => total(b.births) - total(a.births))[0]);
  if (!chosen) return undefined;
  const chosenSex = chosen.row.sex as 'f' | 'm';
  let totals: number[] = [];
  for (let i = 0; i < totalsRows.rows.length; i++) {
    const row = totalsRows.rows.item(i);
    if (row.sex === chosenSex && typeof row.births === 'string') totals = figures(row.births).map((n) => n ?? 0);
  }
  // The US lists leave out a name given fewer than 5 times in a year, so a decade of none is one
  // below that, not a count of nought: it shows as such, as a Polish gap does.
  const shares = chosen.births.map((births, i) => perHundredThousand(language === 'EN' && births === 0 ? undefined : births, totals[i] ?? 0));
  let peak: number | undefined;
  let best = 0;
  shares.forEach((share, i) => {
    if (share !== undefined && share > best) {
      best = share;
      peak = PERIODS[language][i];
    }
  });
  return {
    sex: chosenSex,
    births: chosen.births,
    shares,
    rank: wholeOrNull(chosen.row.rank),
    living: wholeOrNull(chosen.row.living),
    peak,
    trend: trendOf(language, chosen.births, totals),
  };
}

/**
 * The name's figures once they are loaded: `onFigures` with none for a name the data does not
 * know, `onFailure` when they cannot be read (never loaded on this device).
 */
export function queryDB_popularity(
  db: SqlDatabase,
  language: Language,
  name: string,
  sex: string,
  onFigures: (figures: NamePopularity | undefined) => void,
  onFailure: () => void,
): void {
  whenPopularityLoaded(language, () => {
    let rows: SqlResultSet | undefined;
    let totals: SqlResultSet | undefined;
    let listed = false;
    db.transaction(
      (tx) => {
        // A list not loaded yet has no table: the name then counts as not listed.
        tx.executeSql(
          `SELECT 1 FROM ${TABLES[language].names} WHERE first_name = ? AND sex = ? LIMIT 1`,
          [name, sex],
          (_tx, results) => {
            listed = results.rows.length > 0;
          },
          () => {},
        );
        tx.executeSql(ROWS_SQL[language], [name], (_tx, results) => {
          log(`++++++ querySuccess_popularity table: ${results.rows.length} rows found.`);
          rows = results;
        });
        tx.executeSql(TOTALS_SQL[language], [], (_tx, results) => {
          totals = results;
        });
      },
      (err) => {
        errorCB(undefined, err);
        onFailure();
      },
      () => (rows && totals ? onFigures(popularityOf(language, sex, rows, totals, listed)) : onFailure()),
    );
  });
}
