// Runs the engine's hot paths on a scratch database in memory while the app waits anyway, so
// that a large load which follows finds SQLite's WebAssembly and our own code already compiled
// by the engine's optimising tier. On cold code a first load takes about twice as long.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine } from './sql-engine';
import type { RequestBody, SqlValue, WireBody } from './sql-protocol';
import { encodeRequest } from './sql-wire';

/** The two ways a load writes its records: one bound statement per record, or one text of statements. */
export type LoadKind = 'statements' | 'text';

/** Records per slice: a slice takes a few milliseconds, so a request never waits long behind one. */
const SLICE = 250;
/** About 8,000 records in all: what it takes on a desktop machine for the inserts to reach full speed. */
export const WARM_SLICES = 32;

const TABLE = 'warm (id INTEGER PRIMARY KEY, a TEXT, b TEXT, c TEXT, d NUMERIC)';
// A load starts by dropping and creating tables: that path is warmed as well.
const SCHEMA = `DROP TABLE IF EXISTS warm; CREATE TABLE IF NOT EXISTS ${TABLE};`;
const INSERT = 'INSERT INTO warm (a, b, c, d) VALUES (?, ?, ?, ?)';

function record(i: number): string[] {
  const name = `Imię${i.toString(36)}ł`;
  return [name, `${name}a`, i % 2 ? 'm' : 'f', `0000-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`];
}

const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;

function slice(kind: LoadKind): WireBody {
  const records = Array.from({ length: SLICE }, (_, i) => record(i));
  if (kind === 'statements') {
    const txs = records.map((params) => ({ statements: [{ sql: INSERT, params: params as SqlValue[], hasErrorHandler: true }] }));
    return encodeRequest({ kind: 'group', txs });
  }
  const sql = records.map((r) => `INSERT INTO warm (a, b, c, d) VALUES (${r.map(literal).join(', ')}); `).join('');
  return encodeRequest({ kind: 'script', sql, atomic: true } satisfies RequestBody);
}

export interface WarmUp {
  /** Runs the next slice; true while more remain, false after the last one or a failure. */
  step(): boolean;
  stop(): void;
}

export function warmUp(sqlite3: Sqlite3Static, kind: LoadKind, slices = WARM_SLICES): WarmUp {
  const db = new sqlite3.oo1.DB(':memory:');
  const engine = createEngine(sqlite3, db);
  const work = slice(kind);
  const schema: WireBody = { kind: 'script', sql: SCHEMA, atomic: false };
  let done = 0;
  let closed = false;
  const stop = () => {
    if (closed) return;
    closed = true;
    engine.close();
  };
  return {
    step() {
      if (closed) return false;
      // Every few slices the table starts afresh, so the scratch database stays small.
      const replies = [...(done % 8 === 0 ? [engine.handleWire(schema)] : []), engine.handleWire(work)];
      const failed = replies.some(
        (reply) => reply.kind === 'failed' || (reply.kind === 'script' && reply.error) || (reply.kind === 'group' && reply.errors.length > 0),
      );
      done += 1;
      if (failed || done >= slices) stop();
      return !failed && !closed;
    },
    stop,
  };
}
