// The statement runner calls SQLite's C functions straight from the wasm build's exports, past
// the library's wrappers: an upgrade that renames or drops one must fail here, not on a phone.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test } from 'vitest';
import { RAW_EXPORTS } from '../../src/db/worker/statement-runner';

test('every raw export the statement runner calls is a function of the shipped wasm build', async () => {
  const sqlite3 = await sqlite3InitModule();
  const exports = sqlite3.wasm.exports as Record<string, unknown>;
  expect(RAW_EXPORTS.length).toBeGreaterThan(10);
  expect(RAW_EXPORTS.filter((name) => typeof exports[name] !== 'function')).toEqual([]);
});
