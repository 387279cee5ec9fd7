// Reads the INSERTs of plain string literals that a batch text is made of, so
// that the engine can run them through one prepared statement instead of having SQLite parse and
// compile every one of them. Anything else is left to SQLite's own exec loop.

// SQLite's blanks, not JavaScript's \s: a no-break space is a syntax error to SQLite, and such a
// statement must reach SQLite as it stands to fail the way it would.
const B = '[ \\t\\n\\f\\r]';
const NAME = '[A-Za-z_][A-Za-z0-9_]*';
const HEAD = new RegExp(`INSERT${B}+INTO${B}+(${NAME})${B}*\\(${B}*(${NAME}(?:${B}*,${B}*${NAME})*)${B}*\\)${B}*VALUES${B}*\\(${B}*`, 'iy');

const QUOTE = 39;
const COMMA = 44;
const CLOSE = 41;
const SEMICOLON = 59;

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
}

function skipBlanks(text: string, at: number): number {
  let i = at;
  while (isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** A statement head, the text up to the first literal, with the statement to prepare for it. */
interface Shape {
  head: string;
  sql: string;
  columns: number;
}

function shapeAt(text: string, at: number, last: Shape | undefined): Shape | undefined {
  // Statements of one batch text nearly always share their head, down to the blanks.
  if (last && text.startsWith(last.head, at)) return last;
  HEAD.lastIndex = at;
  const head = HEAD.exec(text);
  if (!head) return undefined;
  const names = (head[2] as string).split(',').map((name) => name.trim());
  return {
    head: head[0],
    sql: `INSERT INTO ${head[1]} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    columns: names.length,
  };
}

/**
 * Reads the literal at `at` into `values`; returns where it ends, or -1 when there is none. A
 * doubled quote stands for one quote.
 */
function literalAt(text: string, at: number, values: string[]): number {
  if (text.charCodeAt(at) !== QUOTE) return -1;
  let from = at + 1;
  let value = '';
  for (;;) {
    const quote = text.indexOf("'", from);
    if (quote < 0) return -1;
    if (text.charCodeAt(quote + 1) !== QUOTE) {
      values.push(value + text.slice(from, quote));
      return quote + 1;
    }
    value += text.slice(from, quote + 1);
    from = quote + 2;
  }
}

/**
 * Reads the batch text's statements from the start for as long as each is
 * `INSERT INTO table (columns) VALUES ('...', ...);` with as many literals as columns, handing each
 * to `run` as the parameterised statement and the literals' values. Stops at the first statement of
 * any other form (the last one without ";" included), or when `run` turns one down by returning
 * false, and returns where that statement begins: the rest of the text is SQLite's to run.
 */
export function readLiteralInserts(text: string, run: (sql: string, values: string[]) => boolean): number {
  // A NUL ends the text for SQLite: a text holding one is left to SQLite whole.
  if (text.includes('\0')) return 0;
  let at = skipBlanks(text, 0);
  let shape: Shape | undefined;
  for (;;) {
    shape = shapeAt(text, at, shape);
    if (!shape) return at;
    const values: string[] = [];
    let pos = at + shape.head.length;
    for (let i = 0; ; i++) {
      pos = literalAt(text, pos, values);
      if (pos < 0) return at;
      pos = skipBlanks(text, pos);
      const c = text.charCodeAt(pos);
      if (i + 1 < shape.columns) {
        if (c !== COMMA) return at;
        pos = skipBlanks(text, pos + 1);
      } else {
        if (c !== CLOSE) return at;
        pos = skipBlanks(text, pos + 1);
        if (text.charCodeAt(pos) !== SEMICOLON) return at;
        pos = skipBlanks(text, pos + 1);
        break;
      }
    }
    if (!run(shape.sql, values)) return at;
    at = pos;
  }
}
