// What the search's popularity filter asks of each name: popular, rare or rising.
import type { PopularityPredicates } from './finder';
import type { Language } from './language';
import { queryDB_popularity_predicates } from './popularity';

/** Calls `onReady` once, with the predicates of the figures there are (none before they were ever loaded). */
export function popularityPredicates(language: Language, sex: string, onReady: (p: PopularityPredicates) => void): void {
  queryDB_popularity_predicates(language, sex, onReady);
}
