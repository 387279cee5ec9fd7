import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { data_dzis, getCookie, isBirthdate, lookupBirthdate, monthToText, readCookie, setCookie, storeBirthdate } from '../../src/brindoza/birthdate';
import { setLanguage } from '../../src/brindoza/language';
import { captureLog } from './memory-db';

const lines = captureLog();

const DAY = 24 * 60 * 60 * 1000;

/** A browser-like cookie store: one entry per name, gone once its expiry has passed. */
function cookieJar() {
  const entries = new Map<string, { value: string; expires?: number }>();
  const writes: string[] = [];
  return {
    writes,
    get cookie() {
      const now = Date.now();
      return [...entries]
        .filter(([, entry]) => entry.expires === undefined || entry.expires > now)
        .map(([name, entry]) => `${name}=${entry.value}`)
        .join('; ');
    },
    set cookie(text: string) {
      writes.push(text);
      const [pair = '', ...attributes] = text.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const expiresText = attributes.map((a) => a.trim()).find((a) => a.toLowerCase().startsWith('expires='));
      const expires = expiresText === undefined ? undefined : Date.parse(expiresText.slice('expires='.length));
      if (expires !== undefined && expires <= Date.now()) entries.delete(name);
      else entries.set(name, { value: pair.slice(eq + 1), expires });
    },
  };
}

function mapStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

let jar: ReturnType<typeof cookieJar>;
let storage: Storage;

