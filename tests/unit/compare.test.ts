import { describe, expect, test } from 'vitest';
import { compareFavourites } from '../../src/brindoza/compare';
import type { RatedName, Rating } from '../../src/brindoza/invitation';

const rated = (entries: [string, Rating][]): RatedName[] => entries.map(([name, rating]) => ({ name, rating }));

describe('compareFavourites', () => {
  test('Polish: matches first by both ratings, then each side by its own rating and the Polish alphabet', () => {
    const mine = rated([
      ['Łucja', 1],
      ['Zoe\u0308', 0],
      ['Lena', 2],
      ['Żaneta', 3],
      ['Ścibor', 0],
      ['Adam', 0],
      ['Łucja', 3],
    ]);
    const theirs = rated([
      ['Zoë', 1],
      ['Łucja', 2],
      ['Lena', 1],
      ['Ewa', 0],
      ['Źdźisław', 0],
      ['Sara', 0],
      ['Żaneta', 3],
    ]);
    expect(compareFavourites(mine, theirs, 'PL')).toEqual({
      both: [
        // Love and like either way round (5) by the alphabet, Ł after L; then love alone (3), maybe twice (2).
        // A name listed twice keeps its higher rating; two Unicode forms of Zoë are one name.
        { name: 'Lena', mine: 2, theirs: 1 },
        { name: 'Łucja', mine: 1, theirs: 2 },
        { name: 'Zoë', mine: 0, theirs: 1 },
        { name: 'Żaneta', mine: 3, theirs: 3 },
      ],
      theirsOnly: rated([
        ['Ewa', 0],
        ['Sara', 0],
        ['Źdźisław', 0],
      ]),
      mineOnly: rated([
        ['Adam', 0],
        ['Ścibor', 0],
      ]),
    });
  });

  test('the same sum of ratings: the lower rating decides (love and maybe after like and like)', () => {
    const { both } = compareFavourites(
      rated([
        ['Ala', 1],
        ['Ola', 2],
      ]),
      rated([
        ['Ala', 3],
        ['Ola', 2],
      ]),
      'PL',
    );
    expect(both.map((m) => m.name)).toEqual(['Ola', 'Ala']);
  });

  test('English: names with quotes and hyphens are matched exactly, case and all; an empty side leaves one group', () => {
    const mine = rated([
      ["O'Neil", 1],
      ['Mary-Jane', 0],
      ['anna', 0],
    ]);
    const theirs = rated([
      ['Anna', 2],
      ["O'Neil", 0],
      ['Mary Jane', 3],
    ]);
    expect(compareFavourites(mine, theirs, 'EN')).toEqual({
      both: [{ name: "O'Neil", mine: 1, theirs: 0 }],
      theirsOnly: rated([
        ['Anna', 2],
        ['Mary Jane', 3],
      ]),
      mineOnly: rated([
        ['anna', 0],
        ['Mary-Jane', 0],
      ]),
    });
    expect(compareFavourites([], theirs, 'EN')).toEqual({
      both: [],
      theirsOnly: rated([
        ['Anna', 2],
        ['Mary Jane', 3],
        ["O'Neil", 0],
      ]),
      mineOnly: [],
    });
  });
});
