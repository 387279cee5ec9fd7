import { beforeEach, describe, expect, test } from 'vitest';
import { type Draw, type Reading, randomPosition, SHAKE_THRESHOLD, watchForShake } from '../../src/brindoza/draw';
import { setLanguage } from '../../src/brindoza/language';
import { column, queryDB_names_random } from '../../src/brindoza/queries';
import { CREATE } from '../../src/brindoza/schema';
import type { SqlResultSet } from '../../src/db/page/database';
import { captureLog, rawDb, settle, sql, useMemoryDatabase } from './memory-db';
import { type ManualTimers, manualTimers } from './stand-ins';

useMemoryDatabase();
const lines = captureLog();

const GIRLS = ['Łucja', 'Żaneta', 'Bożena', 'Ola'];

beforeEach(async () => {
  setLanguage('PL');
  await sql(CREATE.names_pl);
  for (const name of [...GIRLS, 'Łucja']) await sql("INSERT INTO names_pl (first_name, sex, date) VALUES (?, 'f', '0000-01-01')", [name]);
  await sql("INSERT INTO names_pl (first_name, sex, date) VALUES ('Jan', 'm', '0000-06-24')");
});

interface Screen {
  draw: Draw;
  timers: ManualTimers;
  /** What the list area shows, in order: "animation", or a drawn name ("" for none). */
  shown: string[];
  queries: number;
  /** The result order of the last query, to name the row at a position. */
  lastResult: string[];
}

function drawScreen(sex: string, randoms: number[] = [0], paused?: () => boolean): Screen {
  const timers = manualTimers();
  let nextRandom = 0;
  const screen: Screen = {
    timers,
    shown: [],
    queries: 0,
    lastResult: [],
    draw: watchForShake(SHAKE_THRESHOLD, {
      timers,
      random: () => randoms[nextRandom++ % randoms.length],
      query(onSuccess) {
        screen.queries++;
        queryDB_names_random(rawDb(), sex, (tx, results: SqlResultSet) => {
          screen.lastResult = column(results, 'first_name');
          onSuccess(tx, results);
        });
      },
      showAnimation: () => screen.shown.push('animation'),
      showRow: (name) => screen.shown.push(name ?? ''),
      paused,
    }),
  };
  return screen;
}

const still = (x: number): Reading => ({ x, isUpdating: false });
const updating = (x: number): Reading => ({ x, isUpdating: true });

