import { describe, expect, test } from 'vitest';
import { monthToText } from '../../src/brindoza/birthdate';
import { articleTitle, nameDaysText, namesOfDayText, SHARE, wellFormed, wikiUrl, zodiacText } from '../../src/brindoza/details';
import { setLanguage } from '../../src/brindoza/language';
import { zodiac } from '../../src/brindoza/lists';
import { column, queryDB_zodiac } from '../../src/brindoza/queries';
import { csv } from '../../src/brindoza/records';
import { CREATE } from '../../src/brindoza/schema';
import { rawDb, settle, sql, useMemoryDatabase } from './memory-db';

useMemoryDatabase();

describe('nameDaysText', () => {
  test.each([
    [['0000-02-02', '0000-04-05', '0000-12-01'], '02.02, 05.04, 01.12'],
    [['0000-06-24'], '24.06'],
    [[], ''],
  ])('%j reads %j', (dates, text) => {
    expect(nameDaysText(dates)).toBe(text);
  });
});

describe('namesOfDayText', () => {
  test.each([
    [['Bożena', 'Żaneta'], 'Bożena, Żaneta.'],
    [['Łucja'], 'Łucja.'],
    [['A', 'B', 'C'], 'A, B, C.'],
    [[], ''],
  ])('%j reads %j', (names, text) => {
    expect(namesOfDayText(names)).toBe(text);
  });
});

describe('zodiacText', () => {
  test.each([
    [['Koziorożec'], 'Koziorożec.'],
    [['Ram', 'Bull'], 'Ram.Bull.'],
    [[], ''],
  ])('%j reads %j', (signs, text) => {
    expect(zodiacText(signs)).toBe(text);
  });

  test.each([
    ['PL', 'sign_pl', 'Koziorożec.'],
    ['EN', 'sign_en', 'Sea-Goat.'],
  ] as const)('22 December through the real query on %s reads %j', async (language, sign, text) => {
    await sql(CREATE.zodiac);
    for (const record of csv(zodiac)) await sql('INSERT INTO zodiac (sign_en, sign_pl, date_start, date_end) VALUES (?, ?, ?, ?)', [...record]);
    setLanguage(language);
    let shown = '';
    queryDB_zodiac(rawDb(), '2024-12-22', (_tx, results) => {
      shown = zodiacText(column(results, sign));
    });
    await settle();
    expect(shown).toBe(text);
  });
});

describe('wikiUrl', () => {
  const titles = ['Łucja', 'Bożena Źdźbło', "O'Hara", 'AC/DC', 'Co?', 'C#', '50%', 'a&b=c', '24_grudnia', '../../etc'];
  describe.each([
    ['PL', 'pl.wikipedia.org'],
    ['EN', 'en.wikipedia.org'],
  ] as const)('on %s', (language, host) => {
    test.each(titles)('%j stays the whole title of an article', (title) => {
      const url = new URL(wikiUrl(language, title));
      expect(url.protocol).toBe('https:');
      expect(url.host).toBe(host);
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      expect(url.pathname.startsWith('/wiki/')).toBe(true);
      expect(decodeURIComponent(url.pathname.slice('/wiki/'.length))).toBe(title.replaceAll(' ', '_'));
    });
  });
});

describe('articleTitle', () => {
  test.each([
    ['PL', '05_marca', '5_marca'],
    ['PL', '01_stycznia', '1_stycznia'],
    ['PL', '09_września', '9_września'],
    ['PL', '10_października', '10_października'],
    ['PL', '24_grudnia', '24_grudnia'],
    ['EN', '05_March', '5_March'],
    ['EN', '01_September', '1_September'],
    ['EN', '31_January', '31_January'],
    // Only a day text of the screen's own language is a day.
    ['PL', '05_March', '05_March'],
    ['EN', '05_marca', '05_marca'],
    ['PL', '05_', '05_'],
    ['PL', '00_marca', '00_marca'],
    ['PL', '05_marcał', '05_marcał'],
    ['PL', 'Łucja', 'Łucja'],
    ['EN', '0livia', '0livia'],
  ] as const)('on %s %j is titled %j', (language, title, named) => {
    expect(articleTitle(language, title)).toBe(named);
  });
});

