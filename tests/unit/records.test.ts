import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { names_eng, names_pl, zodiac } from '../../src/brindoza/lists';
import { csv, csv_count } from '../../src/brindoza/records';

describe('csv', () => {
  test.each([
    ['empty text', '', []],
    ['one record', 'Ala;Ali;f;0000-02-10', [['Ala', 'Ali', 'f', '0000-02-10']]],
    [
      'trailing line feed',
      'Ala;f\nOla;f\n',
      [
        ['Ala', 'f'],
        ['Ola', 'f'],
      ],
    ],
    [
      'empty lines at the start',
      '\n\n\nAla;f\nOla;f',
      [
        ['Ala', 'f'],
        ['Ola', 'f'],
      ],
    ],
    [
      'empty lines in the middle',
      'Ala;f\n\n\nOla;f',
      [
        ['Ala', 'f'],
        ['Ola', 'f'],
      ],
    ],
    [
      'empty lines at the end',
      'Ala;f\nOla;f\n\n\n',
      [
        ['Ala', 'f'],
        ['Ola', 'f'],
      ],
    ],
    ['only line feeds', '\n\n\n', []],
    ['a line without ";"', 'Ala\nOla;f', [['Ala'], ['Ola', 'f']]],
    ['spaces kept in fields', ' Ala ; f \n  \n', [[' Ala ', ' f '], ['  ']]],
    [
      'empty fields kept',
      ';;\nA;',
      [
        ['', '', ''],
        ['A', ''],
      ],
    ],
    [
      'Polish letters',
      'Łucja;Łucji;f;0000-01-08\nŻaneta;Żanety;f;0000-07-26',
      [
        ['Łucja', 'Łucji', 'f', '0000-01-08'],
        ['Żaneta', 'Żanety', 'f', '0000-07-26'],
      ],
    ],
  ])('%s', (_case, text, records) => {
    expect(csv(text)).toEqual(records);
    expect(csv_count(text)).toBe(records.length);
  });

  test('a trailing line feed changes nothing', () => {
    const text = 'Ram;Baran;0000-03-21;0000-04-19\nBull;Byk;0000-04-20;0000-05-20';
    expect(csv(`${text}\n`)).toEqual(csv(text));
  });

  test.each([
    ['names_pl', names_pl, 3144, 4],
    ['names_eng', names_eng, 8816, 2],
    ['zodiac', zodiac, 12, 4],
  ])('the shipped list %s has %i records of %i fields', (_name, text, count, fields) => {
    expect(csv_count(text)).toBe(count);
    expect(csv(text).every((record) => record.length === fields)).toBe(true);
  });

  test('lists read in turn each give their own records, however often each was read before', () => {
    const order = [names_pl, names_pl, zodiac, names_eng, names_pl, 'Ala;f', zodiac, names_eng, names_eng];
    const counts = { [names_pl]: 3144, [names_eng]: 8816, [zodiac]: 12, 'Ala;f': 1 };
    expect(order.map((text) => [csv_count(text), csv(text).length])).toEqual(order.map((text) => [counts[text], counts[text]]));
    expect(csv(zodiac)[9]).toEqual(['Sea-Goat', 'Koziorożec', '0000-12-22', '0000-01-20']);
  });
});

describe('csv over any text', () => {
  // Texts made mostly of the characters that matter to the parser.
  const listText = fc.oneof(
    fc.string(),
    fc.array(fc.constantFrom('\n', ';', 'a', 'Ł', ' ', '\r'), { maxLength: 40 }).map((chars) => chars.join('')),
  );

  test('never throws, counts what it returns, drops only empty lines and loses nothing else', async () => {
    // fast-check 4 checks a synchronous property at once and throws on a failure; the await is
    // for an asynchronous one, which fails through the promise that assert returns.
    await fc.assert(
      fc.property(listText, (text) => {
        const records = csv(text);
        expect(csv_count(text)).toBe(records.length);
        const lines = records.map((record) => record.join(';'));
        expect(lines).not.toContain('');
        const withoutEmptyLines = text
          .replace(/\n{2,}/g, '\n')
          .replace(/^\n/, '')
          .replace(/\n$/, '');
        expect(lines.join('\n')).toBe(withoutEmptyLines);
      }),
      { numRuns: 500 },
    );
  });
});
