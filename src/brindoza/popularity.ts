// How popular a name is: its birth figures as shares of all births of its sex, the trend word,
// and what the search filters ask of each name (popular, rare, rising).
import type { SqlDatabase, SqlResultSet } from '../db/page/database';
import { errorCB, openBrindoza } from './db';
import type { PopularityPredicates } from './finder';
import type { Language } from './language';
import { whenPopularityLoaded } from './popularity-load';

export type Trend = 'rising' | 'steady' | 'falling';
export type Top = 100 | 500;

/** The first year of each period the stored series hold: decades in the US, years in Poland. */
export const PERIODS: Record<Language, readonly number[]> = {
  EN: Array.from({ length: 15 }, (_, i) => 1880 + 10 * i),
  PL: Array.from({ length: 20 }, (_, i) => 2000 + i),
};

/** Years in each period: the 2020s hold 2020 to 2024 only. */
export function yearsIn(language: Language, index: number): number {
  if (language === 'PL') return 1;
  return index === PERIODS.EN.length - 1 ? 5 : 10;
}

const SEPARATOR = ';'.charCodeAt(0);
const ZERO = '0'.charCodeAt(0);

/**
 * A stored series, figures joined by ";" as in the shipped file. An empty figure is a year the
 * publisher left out (below its cut-off), not a zero.
 */
export function figures(series: string): (number | undefined)[] {
  // Read digit by digit: a split and a pattern per figure made the finder's index of a long list
  // a task of tens of ms on a slow phone.
  const read: (number | undefined)[] = [];
  let value = 0;
  let digits = 0;
  let whole = true;
  for (let i = 0; i <= series.length; i++) {
    const code = i < series.length ? series.charCodeAt(i) : SEPARATOR;
    if (code === SEPARATOR) {
      read.push(whole && digits > 0 ? value : undefined);
      value = 0;
      digits = 0;
      whole = true;
    } else if (code >= ZERO && code <= ZERO + 9) {
      value = value * 10 + (code - ZERO);
      digits++;
    } else whole = false;
  }
  return read;
}

/** Births per 100,000 births of the sex: only shares make decades (and years) comparable. */
export function perHundredThousand(births: number | undefined, total: number): number | undefined {
  return births === undefined || !(total > 0) ? undefined : (births / total) * 100_000;
}

/** The periods compared for the trend word: the first and the last of the three decades since 2000; 2000–2004 and 2015–2019. */
export const TREND_WINDOWS: Record<Language, { early: readonly [number, number]; late: readonly [number, number] }> = {
  EN: { early: [12, 13], late: [14, 15] },
  PL: { early: [0, 5], late: [15, 20] },
};

/** A share this much higher (or lower, by its inverse) is a rise (a fall). */
export const RISE = 1.25;
/** Births a year, in the better of the two windows, below which no trend is told: the publishers' own cut-off. */
export const TREND_FLOOR = 5;

/**
 * The most births a year without a figure can stand for: the Polish lists leave out a name given
 * fewer than 5 times (2000–2012) or fewer than 2 times (2013–2019). The US figures have no gaps.
 */
function mostUnlisted(language: Language, index: number): number {
  if (language === 'EN') return 0;
  return index < 13 ? 4 : 1;
}

/**
 * rising, steady or falling: the share of births in the late window against the early one. For
 * three evenly spaced decades this is the sign of the least-squares slope, which depends on the
 * first and the last point only. Too few births for either window: no word. A year without a
 * figure is anything from none to the cut-off: the word must hold for all of them, or none is told
 * (a few births in 2002 and gaps around them did not make a name rising).
 */
export function trendOf(language: Language, births: readonly (number | undefined)[], totals: readonly number[]): Trend | undefined {
  const window = ([from, to]: readonly [number, number], gapsAtMost: boolean) => {
    let b = 0;
    let t = 0;
    let years = 0;
    for (let i = from; i < to; i++) {
      b += births[i] ?? (gapsAtMost ? mostUnlisted(language, i) : 0);
      t += totals[i] ?? 0;
      years += yearsIn(language, i);
    }
    return { share: t > 0 ? b / t : 0, perYear: b / years };
  };
  const { early: earlyYears, late: lateYears } = TREND_WINDOWS[language];
  const [early, earlyMost] = [window(earlyYears, false), window(earlyYears, true)];
  const [late, lateMost] = [window(lateYears, false), window(lateYears, true)];
  if (Math.max(early.perYear, late.perYear) < TREND_FLOOR) return undefined;
  if (late.share >= earlyMost.share * RISE) return 'rising';
  if (lateMost.share * RISE <= early.share) return 'falling';
  if (lateMost.share < early.share * RISE && late.share * RISE > earlyMost.share) return 'steady';
  return undefined;
}

