import { describe, expect, test } from 'vitest';
import { drawingAmong, namesCount, polishForm } from '../../src/brindoza/plural';

const FORMS = { one: 'imię', few: 'imiona', many: 'imion' };

describe('polishForm', () => {
  test.each([
    [0, 'imion'],
    [1, 'imię'],
    [2, 'imiona'],
    [4, 'imiona'],
    [5, 'imion'],
    [11, 'imion'],
    [12, 'imion'],
    [14, 'imion'],
    [21, 'imion'],
    [22, 'imiona'],
    [24, 'imiona'],
    [25, 'imion'],
    [101, 'imion'],
    [102, 'imiona'],
    [112, 'imion'],
    [126, 'imion'],
    [1234, 'imiona'],
  ])('%i %s', (n, form) => {
    expect(polishForm(n, FORMS)).toBe(form);
  });
});

describe('namesCount', () => {
  test.each([
    ['PL', 1, '1 imię'],
    ['PL', 3, '3 imiona'],
    ['PL', 13, '13 imion'],
    ['PL', 23, '23 imiona'],
    ['PL', 126, '126 imion'],
    ['PL', 4921, '4921 imion'],
    ['PL', 0, '0 imion'],
    ['EN', 1, '1 name'],
    ['EN', 0, '0 names'],
    ['EN', 126, '126 names'],
    ['EN', 4921, '4,921 names'],
  ] as const)('%s %i: %s', (language, n, text) => {
    expect(namesCount(language, n)).toBe(text);
  });
});

describe('drawingAmong', () => {
  test.each([
    ['PL', 1, 'Losowanie spośród 1 imienia'],
    ['PL', 2, 'Losowanie spośród 2 imion'],
    ['PL', 22, 'Losowanie spośród 22 imion'],
    ['PL', 126, 'Losowanie spośród 126 imion'],
    ['PL', 0, 'Żadne imię nie pasuje do tych wyborów.'],
    ['EN', 0, 'No names match these choices.'],
    ['EN', 1, 'Drawing from 1 name'],
    ['EN', 4921, 'Drawing from 4,921 names'],
  ] as const)('%s %i: %s', (language, n, text) => {
    expect(drawingAmong(language, n)).toBe(text);
  });
});
