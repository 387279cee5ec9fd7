import { afterEach, beforeEach, vi } from 'vitest';
import { forgetPopularityLoads, whenPopularityIdle } from '../../src/brindoza/popularity-load';
import { type Backend, useBackend } from '../../src/db/page/backend';
import { openDatabase, type SqlDatabase, type SqlValue } from '../../src/db/page/database';
import { memoryBackend } from './memory-backend';

let current: (Backend & { close(): void }) | undefined;

/** A fresh in-memory SQLite database for every test of the file. */
export function useMemoryDatabase(): void {
  beforeEach(async () => {
    // A new database is a new page's: what an earlier one checked or loaded is not there.
    forgetPopularityLoads();
    current = await memoryBackend();
    useBackend(current);
  });
  afterEach(async () => {
    // A check's figures load after its names: they land before the database goes.
    await Promise.all((['PL', 'EN'] as const).map((language) => new Promise<void>((resolve) => whenPopularityIdle(language, resolve))));
    current?.close();
    useBackend(undefined);
  });
}

export function rawDb(): SqlDatabase {
  return openDatabase('brindoza', '1.0', 'brindoza', 100000);
}

/** Runs one statement and resolves with its rows, or rejects with its error. */
export function sql(text: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return new Promise((resolve, reject) => {
    rawDb().transaction((tx) =>
      tx.executeSql(
        text,
        params,
        (_tx, results) => resolve(Array.from({ length: results.rows.length }, (_, i) => results.rows.item(i))),
        (_tx, err) => reject(new Error(err.message)),
      ),
    );
  });
}

/** Waits until every request sent so far has been answered. */
export async function settle(): Promise<void> {
  await sql('SELECT 1');
}

/** Captures the app's log lines. */
export function captureLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => vi.restoreAllMocks());
  return lines;
}
