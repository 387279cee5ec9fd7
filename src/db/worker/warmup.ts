// Runs the engine's hot paths on a scratch database in memory while the worker waits anyway, so
// that the large request which follows finds SQLite's WebAssembly and our own code already
// compiled by the engine's optimising tier: a load's inserts while the database waits to be
// filled, the long lists' reads once it is. Measured with page and worker slowed 4x: a first load
// 19 to 36% faster. The reads' warm-up filled its table in one go and held a request up by that
// much at 4x, so its table is filled a slice at a time too (bench/warmup-notes.md).
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { groupWriter } from '../shared/group-writer';
import type { ReplyBody, RequestBody } from '../shared/protocol';
import { createEngine } from './group-runner';

/** How a load may come (by bound statements, or by one batch text), or the long lists' reads. */
export type WarmKind = 'statements' | 'batch' | 'reads';

/** Records per slice: a slice takes a few milliseconds, so a request never waits long behind one. */
const SLICE = 250;
/** About 24,000 records for each road of a load: what it takes in Chromium for the inserts to reach full speed. */
const LOAD_SLICES = 96;
/** The reads' table, a few thousand names of two sexes, is filled in this many slices first. */
const FILL_SLICES = 12;
/** Slices of each kind, the reads' filling not counted. */
export const SLICES: Record<WarmKind, number> = { statements: LOAD_SLICES, batch: LOAD_SLICES, reads: 16 };
const READ = 'SELECT DISTINCT a FROM warm WHERE c = ?';

const TABLE = 'warm (id INTEGER PRIMARY KEY, a TEXT, b TEXT, c TEXT, d NUMERIC)';
// A load starts by dropping and creating tables: that path is warmed as well.
const SCHEMA = `DROP TABLE IF EXISTS warm; CREATE TABLE IF NOT EXISTS ${TABLE};`;
const INSERT = 'INSERT INTO warm (a, b, c, d) VALUES (?, ?, ?, ?)';

function record(i: number): string[] {
  const name = `Imię${i.toString(36)}ł`;
  return [name, `${name}a`, i % 2 ? 'm' : 'f', `0000-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`];
}

const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;

function slice(kind: WarmKind, step = 0): RequestBody {
  const writer = groupWriter();
  if (kind === 'reads' && step >= FILL_SLICES) {
    writer.add(READ, [step % 2 ? 'm' : 'f'], true);
    writer.end(true);
    return writer.finish();
  }
  const records = Array.from({ length: SLICE }, (_, i) => record(step * SLICE + i));
  if (kind === 'reads') {
    for (const r of records) {
      writer.add(INSERT, r, true);
      writer.end(true);
    }
    return writer.finish();
  }
  // As a batch load sends it: a dozen single inserts, then the text.
  const bound = kind === 'statements' ? records : records.slice(0, 12);
  for (const r of bound) {
    writer.add(INSERT, r, true);
    writer.end(true);
  }
  if (kind === 'statements') return writer.finish();
  return writer.finish(records.map((r) => `INSERT INTO warm (a, b, c, d) VALUES (${r.map(literal).join(', ')}); `).join(''));
}

function failed(reply: ReplyBody): boolean {
  if (reply.kind === 'group') return reply.errors.length > 0 || reply.batch?.error !== undefined;
  return reply.kind === 'failed' || (reply.kind === 'batch' && reply.error !== undefined);
}

export interface WarmUp {
  /** Runs the next slice; true while more remain, false after the last one or a failure. */
  step(): boolean;
  stop(): void;
}

export function warmUp(sqlite3: Sqlite3Static, kind: WarmKind, slices = SLICES[kind]): WarmUp {
  const db = new sqlite3.oo1.DB(':memory:');
  const engine = createEngine(sqlite3, db);
  const schema: RequestBody = { kind: 'batch', text: SCHEMA, atomic: false };
  const writes = kind === 'reads' ? undefined : slice(kind);
  // The reads' scratch table is filled first, in slices of its own.
  const total = kind === 'reads' ? FILL_SLICES + slices : slices;
  let done = 0;
  let closed = false;
  const stop = () => {
    if (closed) return;
    closed = true;
    engine.close();
  };
  const broken = failed(engine.handle(schema));
  return {
    step() {
      if (closed) return false;
      const replies = [];
      // Every few slices of a load the table starts afresh, so the scratch database stays small.
      if (writes && done > 0 && done % 8 === 0) replies.push(engine.handle(schema));
      replies.push(engine.handle(writes ?? slice(kind, done)));
      if (broken || replies.some(failed)) {
        stop();
        return false;
      }
      done += 1;
      if (done >= total) stop();
      return !closed;
    },
    stop,
  };
}