/**
 * Rare: no figure for the latest year there is, i.e. below the publisher's cut-off then (US 2024:
 * fewer than 5 births; Poland 2019: fewer than 2), or no row at all.
 */
export function isRareBy(language: Language, rank: number | null, births: readonly (number | undefined)[] | undefined): boolean {
  if (births === undefined) return true;
  if (language === 'EN') return rank === null;
  return births[births.length - 1] === undefined;
}

/** What the filters ask of the names of one language and sex. */
export interface PopularityIndex {
  /** Within the top 100 or 500 of its sex by the current rank: the US rank of 2024; in Poland the rank among living bearers in the PESEL register. Tied names share a rank. */
  isPopular(name: string, top: Top): boolean;
  isRare(name: string): boolean;
  isRising(name: string): boolean;
  trend(name: string): Trend | undefined;
  /** The names of the list (of that language and sex) each predicate holds for. */
  readonly top100: ReadonlySet<string>;
  readonly top500: ReadonlySet<string>;
  readonly rare: ReadonlySet<string>;
  readonly rising: ReadonlySet<string>;
}

const INDEX_SQL: Record<Language, string> = {
  EN: 'SELECT n.first_name AS first_name, p.rank_2024 AS rank, p.births AS births FROM (SELECT DISTINCT first_name FROM names_en WHERE sex = ?1) n LEFT JOIN popularity_en p ON p.first_name = n.first_name AND p.sex = ?1',
  PL: 'SELECT n.first_name AS first_name, p.rank AS rank, p.births AS births FROM (SELECT DISTINCT first_name FROM names_pl WHERE sex = ?1) n LEFT JOIN popularity_pl p ON p.first_name = n.first_name AND p.sex = ?1',
};

const TOTALS_SQL: Record<Language, string> = {
  EN: 'SELECT births FROM popularity_en_totals WHERE sex = ?',
  PL: 'SELECT births FROM popularity_pl_totals WHERE sex = ?',
};

export function indexOf(language: Language, names: SqlResultSet, totalsRows: SqlResultSet): PopularityIndex {
  const totals = (figures(String(totalsRows.rows.length ? (totalsRows.rows.item(0).births ?? '') : '')) as number[]).map((n) => n ?? 0);
  const top100 = new Set<string>();
  const top500 = new Set<string>();
  const rare = new Set<string>();
  const rising = new Set<string>();
  const trends = new Map<string, Trend>();
  for (let i = 0; i < names.rows.length; i++) {
    const row = names.rows.item(i);
    const name = String(row.first_name);
    const rank = typeof row.rank === 'number' ? row.rank : null;
    const births = typeof row.births === 'string' ? figures(row.births) : undefined;
    if (rank !== null && rank <= 100) top100.add(name);
    if (rank !== null && rank <= 500) top500.add(name);
    if (isRareBy(language, rank, births)) rare.add(name);
    const trend = births && trendOf(language, births, totals);
    if (trend) trends.set(name, trend);
    if (trend === 'rising') rising.add(name);
  }
  return {
    isPopular: (name, top) => (top === 100 ? top100 : top500).has(name),
    isRare: (name) => rare.has(name),
    isRising: (name) => rising.has(name),
    trend: (name) => trends.get(name),
    top100,
    top500,
    rare,
    rising,
  };
}

export function queryDB_popularity_index(
  db: SqlDatabase,
  language: Language,
  sex: string,
  onIndex: (index: PopularityIndex) => void,
  onFailure?: () => void,
): void {
  let names: SqlResultSet | undefined;
  let totals: SqlResultSet | undefined;
  const failed = () => onFailure?.();
  db.transaction(
    (tx) => {
      tx.executeSql(INDEX_SQL[language], [sex], (_t, results) => {
        names = results;
      });
      tx.executeSql(TOTALS_SQL[language], [sex], (_t, results) => {
        totals = results;
      });
    },
    (err) => {
      errorCB(undefined, err);
      failed();
    },
    () => (names && totals ? onIndex(indexOf(language, names, totals)) : failed()),
  );
}

/** The filter's choices over an index: the top 100, the top 500, rare and rising. */
export function predicatesOf(index: PopularityIndex): PopularityPredicates {
  return {
    top100: (name) => index.isPopular(name, 100),
    top500: (name) => index.isPopular(name, 500),
    rare: index.isRare,
    rising: index.isRising,
  };
}

/** The filter's view of one language and sex, once the figures are there; none when they cannot be read. */
export function queryDB_popularity_predicates(language: Language, sex: string, onReady: (predicates: PopularityPredicates) => void): void {
  whenPopularityLoaded(language, () =>
    queryDB_popularity_index(
      openBrindoza(),
      language,
      sex,
      (index) => onReady(predicatesOf(index)),
      () => onReady({}),
    ),
  );
}
