// A name's place in the shipped list of its language, and the list's version: an invitation names
// its names by place, which takes a few digits where the name itself would take many.
import type { Language } from './language';
import { names_eng, names_pl } from './lists';
import { csv } from './records';

export interface ListPlaces {
  /** The list's distinct first names, in the order they first appear. */
  names: readonly string[];
  placeOf: ReadonlyMap<string, number>;
  /** Five digits that change whenever a name or the order of names changes. */
  version: string;
  /** Digits a place takes: enough for the last place. */
  width: number;
}

/** FNV-1a over the UTF-16 units: small, and the same on every phone. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let k = 0; k < text.length; k++) {
    h ^= text.charCodeAt(k);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function placesOf(list: string): ListPlaces {
  const names = [...new Set(csv(list).map((fields) => fields[0] ?? ''))];
  const placeOf = new Map(names.map((name, place) => [name, place]));
  // Name days and sexes may change without a new version: only the names' places matter.
  const version = String(hash(names.join('\n')) % 100000).padStart(5, '0');
  return { names, placeOf, version, width: String(Math.max(names.length - 1, 0)).length };
}

const made: Partial<Record<Language, ListPlaces>> = {};

export function listPlaces(language: Language): ListPlaces {
  made[language] ??= placesOf(language === 'PL' ? names_pl : names_eng);
  return made[language];
}
