// Distances between a birth date and a name day, counted on the birth year's calendar.

const DAY = 24 * 60 * 60 * 1000;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function parseBirthdate(birthdate: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthdate);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined;
  if (!match || !date || date.getUTCMonth() !== Number(match[2]) - 1 || date.getUTCDate() !== Number(match[3])) {
    throw new RangeError(`not a birth date: ${birthdate}`);
  }
  return date;
}

/** A year-less day written as 0000-MM-DD, 29 February included. */
export function isNameDay(text: string): boolean {
  const match = /^0000-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [month, day] = [Number(match[1]), Number(match[2])];
  const date = new Date(Date.UTC(2024, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The name day's date in a given year; 29 February falls on 28 February in a common year,
 *  so it stays in its own month. */
function occurrence(nameDay: string, year: number): number {
  if (!isNameDay(nameDay)) throw new RangeError(`not a name day: ${nameDay}`);
  const month = Number(nameDay.slice(5, 7));
  let day = Number(nameDay.slice(8, 10));
  if (month === 2 && day === 29 && !isLeap(year)) day = 28;
  return Date.UTC(year, month - 1, day);
}

/** Days from the birth day to the name day's next occurrence on or after it: 0 to 365. */
export function daysFromBirthToNameDay(birthdate: string /* YYYY-MM-DD */, nameDay: string /* 0000-MM-DD */): number {
  const birth = parseBirthdate(birthdate);
  const year = birth.getUTCFullYear();
  let next = occurrence(nameDay, year);
  if (next < birth.getTime()) next = occurrence(nameDay, year + 1);
  return Math.round((next - birth.getTime()) / DAY);
}

/** Days between the birth day and the nearer occurrence of the name day, before or after it: 0 to 183. */
export function daysApart(birthdate: string /* YYYY-MM-DD */, nameDay: string /* 0000-MM-DD */): number {
  const birth = parseBirthdate(birthdate);
  const year = birth.getUTCFullYear();
  let previous = occurrence(nameDay, year);
  if (previous > birth.getTime()) previous = occurrence(nameDay, year - 1);
  const back = Math.round((birth.getTime() - previous) / DAY);
  return Math.min(back, daysFromBirthToNameDay(birthdate, nameDay));
}

/** Of the name's name days, the first on or after the birth day, and how many days after it falls;
 *  dates that are no name day are passed over. */
export function firstNameDayAfterBirth(birthdate: string, nameDays: readonly string[]): { date: string; days: number } | undefined {
  let first: { date: string; days: number } | undefined;
  for (const date of nameDays) {
    if (!isNameDay(date)) continue;
    const days = daysFromBirthToNameDay(birthdate, date);
    if (!first || days < first.days) first = { date, days };
  }
  return first;
}

/** "w dniu narodzin", "1 dzień po narodzinach", "12 dni po narodzinach". */
export function daysAfterBirthText(days: number): string {
  if (days === 0) return 'w dniu narodzin';
  return `${days} ${days === 1 ? 'dzień' : 'dni'} po narodzinach`;
}
