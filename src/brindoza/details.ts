// The texts of the details screen, built from query results.
import { MONTHS } from './birthdate';
import type { Language } from './language';

export function renderTextImieniny(date: string): string {
  return `${renderTextImieninyLast(date)}, `;
}

/** A year-less date "0000-02-02" as "02.02". */
export function renderTextImieninyLast(date: string): string {
  const [, month = '', day = ''] = date.split('-');
  return `${day}.${month}`;
}

export function renderTextImieninyByDate(first_name: string): string {
  return `${first_name}, `;
}

export function renderTextImieninyByDateLast(first_name: string): string {
  return `${first_name}.`;
}

export function renderTextZodiac(sign: string): string {
  return `${sign}.`;
}

function joinWith(values: string[], middle: (v: string) => string, last: (v: string) => string): string {
  return values.map((value, i) => (i === values.length - 1 ? last(value) : middle(value))).join('');
}

export const nameDaysText = (dates: string[]) => joinWith(dates, renderTextImieniny, renderTextImieninyLast);
export const namesOfDayText = (names: string[]) => joinWith(names, renderTextImieninyByDate, renderTextImieninyByDateLast);
export const zodiacText = (signs: string[]) => signs.map(renderTextZodiac).join('');

export const WIKIPEDIA: Record<Language, string> = {
  PL: 'https://pl.wikipedia.org',
  EN: 'https://en.wikipedia.org',
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate as U+FFFD, as UTF-8 (and so the database) keeps it. */
export function wellFormed(text: string): string {
  const own = (text as { toWellFormed?: () => string }).toWellFormed;
  // Older phone browsers lack the built-in one.
  return own ? own.call(text) : text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Wikipedia names a day's article without the day's leading zero ("5_marca"), which the day text keeps. */
export function articleTitle(language: Language, title: string): string {
  const day = /^0([1-9]_)(.+)$/s.exec(title);
  return day && MONTHS[language].includes(day[2]) ? `${day[1]}${day[2]}` : title;
}

/**
 * The article address; the title is encoded whole, so no character can leave the path. A lone
 * surrogate, which encodeURIComponent throws on, is encoded as the U+FFFD the database stores.
 */
export function wikiUrl(language: Language, title: string): string {
  return `${WIKIPEDIA[language]}/wiki/${encodeURIComponent(articleTitle(language, wellFormed(title)).replaceAll(' ', '_'))}`;
}

export const SHARE: Record<Language, { subject: string; text: (name: string) => string }> = {
  PL: { subject: 'Imię dla mojego dziecka', text: (name) => `Wybrane imię: ${name}` },
  EN: { subject: 'Name for my baby', text: (name) => `Chosen name: ${name}` },
};
