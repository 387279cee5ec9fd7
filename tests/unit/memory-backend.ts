// An in-process database on SQLite's WebAssembly build in memory: the unit tests' backend.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Backend } from '../../src/db/page/backend';
import type { RequestBody, StorageStatus } from '../../src/db/shared/protocol';
import { createEngine } from '../../src/db/worker/group-runner';

export async function memoryBackend(): Promise<Backend & { close(): void }> {
  const sqlite3 = await sqlite3InitModule();
  // The library warns on every failing step; the tests check failures through the handlers.
  sqlite3.config.warn = () => {};
  const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
  const status: StorageStatus = { state: 'memory', log: [] };
  return {
    status: Promise.resolve(status),
    // Answer on a later task, as the worker does, so handlers never run inside the caller.
    send: (request: RequestBody) => new Promise((resolve) => setTimeout(() => resolve(engine.handle(request)), 0)),
    close: () => engine.close(),
  };
}
