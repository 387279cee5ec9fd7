// Batch texts sent ahead of the request that runs them, while the page waits anyway: each is
// written into the wasm heap as UTF-8 and its INSERTs are read there at once, so that the request
// itself only runs them. A staged text serves one request. The texts belong to the session, not
// to a connection: a window hidden in between, or storage that failed, opens another.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchText, RequestBody } from '../shared/protocol';
import { type LiteralInserts, readLiteralInserts } from './batch-text';
import { heapText } from './statement-runner';

export interface StagedText {
  text: string;
  /** Where the text lies in the heap, a NUL after it; 0 when it is not there, and is written in when it runs. */
  at: number;
  end: number;
  /** Undefined for a text holding a NUL: SQLite's exec takes such a text whole, as it ends there. */
  inserts: LiteralInserts | undefined;
}

export interface StagedTexts {
  put(id: number, text: string): void;
  /** The text staged under `id`, staged no more: the taker frees it once run. */
  take(id: number): StagedText | undefined;
  free(staged: StagedText): void;
  /** `request` with its staged text written in, to be run again once the text was taken. */
  writtenIn(request: RequestBody): RequestBody;
}

export function stagedTexts(sqlite3: Sqlite3Static): StagedTexts {
  const { wasm } = sqlite3;
  const texts = new Map<number, StagedText>();

  function write(text: string): StagedText {
    if (text.includes('\0')) return { text, at: 0, end: 0, inserts: undefined };
    let written: { at: number; end: number };
    try {
      written = heapText(wasm, text);
    } catch {
      // No room now: the text is written in when it runs, as a text sent with its request is.
      return { text, at: 0, end: 0, inserts: undefined };
    }
    const { at, end } = written;
    return { text, at, end, inserts: readLiteralInserts(wasm.heap8u(), at, end) };
  }

  function free(staged: StagedText): void {
    if (staged.at) wasm.dealloc(staged.at);
    staged.at = 0;
  }

  const textOf = (text: BatchText): BatchText => (typeof text === 'string' ? text : (texts.get(text.staged)?.text ?? text));

  return {
    put(id, text) {
      const before = texts.get(id);
      if (before) free(before);
      texts.set(id, write(text));
    },
    take(id) {
      const staged = texts.get(id);
      texts.delete(id);
      return staged;
    },
    free,
    writtenIn(request) {
      if (request.kind === 'group') return request.batch === undefined ? request : { ...request, batch: textOf(request.batch) };
      if (request.kind === 'batch') return { ...request, text: textOf(request.text) };
      return request;
    },
  };
}
