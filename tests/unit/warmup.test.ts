import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, test } from 'vitest';
import { type WarmKind, warmUp } from '../../src/platform/sql-warmup';

describe('warming the engine up before a load', () => {
  test.each<WarmKind>(['statements', 'text', 'reads'])('%s: every slice runs without a failure, then the work stops', async (kind) => {
    const sqlite3 = await sqlite3InitModule();
    sqlite3.config.warn = () => {};
    const work = warmUp(sqlite3, kind, 10);
    // A slice whose SQL failed would end the work at once.
    let slices = 1;
    while (work.step()) slices++;
    expect(slices).toBe(10);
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
