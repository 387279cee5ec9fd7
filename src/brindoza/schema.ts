import type { KeptTable } from '../db/shared/protocol';
import type { Language } from './language';

export const DB_NAME = 'brindoza';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'brindoza';
export const DB_SIZE = 100000;
export const DB_SIZE_LOAD = 3145728;

export const CREATE = {
  names_pl: 'CREATE TABLE IF NOT EXISTS names_pl (id INTEGER PRIMARY KEY, first_name TEXT, name_odm TEXT, sex TEXT, date NUMERIC)',
  names_en: 'CREATE TABLE IF NOT EXISTS names_en (id INTEGER PRIMARY KEY, first_name TEXT, sex TEXT)',
  favourite_names_pl: 'CREATE TABLE IF NOT EXISTS favourite_names_pl (id INTEGER PRIMARY KEY, first_name TEXT)',
  favourite_names_en: 'CREATE TABLE IF NOT EXISTS favourite_names_en (id INTEGER PRIMARY KEY, first_name TEXT)',
  zodiac: 'CREATE TABLE IF NOT EXISTS zodiac (id INTEGER PRIMARY KEY, sign_en TEXT, sign_pl TEXT, date_start NUMERIC, date_end NUMERIC)',
  // language "PL" or "EN"; rating 1 love, 2 like, 3 maybe. No uniqueness, as in the favourites: a
  // repair puts rows back one by one, and a constraint could refuse them.
  favourite_ratings: 'CREATE TABLE IF NOT EXISTS favourite_ratings (id INTEGER PRIMARY KEY, language TEXT, first_name TEXT, rating INTEGER)',
} as const;

/** The popularity figures of each language: one row per name and sex, its yearly or decade figures as one text joined by ";". */
const POPULARITY_COLUMNS = {
  popularity_en: '(first_name TEXT NOT NULL, sex TEXT NOT NULL, rank_2024 INTEGER, peak_year INTEGER, births TEXT NOT NULL, PRIMARY KEY (sex, first_name))',
  popularity_en_totals: '(sex TEXT PRIMARY KEY, births TEXT NOT NULL)',
  popularity_pl: '(first_name TEXT NOT NULL, sex TEXT NOT NULL, count INTEGER, rank INTEGER, births TEXT NOT NULL, PRIMARY KEY (sex, first_name))',
  popularity_pl_totals: '(sex TEXT PRIMARY KEY, living INTEGER, births TEXT NOT NULL)',
} as const;

export type PopularityTable = keyof typeof POPULARITY_COLUMNS;

/** Where a figures table is filled before it takes the place of the one in use. */
export const POPULARITY_NEXT = (table: PopularityTable) => `${table}_next` as const;

const createPopularity = (table: PopularityTable, name: string = table) => `CREATE TABLE IF NOT EXISTS ${name} ${POPULARITY_COLUMNS[table]}`;

export const CREATE_POPULARITY: Record<PopularityTable, string> = {
  popularity_en: createPopularity('popularity_en'),
  popularity_en_totals: createPopularity('popularity_en_totals'),
  popularity_pl: createPopularity('popularity_pl'),
  popularity_pl_totals: createPopularity('popularity_pl_totals'),
};

/** The figures table's own statement for the table it is filled in. */
export const CREATE_POPULARITY_NEXT = (table: PopularityTable) => createPopularity(table, POPULARITY_NEXT(table));

/** The tables of each language; table names in SQL come only from here. */
export const TABLES = {
  PL: { names: 'names_pl', favourites: 'favourite_names_pl', sign: 'sign_pl' },
  EN: { names: 'names_en', favourites: 'favourite_names_en', sign: 'sign_en' },
} as const satisfies Record<Language, { names: string; favourites: string; sign: string }>;

/** The user's own rows: kept even when a damaged database file must be made anew. */
export const KEPT_TABLES: KeptTable[] = [
  { name: 'favourite_names_pl', create: CREATE.favourite_names_pl, columns: ['first_name'] },
  { name: 'favourite_names_en', create: CREATE.favourite_names_en, columns: ['first_name'] },
  { name: 'favourite_ratings', create: CREATE.favourite_ratings, columns: ['language', 'first_name', 'rating'] },
];

/** Tables filled apart from the names lists' load: the versions, and the figures that load while the check waits. */
export const ASIDE_TABLES = ['data_versions', ...(Object.keys(CREATE_POPULARITY) as PopularityTable[]).flatMap((table) => [table, POPULARITY_NEXT(table)])];

export const DB_FILE = '/brindoza';