type Later = (next: () => void) => void;

/**
 * Each call runs `next` on a task of its own, through a message channel: chained zero timeouts are
 * held back 4 ms each after the fifth, which left the warm-up idle two thirds of its time.
 */
export function channelTasks(): { later: Later; close(): void } {
  const channel = new MessageChannel();
  let pending: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const run = pending;
    pending = undefined;
    run?.();
  };
  return {
    later(next) {
      pending = next;
      channel.port2.postMessage(null);
    },
    close: () => channel.port1.close(),
  };
}

/**
 * Runs the work one slice per task until it is done or `interrupted()` says a request came in;
 * the work is stopped either way, and `onEnd` told. Warming is only ever an optimisation: a
 * failure just ends it.
 */
export function runInSlices(work: WarmUp, interrupted: () => boolean, onEnd: () => void = () => {}, later?: Later): void {
  const tasks = later ? undefined : channelTasks();
  const schedule = later ?? (tasks as { later: Later }).later;
  const end = () => {
    work.stop();
    tasks?.close();
    onEnd();
  };
  const next = () => {
    try {
      if (!interrupted() && work.step()) schedule(next);
      else end();
    } catch {
      end();
    }
  };
  schedule(next);
}

/**
 * A database that holds nothing beyond the rows of the tables `aside` (the kept ones, and those
 * filled apart from a load) is about to be filled: new, repaired, or with only the empty tables a
 * first check creates. That is when a load follows.
 */
export function isAwaitingFill(db: Database, aside: readonly string[]): boolean {
  const kept = new Set(aside);
  const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'") as string[];
  return tables.every((name) => kept.has(name) || db.selectValue(`SELECT 1 FROM "${name.replaceAll('"', '""')}" LIMIT 1`) === undefined);
}

/** Slices still to run this session; a load's are counted one by one, the reads' run whole or not at all. */
const left: Record<WarmKind, number> = { ...SLICES };
let running = false;

/** What to warm now: a load's two roads while the database waits to be filled, else the long lists' reads. */
function kindsNow(db: Database, aside: readonly string[]): WarmKind[] {
  if (isAwaitingFill(db, aside)) return (['statements', 'batch'] as const).filter((kind) => left[kind] > 0);
  return left.reads > 0 ? ['reads'] : [];
}

/**
 * Warms up what comes next while the worker has nothing to do, a slice of each kind in turn,
 * until done or `interrupted()` says a request came in; then `onEnd` is told. Does nothing while
 * a warm-up runs, or once there is nothing left to warm.
 */
export function warmWhileIdle(sqlite3: Sqlite3Static, db: Database, aside: readonly string[], interrupted: () => boolean, onEnd: () => void): void {
  if (running) return;
  let kinds: WarmKind[];
  try {
    kinds = kindsNow(db, aside);
  } catch {
    return;
  }
  if (kinds.length === 0) return;
  const works = kinds.map((kind) => ({ kind, work: warmUp(sqlite3, kind, left[kind]) }));
  let turn = 0;
  running = true;
  runInSlices(
    {
      step() {
        const live = works.filter(({ kind }) => left[kind] > 0);
        const next = live[turn++ % live.length];
        if (!next) return false;
        const more = next.work.step();
        if (next.kind !== 'reads') left[next.kind] = more ? left[next.kind] - 1 : 0;
        else if (!more) left.reads = 0;
        return works.some(({ kind }) => left[kind] > 0);
      },
      stop() {
        for (const { work } of works) work.stop();
      },
    },
    interrupted,
    () => {
      running = false;
      onEnd();
    },
  );
}
