// Counts of names in words, with the plural a number takes in each language.
import type { Language } from './language';

/** Polish forms: 1 imię, 2–4 imiona (22–24, 102–104…), 5–21 imion (12–14 too), 0 imion. */
export interface PolishForms {
  one: string;
  few: string;
  many: string;
}

export function polishForm(n: number, forms: PolishForms): string {
  if (n === 1) return forms.one;
  const tens = n % 100;
  const units = n % 10;
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? forms.few : forms.many;
}

const LOCALES: Record<Language, string> = { PL: 'pl-PL', EN: 'en-GB' };
const formats = new Map<Language, Intl.NumberFormat>();

export function numberText(language: Language, n: number): string {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(LOCALES[language]);
    formats.set(language, format);
  }
  return format.format(n);
}

/** "126 imion", "1 imię", "4,921 names". */
export function namesCount(language: Language, n: number): string {
  const number = numberText(language, n);
  if (language === 'EN') return `${number} ${n === 1 ? 'name' : 'names'}`;
  return `${number} ${polishForm(n, { one: 'imię', few: 'imiona', many: 'imion' })}`;
}

/** What a list, or a draw, narrowed to no name at all says. */
export const NO_MATCH: Record<Language, string> = { PL: 'Żadne imię nie pasuje do tych wyborów.', EN: 'No names match these choices.' };

/**
 * "Losowanie spośród 126 imion": "spośród" asks for the genitive, singular for one. Choices that
 * leave no name say so, as the list does, rather than promise a draw among none.
 */
export function drawingAmong(language: Language, n: number): string {
  if (n === 0) return NO_MATCH[language];
  const number = numberText(language, n);
  if (language === 'EN') return `Drawing from ${number} ${n === 1 ? 'name' : 'names'}`;
  return `Losowanie spośród ${number} ${n === 1 ? 'imienia' : 'imion'}`;
}
