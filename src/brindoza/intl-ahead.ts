// A page's first Intl object costs 5 to 9 ms while the engine loads its locale data, and its first
// number format about 4 ms more: over 35 ms on a phone four times slower, and the first tap on
// Browse paid it all, for the count above the list. Made while the parent reads a screen, each in
// an idle moment of its own, they cost that tap nothing.
import { whenIdle } from '../platform/idle';
import type { Language } from './language';
import { numberText } from './plural';

const LANGUAGES: Language[] = ['PL', 'EN'];

/** Loads the locale data that the lists' letters and counts need, one step per idle moment. */
export function prepareLocaleData(): void {
  whenIdle(() => {
    // The letters' order: the collators themselves are made where they are used.
    for (const locale of ['pl', 'en']) new Intl.Collator(locale).compare('a', 'b');
    whenIdle(() => {
      // Kept by numberText for the counts.
      for (const language of LANGUAGES) numberText(language, 0);
    });
  });
}
