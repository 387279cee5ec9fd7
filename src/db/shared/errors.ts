import type { SqlError } from './protocol';

/** Any thrown value as an error that survives postMessage; SQLite's result code is kept. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, code: typeof code === 'number' ? code : 0 };
  }
  return { name: 'Error', message: String(error), code: 0 };
}
