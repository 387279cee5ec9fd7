// Drawing a random name: a shake (a rise of |x| by the threshold between two readings) or a tap
// starts a draw; the drawn row replaces the animation after 1000 ms.
import type { SqlResultSet, SqlTransaction } from '../db/page/database';
import { log } from '../platform/log';
import type { Timers } from '../platform/screens';
import { column } from './queries';

export interface Reading {
  x: number;
  isUpdating: boolean;
}

export interface DrawOptions {
  timers: Timers;
  random: () => number;
  /** Runs the random-name query; its result goes to the handler given. */
  query(onSuccess: (tx: SqlTransaction, results: SqlResultSet) => void): void;
  /** The names a draw picks among, from the query's; all of them when not given. */
  narrow?(names: string[]): string[];
  showAnimation(): void;
  /** Shows the drawn name, or nothing when there was no name to draw. */
  showRow(name: string | undefined): void;
  /** While true a shake draws nothing (a notice stands over the screen); the readings still count. */
  paused?(): boolean;
}

export interface Draw {
  onReading(reading: Reading): void;
  click(): void;
  readonly losuje: number;
}

export const SHAKE_THRESHOLD = 4.0;

/** The whole part of random × n: every position from 0 to n − 1 can come out. */
export function randomPosition(n: number, random: () => number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

export function watchForShake(threshold: number, options: DrawOptions): Draw {
  let losuje = 0;
  let prevX = 1.0;

  const querySuccess_names_random = (_tx: SqlTransaction, results: SqlResultSet) => {
    const names = column(results, 'first_name');
    log(`++++++ querySuccess_names table: ${names.length} rows found.`);
    const pool = options.narrow ? options.narrow(names) : names;
    const drawn = pool.length > 0 ? pool[randomPosition(pool.length, options.random)] : undefined;
    options.showAnimation();
    losuje = 1;
    options.timers.setTimeout(() => {
      options.showRow(drawn);
      losuje = 0;
    }, 1000);
  };

  const start = () => options.query(querySuccess_names_random);

  return {
    onReading(reading) {
      if (reading.isUpdating) return;
      // Only a rise of |x| counts; a fall never does, however large.
      const diffX = Math.abs(reading.x) - prevX;
      if (diffX >= threshold && losuje === 0 && !options.paused?.()) start();
      prevX = Math.abs(reading.x);
    },
    click: start,
    get losuje() {
      return losuje;
    },
  };
}
