// The shipped lists (data/names_pl, data/names_eng, data/zodiac) read from disk, for the browser
// tests and the benchmark. Written apart from the app's own reader so that a fault there shows.
import { readFileSync } from 'node:fs';

/** @typedef {'names_pl' | 'names_eng' | 'zodiac'} ListName */
/** @typedef {readonly (readonly string[])[]} Records */

/** Where each names list keeps its sex ("m" or "f"). */
const SEX_FIELD = { names_pl: 2, names_eng: 1 };

/**
 * A list's records: one a line, fields split at ";", empty lines carry nothing.
 * @param {ListName} name
 * @returns {Records}
 */
export function readList(name) {
  return readFileSync(new URL(`../data/${name}`, import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split(';'));
}

/**
 * The names list of a language.
 * @param {'PL' | 'EN'} lang
 * @returns {'names_pl' | 'names_eng'}
 */
export function namesList(lang) {
  return lang === 'PL' ? 'names_pl' : 'names_eng';
}

/**
 * The distinct names of one sex in a language's list, in list order.
 * @param {'PL' | 'EN'} lang
 * @param {'m' | 'f'} sex
 * @returns {string[]}
 */
export function namesOf(lang, sex) {
  const list = namesList(lang);
  const field = SEX_FIELD[list];
  return [...new Set(readList(list).flatMap((fields) => (fields[field] === sex ? [fields[0] ?? ''] : [])))];
}
