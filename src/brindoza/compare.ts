// Two parents' favourites side by side: the names both chose, those only the partner chose, and
// those only this parent chose.
import { RATING_SCORE, type RatedName, type Rating } from './invitation';
import type { Language } from './language';

export interface Match {
  name: string;
  mine: Rating;
  theirs: Rating;
}

export interface Comparison {
  both: Match[];
  theirsOnly: RatedName[];
  mineOnly: RatedName[];
}

const COLLATION: Record<Language, string> = { PL: 'pl', EN: 'en' };

/**
 * Matches come first by the two ratings added up, then by the lower of them (love and like go
 * before love and maybe), then alphabetically; each side's own names by its rating.
 */
export function compareFavourites(mine: readonly RatedName[], theirs: readonly RatedName[], language: Language): Comparison {
  const byName = new Intl.Collator(COLLATION[language]).compare;
  const ratings = (names: readonly RatedName[]) => {
    const found = new Map<string, Rating>();
    for (const { name, rating } of names) {
      const key = name.normalize('NFC');
      // A name listed twice keeps its highest rating.
      if (!found.has(key) || RATING_SCORE[rating] > RATING_SCORE[found.get(key) as Rating]) found.set(key, rating);
    }
    return found;
  };
  const my = ratings(mine);
  const their = ratings(theirs);
  const both: Match[] = [];
  const theirsOnly: RatedName[] = [];
  for (const [name, rating] of their) {
    const own = my.get(name);
    if (own === undefined) theirsOnly.push({ name, rating });
    else both.push({ name, mine: own, theirs: rating });
  }
  const mineOnly = [...my].filter(([name]) => !their.has(name)).map(([name, rating]) => ({ name, rating }));
  const sum = (m: Match) => RATING_SCORE[m.mine] + RATING_SCORE[m.theirs];
  const low = (m: Match) => Math.min(RATING_SCORE[m.mine], RATING_SCORE[m.theirs]);
  both.sort((a, b) => sum(b) - sum(a) || low(b) - low(a) || byName(a.name, b.name));
  const byRating = (a: RatedName, b: RatedName) => RATING_SCORE[b.rating] - RATING_SCORE[a.rating] || byName(a.name, b.name);
  return { both, theirsOnly: theirsOnly.sort(byRating), mineOnly: mineOnly.sort(byRating) };
}
