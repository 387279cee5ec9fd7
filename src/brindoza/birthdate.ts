// The baby's birth date: kept in a cookie (365 days) and in the key-value store.
import { cookieText, writeCookie } from '../platform/cookies';
import { log } from '../platform/log';
import { getStored, setStored } from '../platform/storage';
import { getLanguage, type Language } from './language';

/** The month names of day texts; the Polish ones in the genitive, as after a day number. */
export const MONTHS: Record<Language, readonly string[]> = {
  PL: ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'],
  EN: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
};

const MONTH_PIECES = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'];

const pad = (n: number) => String(n).padStart(2, '0');

export function data_dzis(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A real calendar date written as YYYY-MM-DD. */
export function isBirthdate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The calendar writes a year below 1000 without its leading zeros, and the date's own
  // arithmetic reads years 0–99 as 1900–1999: such a stored date locked the screen.
  if (year < 1000) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The decoded value of the first entry named `c_name` in a cookie text. */
export function readCookie(text: string, c_name: string): string | undefined {
  for (const entry of text.split(';')) {
    const eq = entry.indexOf('=');
    if (eq < 0) continue;
    if (entry.slice(0, eq).trim() === c_name) return decode(entry.slice(eq + 1));
  }
  return undefined;
}

export function getCookie(c_name: string): string | undefined {
  return readCookie(cookieText(), c_name);
}

export function setCookie(c_name: string, value: string, exdays?: number, now: Date = new Date()): void {
  let entry = `${c_name}=${encodeURIComponent(value)}`;
  if (exdays !== undefined) {
    const expires = new Date(now);
    expires.setDate(expires.getDate() + exdays);
    entry += `; expires=${expires.toUTCString()}`;
  }
  writeCookie(entry);
  log(`********* ustawiono cookie: ${c_name} ${value} *********** `);
}

/** The stored birth date, or today's. A stored value that is not a real date is passed over. */
export function lookupBirthdate(now: Date = new Date()): string {
  const fromCookie = getCookie('birthdate');
  if (fromCookie && isBirthdate(fromCookie)) {
    log(`********* pobrano cookie: ${fromCookie} *********** `);
    return fromCookie;
  }
  const fromStorage = getStored('birthdate');
  if (fromStorage && isBirthdate(fromStorage)) {
    log(`********* pobrano storage: ${fromStorage} *********** `);
    return fromStorage;
  }
  return data_dzis(now);
}

/** The birth date the parent stored, read without a word in the log; none when nothing valid is kept. */
export function storedBirthdate(): string | undefined {
  return [getCookie('birthdate'), getStored('birthdate')].find((date): date is string => typeof date === 'string' && isBirthdate(date));
}

export function storeBirthdate(date: string): void {
  setCookie('birthdate', date, 365);
  setStored('birthdate', date);
}

/** "2024-03-05" gives "05_marca" on Polish screens and "05_March" on English ones. */
export function monthToText(_db: unknown, birth_date: string): string {
  const [, month = '', day = ''] = birth_date.split('-');
  const index = MONTH_PIECES.indexOf(month);
  return `${day}_${index < 0 ? '' : MONTHS[getLanguage()][index]}`;
}
