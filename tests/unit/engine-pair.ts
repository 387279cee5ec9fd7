// Our engine and the library's own object API side by side, each on a fresh database in memory
// for every test: the library is the reference the engine must agree with.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { createEngine, type Engine } from '../../src/db/worker/group-runner';

export interface EnginePair {
  sqlite3: Sqlite3Static;
  engine: Engine;
  reference: Database;
}

/** `schema`, when given, is run on both databases before each test. */
export function useEnginePair(schema?: string): EnginePair {
  const pair = {} as EnginePair;
  beforeAll(async () => {
    pair.sqlite3 = await sqlite3InitModule();
    // The reference warns on every failed step; the failures here are on purpose.
    pair.sqlite3.config.warn = () => {};
  });
  beforeEach(() => {
    pair.engine = createEngine(pair.sqlite3, new pair.sqlite3.oo1.DB(':memory:'));
    pair.reference = new pair.sqlite3.oo1.DB(':memory:');
    if (schema) {
      pair.engine.handle({ kind: 'batch', text: schema, atomic: false });
      pair.reference.exec(schema);
    }
  });
  afterEach(() => {
    pair.engine.close();
    pair.reference.close();
  });
  return pair;
}
