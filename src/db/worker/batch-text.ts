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
  sql: string;
  /** The literals' places (SPAN numbers each), filled anew for each statement. */
  spans: Int32Array;
}

/** A longer head (a table of many columns) is left to exec. */
const HEAD_BYTES = 1024;

function isHead(bytes: Uint8Array, at: number, head: Uint8Array): boolean {
  const n = head.length;
  for (let k = 0; k < n; k++) if (bytes[at + k] !== head[k]) return false;
  return true;
}

function shapeAt(bytes: Uint8Array, at: number, end: number, last: Shape | undefined): Shape | undefined {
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
  return {
    head: bytes.slice(at, at + head[0].length),
    sql: `INSERT INTO ${head[1]} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    spans: new Int32Array(names.length * SPAN),
  };
}

/** The literal at `at`: writes its place into `spans` at `into`; returns where it ends, or -1 when there is none. */
function literalAt(bytes: Uint8Array, at: number, end: number, spans: Int32Array, into: number): number {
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
  spans[into] = at + 1;
  spans[into + 1] = quote;
  spans[into + 2] = doubled;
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
 * Reads the statements of the UTF-8 text that `view()` holds from `from` to `end`, for as long as
 * each is `INSERT INTO table (columns) VALUES ('...', ...);` with as many literals as columns,
 * handing each to `run` as the parameterised statement and its literals' places (SPAN numbers
 * each). Stops at the first statement of any other form (the last one without ";" included), or
 * when `run` turns one down by returning false, and returns where that statement begins: the rest
 * of the text is SQLite's to run. `view` is asked again when a `run` has grown the heap, which
 * detaches the view taken before.
 */
export function readLiteralInserts(view: () => Uint8Array, from: number, end: number, run: (sql: string, spans: Int32Array) => boolean): number {
  let bytes = view();
  let at = skipBlanks(bytes, from, end);
  let shape: Shape | undefined;
  for (;;) {
    shape = shapeAt(bytes, at, end, shape);
    if (!shape) return at;
    const { spans } = shape;
    const columns = spans.length / SPAN;
    let pos = at + shape.head.length;
    for (let i = 0; ; i++) {
      pos = literalAt(bytes, pos, end, spans, i * SPAN);
      if (pos < 0) return at;
      pos = skipBlanks(bytes, pos, end);
      const c = pos < end ? bytes[pos] : -1;
      if (i + 1 < columns) {
        if (c !== COMMA) return at;
        pos = skipBlanks(bytes, pos + 1, end);
      } else {
        if (c !== CLOSE) return at;
        pos = skipBlanks(bytes, pos + 1, end);
        if (pos >= end || bytes[pos] !== SEMICOLON) return at;
        pos = skipBlanks(bytes, pos + 1, end);
        break;
      }
    }
    if (!run(shape.sql, spans)) return at;
    // A detached view has no bytes left.
    if (bytes.length === 0) bytes = view();
    at = pos;
  }
}
