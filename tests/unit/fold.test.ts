import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { fold } from '../../src/brindoza/fold';
import { readList } from '../lists.mjs';

describe('fold', () => {
  test.each([
    ['Łukasz', 'lukasz'],
    ['ŁUK', 'luk'],
    ['lukasz', 'lukasz'],
    ['Żaneta', 'zaneta'],
    ['Źdźbło', 'zdzblo'],
    ['Ścibor', 'scibor'],
    ['Bożęna Ąćńó', 'bozena acno'],
    ['Zoë', 'zoe'],
    ['ZOË', 'zoe'],
    ['Zoe\u0308', 'zoe'],
    ['Jürgen', 'jurgen'],
    ['Straße', 'strasse'],
    ['ẞ', 'ss'],
    ['Hélène', 'helene'],
    ['François', 'francois'],
    ['Noël', 'noel'],
    ['Æsa', 'aesa'],
    ['Chloé', 'chloe'],
    ['Œdipe', 'oedipe'],
    ['ﬁona', 'fiona'],
    ['Ĳsbrand', 'ijsbrand'],
    ['Søren', 'soren'],
    ['Þór', 'thor'],
    ['Mary-Ann', 'mary-ann'],
    ['Anna Maria', 'anna maria'],
    ['\u200bann', 'ann'],
    ['an\u00adna', 'anna'],
    ['', ''],
  ])('%s folds to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  test('folding twice changes nothing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => fold(fold(text)) === fold(text)),
      { numRuns: 1000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => fold(fold(text)) === fold(text)),
      { numRuns: 1000 },
    );
  });

  test.each(['names_pl', 'names_eng'] as const)('every name of %s folds to ASCII letters, hyphens and spaces', (list) => {
    const names = readList(list).map((fields) => fields[0] ?? '');
    expect(names.length).toBeGreaterThan(3000);
    expect(names.map(fold).filter((folded) => !/^[a-z][a-z -]*$/.test(folded))).toEqual([]);
  });
});
