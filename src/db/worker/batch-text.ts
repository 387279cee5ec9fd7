// Reads the INSERTs of plain string literals that a batch text is made of, so that the engine can
// run them through one prepared statement instead of having SQLite parse and compile every one of
// them. It reads the text as UTF-8 where SQLite will read it, in the wasm heap, and hands on each
// literal as its place there, so that a value is bound where it lies rather than cut out as a
// string and written back. Anything else is left to SQLite's own exec loop.

// SQLite's blanks, not JavaScript's \s: a no-break space is a syntax error to SQLite, and such a
// statement must reach SQLite as it stands to fail the way it would.
const B = '[ \\t\\n\\f\\r]';
const NAME = '[A-Za-z_][A-Za-z0-9_]*';
const HEAD = new RegExp(`^INSERT${B}+INTO${B}+(${NAME})${B}*\\(${B}*(${NAME}(?:${B}*,${B}*${NAME})*)${B}*\\)${B}*VALUES${B}*\\(${B}*`, 'i');

const QUOTE = 39;
const COMMA = 44;
const CLOSE = 41;
const SEMICOLON = 59;

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
}

function skipBlanks(bytes: Uint8Array, at: number, end: number): number {
  let i = at;
  while (i < end && isBlank(bytes[i] as number)) i++;
  return i;
}

/** Per literal in `spans`: where its text starts, where its closing quote is, 1 when it holds a doubled quote. */
export const SPAN = 3;

/** A statement head, the bytes up to the first literal, with the statement to prepare for it. */
interface Shape {
  head: Uint8Array;
  /** The statement's index in `sqls` (see LiteralInserts). */
  index: number;
  columns: number;
}

/** The literal INSERTs at the start of a text, as parameterised statements and their literals' places. */
export interface LiteralInserts {
  /** The parameterised statements, one per distinct head. */
  sqls: string[];
  /** Per INSERT read, in order: its statement's index in `sqls`. */
  shapes: number[];
  /** Per INSERT read: where it begins in the text. */
  starts: number[];
  /** Per INSERT read: where its literals' places begin in `spans`. */
  firstSpan: number[];
  /** SPAN numbers per literal. */
  spans: number[];
  /** Where the first statement of any other form begins (the end of the text when there is none). */
  rest: number;
}

/** A longer head (a table of many columns) is left to exec. */
const HEAD_BYTES = 1024;

function isHead(bytes: Uint8Array, at: number, head: Uint8Array): boolean {
  const n = head.length;
  for (let k = 0; k < n; k++) if (bytes[at + k] !== head[k]) return false;
  return true;
}

function shapeAt(bytes: Uint8Array, at: number, end: number, last: Shape | undefined, sqls: string[]): Shape | undefined {
  // Statements of one batch text nearly always share their head, down to the blanks.
  if (last && at + last.head.length <= end && isHead(bytes, at, last.head)) return last;
  // A head is ASCII, so its bytes are its characters.
  let ascii = '';
  for (let i = at, stop = Math.min(end, at + HEAD_BYTES); i < stop; i++) {
    const c = bytes[i] as number;
    if (c === QUOTE || c >= 0x80) break;
    ascii += String.fromCharCode(c);
  }
  const head = HEAD.exec(ascii);
  if (!head) return undefined;
  const names = (head[2] as string).split(',').map((name) => name.trim());
  const sql = `INSERT INTO ${head[1]} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  let index = sqls.indexOf(sql);
  if (index < 0) index = sqls.push(sql) - 1;
  return { head: bytes.slice(at, at + head[0].length), index, columns: names.length };
}

/** The literal at `at`: adds its place to `spans`; returns where it ends, or -1 when there is none. */
function literalAt(bytes: Uint8Array, at: number, end: number, spans: number[]): number {
  if (at >= end || bytes[at] !== QUOTE) return -1;
  let doubled = 0;
  let quote = at;
  for (;;) {
    quote = bytes.indexOf(QUOTE, quote + 1);
    if (quote < 0 || quote >= end) return -1;
    if (quote + 1 >= end || bytes[quote + 1] !== QUOTE) break;
    doubled = 1;
    quote += 1;
  }
  spans.push(at + 1, quote, doubled);
  return quote + 1;
}

/**
 * Copies a literal's text, from `from` to `to`, to `at`, each doubled quote as one; returns the
 * bytes written. `at` may be `from` itself: the text only ever moves back.
 */
export function unquote(bytes: Uint8Array, from: number, to: number, at: number): number {
  let o = at;
  for (let i = from; i < to; i++) {
    const c = bytes[i] as number;
    bytes[o++] = c;
    if (c === QUOTE) i++;
  }
  return o - at;
}

/**
 * Reads the statements of the UTF-8 text in `bytes` from `from` to `end` for as long as each is
 * `INSERT INTO table (columns) VALUES ('...', ...);` with as many literals as columns, and stops
 * at the first statement of any other form (the last one without ";" included): the rest of the
 * text is SQLite's to run. Reading changes nothing; running the inserts undoes their doubled
 * quotes where they lie (see unquote).
 */
export function readLiteralInserts(bytes: Uint8Array, from: number, end: number): LiteralInserts {
  const read: LiteralInserts = { sqls: [], shapes: [], starts: [], firstSpan: [], spans: [], rest: end };
  const { spans } = read;
  let at = skipBlanks(bytes, from, end);
  let shape: Shape | undefined;
  for (;;) {
    shape = shapeAt(bytes, at, end, shape, read.sqls);
    const first = spans.length;
    const next = shape ? readValues(bytes, at + shape.head.length, end, shape.columns, spans) : -1;
    if (!shape || next < 0) {
      spans.length = first;
      read.rest = at;
      return read;
    }
    read.shapes.push(shape.index);
    read.starts.push(at);
    read.firstSpan.push(first);
    at = skipBlanks(bytes, next, end);
  }
}

/**
 * The literals of one statement from `from`, each followed by "," or, the last, by ")" and ";":
 * adds their places to `spans` and returns where the statement ends, or -1 when it is not so.
 */
function readValues(bytes: Uint8Array, from: number, end: number, columns: number, spans: number[]): number {
  let pos = from;
  for (let i = 0; ; i++) {
    pos = literalAt(bytes, pos, end, spans);
    if (pos < 0) return -1;
    pos = skipBlanks(bytes, pos, end);
    const c = pos < end ? bytes[pos] : -1;
    if (i + 1 < columns) {
      if (c !== COMMA) return -1;
      pos = skipBlanks(bytes, pos + 1, end);
    } else {
      if (c !== CLOSE) return -1;
      pos = skipBlanks(bytes, pos + 1, end);
      return pos < end && bytes[pos] === SEMICOLON ? pos + 1 : -1;
    }
  }
}