describe('watchForShake', () => {
  test.each([
    ['a rise of 4.5', [1.0, 5.5], [1]],
    ['a rise, then a fall of 4.5 that starts nothing', [5.5, 5.5, 1.0], [0]],
    ['a rise to the threshold exactly', [1.0, 5.0], [1]],
    ['a rise just under the threshold', [1.0, 4.99], []],
    ['a negative reading compared by its size', [1.5, -6.0], [1]],
    ['a swing from −5.5 to 5.5, no rise in size', [-5.5, 5.5], [0]],
    ['a reading still updating, ignored', [1.0, updating(9.0), 5.5], [2]],
    ['a rising reading still updating, ignored', [1.0, updating(5.5)], []],
    ['two shakes, each after the animation ended', [1.0, 5.5, 1.0, 5.5], [1, 3]],
  ] as const)('%s', async (_case, sequence, starters) => {
    const screen = drawScreen('f');
    const started: number[] = [];
    for (const [index, value] of sequence.entries()) {
      const before = screen.queries;
      screen.draw.onReading(typeof value === 'number' ? still(value) : value);
      if (screen.queries > before) started.push(index);
      await settle();
      screen.timers.advance(1000);
    }
    expect(started).toEqual(starters);
  });

  test('a shake during the animation starts nothing; a click does', async () => {
    const screen = drawScreen('f', [0, 0.5]);
    screen.draw.onReading(still(5.5));
    await settle();
    expect(screen.draw.losuje).toBe(1);
    screen.draw.onReading(still(0.5));
    screen.draw.onReading(still(9.0));
    expect(screen.queries).toBe(1);
    screen.draw.click();
    expect(screen.queries).toBe(2);
    await settle();
    screen.timers.advance(1000);
    expect(screen.shown).toEqual(['animation', 'animation', screen.lastResult[0], screen.lastResult[2]]);
  });

  test('while paused (a notice over the screen) a shake draws nothing, and the phone held high afterwards is no new shake', async () => {
    let noticeOpen = true;
    const screen = drawScreen('f', [0], () => noticeOpen);
    screen.draw.onReading(still(1.0));
    screen.draw.onReading(still(9.0));
    noticeOpen = false;
    screen.draw.onReading(still(9.0));
    expect(screen.queries).toBe(0);
    screen.draw.onReading(still(1.0));
    screen.draw.onReading(still(5.5));
    expect(screen.queries).toBe(1);
  });

  test('overlapping draws each show their own row after their own 1000 ms, the later last', async () => {
    const screen = drawScreen('f', [0, 0.99]);
    screen.draw.click();
    await settle();
    const result = screen.lastResult;
    screen.timers.advance(400);
    screen.draw.click();
    await settle();
    expect(screen.shown).toEqual(['animation', 'animation']);
    expect(screen.draw.losuje).toBe(1);
    screen.timers.advance(600);
    expect(screen.shown).toEqual(['animation', 'animation', result[0]]);
    // The first draw's end clears the flag, though the second animation still runs.
    expect(screen.draw.losuje).toBe(0);
    screen.timers.advance(399);
    expect(screen.shown).toHaveLength(3);
    screen.timers.advance(1);
    expect(screen.shown).toEqual(['animation', 'animation', result[0], result[result.length - 1]]);
  });

  test('each draw logs its row count; no draw touches the screen before its result', async () => {
    const screen = drawScreen('f');
    screen.draw.click();
    expect(screen.shown).toEqual([]);
    await settle();
    expect(screen.shown).toEqual(['animation']);
    expect(lines).toEqual(['++++++ querySuccess_names table: 4 rows found.']);
  });

  test('a failing query shows nothing and leaves the flag down', async () => {
    await sql('DROP TABLE names_pl');
    const screen = drawScreen('f');
    screen.draw.onReading(still(5.5));
    await settle();
    screen.timers.advance(1000);
    expect(screen.shown).toEqual([]);
    expect(screen.draw.losuje).toBe(0);
    expect(lines).toEqual([expect.stringMatching(/^Error processing SQL: .*no such table: names_pl/)]);
  });
});

describe('the random choice', () => {
  test.each([
    [1, 0, 0],
    [1, 0.999999, 0],
    [4, 0, 0],
    [4, 0.25, 1],
    [4, 0.7499, 2],
    [4, 0.75, 3],
    [4, 0.999999, 3],
    [5200, 0.999999, 5199],
  ])('of %i rows with random %d is position %i', (n, random, position) => {
    expect(randomPosition(n, () => random)).toBe(position);
  });

  test('every name can be drawn, the last in the result included', async () => {
    const randoms = GIRLS.map((_, i) => (i + 0.5) / GIRLS.length);
    randoms[GIRLS.length - 1] = 0.999999;
    const screen = drawScreen('f', randoms);
    for (let i = 0; i < GIRLS.length; i++) {
      screen.draw.click();
      await settle();
      screen.timers.advance(1000);
    }
    expect(screen.shown.filter((s) => s !== 'animation')).toEqual(screen.lastResult);
    expect([...screen.lastResult].sort()).toEqual([...GIRLS].sort());
  });

  test.each([0, 0.5, 0.999999])('one name is always the one drawn (random %d)', async (random) => {
    const screen = drawScreen('m', [random]);
    screen.draw.click();
    await settle();
    screen.timers.advance(1000);
    expect(screen.shown).toEqual(['animation', 'Jan']);
  });

  test.each([
    ['no names of the sex', 'f', true],
    ['an empty sex', '', false],
  ])('%s: the animation is shown, then an empty list', async (_case, sex, empty) => {
    if (empty) await sql("DELETE FROM names_pl WHERE sex = 'f'");
    const screen = drawScreen(sex, [0.5]);
    screen.draw.click();
    await settle();
    expect(screen.shown).toEqual(['animation']);
    expect(screen.draw.losuje).toBe(1);
    screen.timers.advance(1000);
    expect(screen.shown).toEqual(['animation', '']);
    expect(screen.draw.losuje).toBe(0);
    expect(lines).toEqual(['++++++ querySuccess_names table: 0 rows found.']);
  });
});
