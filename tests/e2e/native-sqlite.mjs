// better-sqlite3, loaded when first needed: the browser tests read the stored database file with
// it, and the benchmark sets the app's load against it. It is an optional dependency, since it
// builds from source at install, and may be missing.
import { createRequire } from 'node:module';

/**
 * @typedef {object} NativeStatement
 * @property {(...params: unknown[]) => Record<string, unknown> | undefined} get
 * @property {(...params: unknown[]) => Record<string, unknown>[]} all
 * @property {(...params: unknown[]) => unknown} run
 */
/**
 * @typedef {object} NativeDb The few calls of better-sqlite3 in use (the package ships no types).
 * @property {(sql: string) => NativeStatement} prepare
 * @property {(sql: string) => void} exec
 * @property {(sql: string, options?: { simple: boolean }) => unknown} pragma
 * @property {(fn: () => void) => () => void} transaction
 * @property {() => void} close
 */
/** @typedef {new (file: string) => NativeDb} NativeDatabase */

/** @type {NativeDatabase | undefined} */
let loaded;

/** @returns {NativeDatabase} */
function load() {
  try {
    return createRequire(import.meta.url)('better-sqlite3');
  } catch (error) {
    const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
    throw new Error(
      `better-sqlite3 is not installed (${reason}). It is an optional dependency that builds from source at install: ` +
        'with a C++ toolchain (Debian: apt-get install build-essential python3), run npm install again.',
    );
  }
}

/** Whether better-sqlite3 can be loaded. */
export function nativeAvailable() {
  try {
    loaded ??= load();
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens a database file with better-sqlite3; where it is missing, a plain error says so.
 * @param {string} file
 * @returns {NativeDb}
 */
export function openNative(file) {
  loaded ??= load();
  return new loaded(file);
}
