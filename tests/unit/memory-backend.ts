// An in-process database on SQLite's WebAssembly build in memory: the unit tests' backend.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Backend } from '../../src/db/page/database';
import type { OpenOptions, StorageStatus, WireBody } from '../../src/db/shared/protocol';
import { createEngine } from '../../src/db/worker/engine';

export async function memoryBackend(_options?: OpenOptions): Promise<Backend & { close(): void }> {
  const sqlite3 = await sqlite3InitModule();
  // The library warns on every failing step; the tests check failures through the handlers.
  sqlite3.config.warn = () => {};
  const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
  const status: StorageStatus = { state: 'memory', log: [] };
  return {
    status: Promise.resolve(status),
    // Answer on a later task, as the worker does, so handlers never run inside the caller.
    send: (request: WireBody) => new Promise((resolve) => setTimeout(() => resolve(engine.handleWire(request)), 0)),
    close: () => engine.close(),
  };
}
