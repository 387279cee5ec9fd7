import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { daysAfterBirthText, daysApart, daysFromBirthToNameDay, firstNameDayAfterBirth, isNameDay } from '../../src/brindoza/namedays';

describe('daysFromBirthToNameDay', () => {
  test.each([
    ['2025-03-05', '0000-03-05', 0],
    ['2025-03-05', '0000-03-06', 1],
    ['2025-03-05', '0000-03-04', 364],
    ['2024-03-05', '0000-03-04', 364],
    ['2023-03-05', '0000-03-04', 365],
    ['2025-12-30', '0000-01-02', 3],
    ['2025-12-31', '0000-12-31', 0],
    ['2023-12-31', '0000-12-30', 365],
    ['2024-02-27', '0000-02-29', 2],
    ['2025-02-27', '0000-02-29', 1],
    ['2025-02-28', '0000-02-29', 0],
    ['2025-03-01', '0000-02-29', 364],
    ['2023-03-01', '0000-02-29', 365],
    ['2024-02-29', '0000-02-29', 0],
    ['2024-02-29', '0000-03-01', 1],
    ['2024-02-29', '0000-02-28', 365],
  ])('from %s to %s: %i days', (birth, nameDay, days) => {
    expect(daysFromBirthToNameDay(birth, nameDay)).toBe(days);
  });

  test.each([
    ['2025-02-29', '0000-03-01'],
    ['05.03.2025', '0000-03-01'],
    ['2025-03-01', '0000-02-30'],
    ['2025-03-01', '2025-03-01'],
  ])('refuses %s and %s', (birth, nameDay) => {
    expect(() => daysFromBirthToNameDay(birth, nameDay)).toThrow(RangeError);
  });

  test('stays within 0 to 365', () => {
    const day = fc.date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2100-12-31T00:00:00Z'), noInvalidDate: true });
    fc.assert(
      fc.property(day, day, (a, b) => {
        const birth = a.toISOString().slice(0, 10);
        const nameDay = `0000${b.toISOString().slice(4, 10)}`;
        const days = daysFromBirthToNameDay(birth, nameDay);
        return Number.isInteger(days) && days >= 0 && days <= 365;
      }),
    );
  });
});

describe('daysApart', () => {
  test.each([
    ['2025-03-05', '0000-03-05', 0],
    ['2025-03-05', '0000-03-02', 3],
    ['2025-03-05', '0000-03-12', 7],
    ['2025-01-02', '0000-12-30', 3],
    ['2025-12-30', '0000-01-02', 3],
    ['2025-03-01', '0000-02-29', 1],
    ['2024-03-01', '0000-02-29', 1],
    ['2024-03-01', '0000-02-28', 2],
    ['2025-03-01', '0000-02-28', 1],
    ['2025-07-01', '0000-01-01', 181],
  ])('%s and %s: %i days', (birth, nameDay, days) => {
    expect(daysApart(birth, nameDay)).toBe(days);
  });
});

describe('isNameDay', () => {
  test.each([
    ['0000-02-29', true],
    ['0000-12-31', true],
    ['0000-02-30', false],
    ['0000-13-01', false],
    ['2024-03-01', false],
    ['0000-3-1', false],
  ])('%s: %s', (text, is) => {
    expect(isNameDay(text)).toBe(is);
  });
});

describe('firstNameDayAfterBirth', () => {
  test.each([
    ['the later ones first in the result', '2025-03-05', ['0000-12-01', '0000-04-05', '0000-02-02'], { date: '0000-04-05', days: 31 }],
    ['the birth day itself', '2025-04-05', ['0000-02-02', '0000-04-05'], { date: '0000-04-05', days: 0 }],
    ['none left in the year: the first of the next', '2025-12-30', ['0000-06-01', '0000-01-02'], { date: '0000-01-02', days: 3 }],
    ['29 February in a common year falls on the 28th', '2025-02-20', ['0000-03-10', '0000-02-29'], { date: '0000-02-29', days: 8 }],
    ['bad dates passed over', '2025-03-05', ['', '0000-02-30', '0000-03-07'], { date: '0000-03-07', days: 2 }],
  ])('%s', (_label, birth, dates, first) => {
    expect(firstNameDayAfterBirth(birth, dates)).toEqual(first);
  });

  test('no name day: nothing', () => {
    expect(firstNameDayAfterBirth('2025-03-05', ['', 'x'])).toBeUndefined();
  });
});

describe('daysAfterBirthText', () => {
  test.each([
    [0, 'w dniu narodzin'],
    [1, '1 dzień po narodzinach'],
    [2, '2 dni po narodzinach'],
    [12, '12 dni po narodzinach'],
    [365, '365 dni po narodzinach'],
  ])('%i: %s', (days, text) => {
    expect(daysAfterBirthText(days)).toBe(text);
  });
});
