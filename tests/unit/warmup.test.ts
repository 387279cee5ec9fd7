import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, test } from 'vitest';
import { ASIDE_TABLES, CREATE, CREATE_POPULARITY, KEPT_TABLES } from '../../src/brindoza/schema';
import { isAwaitingFill, runInSlices, type WarmKind, type WarmUp, warmUp, warmWhileIdle } from '../../src/db/worker/warmup';

describe('warming the engine up before a load', () => {
  test.each<WarmKind>(['statements', 'batch', 'reads'])('%s: every slice runs without a failure, then the work stops', async (kind) => {
    const sqlite3 = await sqlite3InitModule();
    sqlite3.config.warn = () => {};
    const work = warmUp(sqlite3, kind, 10);
    // A slice whose SQL failed would end the work at once.
    let slices = 1;
    while (work.step()) slices++;
    // The reads fill their scratch table first, in twelve slices of their own.
    expect(slices).toBe(kind === 'reads' ? 22 : 10);
    expect(work.step()).toBe(false);
    expect(() => work.stop()).not.toThrow();
  });

  test('stopped early, it takes no more steps', async () => {
    const sqlite3 = await sqlite3InitModule();
    const work = warmUp(sqlite3, 'statements', 10);
    expect(work.step()).toBe(true);
    work.stop();
    expect(work.step()).toBe(false);
  });
});

describe('warming in slices', () => {
  /** Work of `slices` slices that records what happened to it; slice `failAt` throws. */
  function recorded(slices: number, failAt = -1) {
    const log: string[] = [];
    let done = 0;
    const work: WarmUp = {
      step() {
        if (done === failAt) throw new Error('broken');
        done += 1;
        log.push(`slice ${done}`);
        return done < slices;
      },
      stop: () => log.push('stopped'),
    };
    return { work, log };
  }

  /** Runs the queued tasks one by one; `between(task)` runs before each. */
  function tasks(between: (task: number) => void = () => {}) {
    const queue: (() => void)[] = [];
    return {
      later: (next: () => void) => queue.push(next),
      drain() {
        for (let task = 1; queue.length > 0; task++) {
          between(task);
          queue.shift()?.();
        }
      },
    };
  }

  test.each([
    ['runs to the end with nothing in its way', 3, -1, Number.POSITIVE_INFINITY, ['slice 1', 'slice 2', 'slice 3', 'stopped']],
    ['gives way to a request that arrives between two slices', 5, -1, 3, ['slice 1', 'slice 2', 'stopped']],
    ['ends quietly when a slice throws', 5, 1, Number.POSITIVE_INFINITY, ['slice 1', 'stopped']],
  ])('%s', (_case, slices, failAt, requestBeforeTask, expected) => {
    const { work, log } = recorded(slices, failAt);
    let received = 0;
    const queue = tasks((task) => {
      if (task === requestBeforeTask) received += 1;
    });
    let ended = 0;
    runInSlices(
      work,
      () => received > 0,
      () => ended++,
      queue.later,
    );
    expect(log).toEqual([]);
    expect(() => queue.drain()).not.toThrow();
    expect(log).toEqual(expected);
    expect(ended).toBe(1);
  });
});

describe('isAwaitingFill', () => {
  const KEEP = KEPT_TABLES;
  const ASIDE = [...KEEP.map((table) => table.name), ...ASIDE_TABLES];
  test.each([
    ['a new database', [], true],
    ['only the kept tables, with favourites', [...KEEP.map((t) => t.create), "INSERT INTO favourite_names_pl (first_name) VALUES ('Łucja')"], true],
    ['the empty names table a first check creates', [CREATE.names_en, CREATE.favourite_names_en], true],
    ['a names table with rows', [CREATE.names_en, "INSERT INTO names_en (first_name, sex) VALUES ('Anna', 'f')"], false],
    ['a table whose name needs quoting, with rows', ['CREATE TABLE "odd ""name" (v)', 'INSERT INTO "odd ""name" VALUES (1)'], false],
    // They load while the check waits: the names' load, and its warm-up, still follow.
    [
      'the popularity figures and the versions, no names',
      [
        CREATE_POPULARITY.popularity_en,
        "INSERT INTO popularity_en VALUES ('Olivia', 'f', 1, 2014, '1;2')",
        'CREATE TABLE data_versions (list, version)',
        "INSERT INTO data_versions VALUES ('popularity_eng', 'x')",
      ],
      true,
    ],
  ])('%s: %s', async (_case, statements, expected) => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    for (const sql of statements) db.exec(sql);
    expect(isAwaitingFill(db, ASIDE)).toBe(expected);
    db.close();
  });
});

describe('warmWhileIdle', () => {
  test('on a filled database it warms the reads; cut short it starts over next time, and once done it does nothing more', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec(`${CREATE.names_en}; INSERT INTO names_en (first_name, sex) VALUES ('Anna', 'f')`);
    const run = (interrupted: () => boolean) =>
      new Promise<number>((resolve) => {
        let asked = 0;
        warmWhileIdle(
          sqlite3,
          db,
          KEPT_TABLES.map((table) => table.name),
          () => {
            asked += 1;
            return interrupted();
          },
          () => resolve(asked),
        );
      });
    // A request at once: one look, and the warm-up ends.
    expect(await run(() => true)).toBe(1);
    // Taken up again from the start, it runs every slice of the reads, their table's filling first.
    expect(await run(() => false)).toBeGreaterThan(16);
    let ended = false;
    warmWhileIdle(
      sqlite3,
      db,
      KEPT_TABLES.map((table) => table.name),
      () => false,
      () => {
        ended = true;
      },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
    db.close();
  });
});