describe('wikiUrl of the birth day', () => {
  test.each([
    ['PL', '2024-03-05', '05_marca', 'https://pl.wikipedia.org/wiki/5_marca'],
    ['EN', '2024-03-05', '05_March', 'https://en.wikipedia.org/wiki/5_March'],
    ['PL', '2024-09-01', '01_września', 'https://pl.wikipedia.org/wiki/1_wrze%C5%9Bnia'],
    ['EN', '2024-09-01', '01_September', 'https://en.wikipedia.org/wiki/1_September'],
    ['PL', '2024-12-24', '24_grudnia', 'https://pl.wikipedia.org/wiki/24_grudnia'],
    ['EN', '2024-12-24', '24_December', 'https://en.wikipedia.org/wiki/24_December'],
  ] as const)('on %s %s: the day text %j keeps its zero, the article has none', (language, date, day, url) => {
    setLanguage(language);
    expect(monthToText(undefined, date)).toBe(day);
    expect(wikiUrl(language, day)).toBe(url);
  });

  test.each(['PL', 'EN'] as const)('on %s a name keeps its title whole', (language) => {
    expect(wikiUrl(language, 'Łucja')).toBe(`https://${language.toLowerCase()}.wikipedia.org/wiki/%C5%81ucja`);
  });
});

describe('wikiUrl of an odd stored name', () => {
  // [title, the title the article address names]: a lone surrogate, which UTF-8 cannot hold,
  // is named as the U+FFFD the database keeps in its place.
  const odd: [string, string][] = [
    ['An\uD800na', 'An\uFFFDna'],
    ['An\uDC00na', 'An\uFFFDna'],
    ['Anna\uD83D', 'Anna\uFFFD'],
    ['\uDC76\uD83D', '\uFFFD\uFFFD'],
    ['\uD83D\uD83D\uDC76', '\uFFFD\uD83D\uDC76'],
    ['\uFEFFAnna', '\uFEFFAnna'],
    ['Anna\u2028Maria', 'Anna\u2028Maria'],
    ['\u200FAnna\u200E', '\u200FAnna\u200E'],
    ['Zo\u0301fia', 'Zo\u0301fia'],
    ['Ola 👶', 'Ola 👶'],
    ['An\u0000na', 'An\u0000na'],
  ];
  describe.each(['PL', 'EN'] as const)('on %s', (language) => {
    test.each(odd)('%j names the article %j', (title, named) => {
      const url = new URL(wikiUrl(language, title));
      expect(url.origin).toBe(`https://${language.toLowerCase()}.wikipedia.org`);
      expect(url.search + url.hash).toBe('');
      expect(decodeURIComponent(url.pathname.slice('/wiki/'.length))).toBe(named.replaceAll(' ', '_'));
    });
  });

  test.each(odd)('%j is made well-formed the same way without the built-in', (title, named) => {
    const builtIn = Object.getOwnPropertyDescriptor(String.prototype, 'toWellFormed');
    // Older phone browsers lack it; the app's own replacement must agree with it.
    delete (String.prototype as { toWellFormed?: unknown }).toWellFormed;
    try {
      expect(wellFormed(title)).toBe(named);
    } finally {
      if (builtIn) Object.defineProperty(String.prototype, 'toWellFormed', builtIn);
    }
    expect(wellFormed(title)).toBe(named);
  });
});

describe('SHARE', () => {
  test.each([
    ['PL', 'Łucja', 'Imię dla mojego dziecka', 'Wybrane imię: Łucja'],
    ['PL', "Ła'ś", 'Imię dla mojego dziecka', "Wybrane imię: Ła'ś"],
    ['EN', 'Grace', 'Name for my baby', 'Chosen name: Grace'],
  ] as const)('%s: %s', (language, name, subject, text) => {
    expect(SHARE[language].subject).toBe(subject);
    expect(SHARE[language].text(name)).toBe(text);
  });
});