beforeEach(() => {
  jar = cookieJar();
  storage = mapStorage();
  vi.stubGlobal('document', jar);
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('location', { protocol: 'http:' });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 10, 30));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('readCookie', () => {
  test.each([
    ['the only entry', 'birthdate=2024-03-05', '2024-03-05'],
    ['among others', 'a=1; birthdate=2024-03-05; c=3', '2024-03-05'],
    ['spaces around the name', 'a=1;   birthdate  =2024-03-05', '2024-03-05'],
    ['the first of two', 'birthdate=2024-01-01; birthdate=2025-02-02', '2024-01-01'],
    ['missing', 'a=1; c=3', undefined],
    ['empty text', '', undefined],
    ['a longer or shorter name is another name', 'xbirthdate=1; birthdatex=2; birth=3', undefined],
    ['an encoded value', 'birthdate=a%20b', 'a b'],
    ['Polish letters encoded', 'birthdate=%C5%81ucja%20%C5%BB', 'Łucja Ż'],
    ['an entry without "=" is passed over', 'birthdate; birthdate=2024-03-05', '2024-03-05'],
    ['a value holding "="', 'birthdate=a=b', 'a=b'],
    ['an empty value', 'birthdate=', ''],
    ['a malformed percent sequence, kept as it is', 'birthdate=100%', '100%'],
    ['a cut multi-byte sequence, kept as it is', 'birthdate=%C5', '%C5'],
  ])('%s', (_case, text, value) => {
    expect(readCookie(text, 'birthdate')).toBe(value);
  });

  test('never throws on any text and any name', async () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(fc.constantFrom(';', '=', ' ', '%', 'a', 'C5', 'Ł'), { maxLength: 30 }).map((a) => a.join('')),
    );
    await fc.assert(
      fc.property(text, fc.string({ unit: 'binary' }), (cookies, name) => {
        const value = readCookie(cookies, name);
        expect(value === undefined || typeof value === 'string').toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  test('any value written encoded reads back, whatever stands around it', async () => {
    const name = fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/);
    await fc.assert(
      fc.property(name, fc.string({ unit: 'grapheme' }), fc.array(fc.stringMatching(/^[a-z]{1,5}=[^;]{0,5}$/), { maxLength: 3 }), (key, value, others) => {
        const text = [...others.filter((o) => !o.startsWith(`${key}=`)), `${key}=${encodeURIComponent(value)}`, `${key}=later`].join('; ');
        expect(readCookie(text, key)).toBe(value);
      }),
    );
  });
});

describe('setCookie and getCookie', () => {
  test('a birth date is stored as it reads and read back', () => {
    setCookie('birthdate', '2024-03-05', 365);
    expect(jar.cookie).toBe('birthdate=2024-03-05');
    expect(getCookie('birthdate')).toBe('2024-03-05');
    expect(lines).toEqual(['********* ustawiono cookie: birthdate 2024-03-05 *********** ']);
  });

  test('a value with separators and Polish letters reads back unchanged', () => {
    setCookie('name', 'Łucja; Ż=1 %', 1);
    setCookie('other', 'x', 1);
    expect(getCookie('name')).toBe('Łucja; Ż=1 %');
    expect(getCookie('other')).toBe('x');
  });

  test.each([
    ['365 days later', new Date(2024, 2, 5, 10, 0, 0), 365, new Date(2025, 2, 5, 10, 0, 0)],
    ['365 days over a 29 February', new Date(2023, 2, 5, 10, 0, 0), 365, new Date(2024, 2, 4, 10, 0, 0)],
    ['over the turn of the year', new Date(2024, 11, 31, 23, 59, 59), 1, new Date(2025, 0, 1, 23, 59, 59)],
  ])('expires %s, in the cookie date form', (_case, now, days, expiry) => {
    setCookie('birthdate', '2024-03-05', days, now);
    expect(jar.writes).toHaveLength(1);
    const expires = /; expires=([^;]+)/.exec(jar.writes[0])?.[1];
    expect(expires).toBe(expiry.toUTCString());
    expect(expires).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
  });

  test('without days the entry has no expiry', () => {
    setCookie('birthdate', '2024-03-05');
    expect(jar.writes[0]).not.toMatch(/expires/i);
  });

  test('is marked Secure only when served over HTTPS', () => {
    setCookie('a', '1', 1);
    vi.stubGlobal('location', { protocol: 'https:' });
    setCookie('b', '1', 1);
    expect(jar.writes.map((w) => /; Secure\b/.test(w))).toEqual([false, true]);
  });
});

describe('the birth date lookup', () => {
  const cookieLine = (v: string) => `********* pobrano cookie: ${v} *********** `;
  const storageLine = (v: string) => `********* pobrano storage: ${v} *********** `;

  test.each([
    ['cookie and key-value copy: the cookie', '2024-01-02', '2023-05-06', '2024-01-02', [cookieLine('2024-01-02')]],
    ['key-value copy only', undefined, '2023-05-06', '2023-05-06', [storageLine('2023-05-06')]],
    ['an empty cookie: the key-value copy', '', '2023-05-06', '2023-05-06', [storageLine('2023-05-06')]],
    ['a cookie that is no date: the key-value copy', 'garbage', '2023-05-06', '2023-05-06', [storageLine('2023-05-06')]],
    ['nothing stored: today', undefined, undefined, '2024-03-05', []],
    ['an empty key-value copy: today', undefined, '', '2024-03-05', []],
  ])('%s', (_case, cookie, stored, expected, logged) => {
    if (cookie !== undefined) jar.cookie = `birthdate=${cookie}`;
    if (stored !== undefined) storage.setItem('birthdate', stored);
    expect(lookupBirthdate()).toBe(expected);
    expect(lines).toEqual(logged);
  });

  test('the stored date outlives the cookie: after 365 days the key-value copy answers', () => {
    storeBirthdate('2024-02-29');
    expect(storage.getItem('birthdate')).toBe('2024-02-29');
    vi.setSystemTime(Date.now() + 364 * DAY);
    lines.length = 0;
    expect(lookupBirthdate()).toBe('2024-02-29');
    expect(lines).toEqual([cookieLine('2024-02-29')]);

    vi.setSystemTime(Date.now() + 2 * DAY);
    lines.length = 0;
    expect(getCookie('birthdate')).toBeUndefined();
    expect(lookupBirthdate()).toBe('2024-02-29');
    expect(lines).toEqual([storageLine('2024-02-29')]);
  });

  test('a store writes the cookie for 365 days from now, then the key-value copy', () => {
    const cookiesBeforeStorage: number[] = [];
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      cookiesBeforeStorage.push(jar.writes.length);
      setItem(key, value);
    };
    storeBirthdate('2024-12-24');
    expect(cookiesBeforeStorage).toEqual([1]);
    expect(jar.writes[0]).toMatch(new RegExp(`^birthdate=2024-12-24; expires=${new Date(2025, 2, 5, 10, 30).toUTCString()};`));
    expect(storage.getItem('birthdate')).toBe('2024-12-24');
    expect(lines).toEqual(['********* ustawiono cookie: birthdate 2024-12-24 *********** ']);
  });
});

describe('data_dzis', () => {
  test.each([
    [new Date(2024, 2, 5, 0, 0, 0), '2024-03-05'],
    [new Date(2024, 0, 1, 23, 59, 59), '2024-01-01'],
    [new Date(2024, 11, 24, 12, 0), '2024-12-24'],
    [new Date(2025, 9, 10, 8, 0), '2025-10-10'],
  ])('%s is %s', (now, text) => {
    expect(data_dzis(now)).toBe(text);
  });

  test('reads the clock when given no date', () => {
    vi.setSystemTime(new Date(2026, 6, 9, 1, 2, 3));
    expect(data_dzis()).toBe('2026-07-09');
  });
});

describe('monthToText', () => {
  test.each([
    ['2024-03-05', '05_marca', '05_March'],
    ['2024-12-24', '24_grudnia', '24_December'],
    ['2024-01-31', '31_stycznia', '31_January'],
    ['2024-09-01', '01_września', '01_September'],
    ['2024-10-15', '15_października', '15_October'],
    ['2024-13-05', '05_', '05_'],
    ['2024-3-05', '05_', '05_'],
  ])('%s gives %s and %s', (date, pl, en) => {
    setLanguage('PL');
    expect(monthToText(undefined, date)).toBe(pl);
    setLanguage('EN');
    expect(monthToText(undefined, date)).toBe(en);
  });
});

describe('isBirthdate', () => {
  test.each([
    ['2024-02-29', true],
    ['2024-03-05', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-45', false],
    ['2024-00-10', false],
    ['2024-1-5', false],
    ['24-01-05', false],
    ['0100-01-05', false],
    ['0999-06-10', false],
    ['1000-01-01', true],
    ['9999-12-31', true],
    ['2024-01-05 ', false],
    ['1;DROP TABLE', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(isBirthdate(text)).toBe(valid);
  });
});
