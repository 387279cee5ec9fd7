// Reads a script's INSERTs of plain string literals, the statements a batch text is made of, so
// that the engine can run them through one prepared statement instead of having SQLite parse and
// compile every one of them. Anything else is left to SQLite's own exec loop.

/** One INSERT whose values are all string literals. */
export interface LiteralInsert {
  /** The same statement with a parameter in place of each literal: the text to prepare. */
  sql: string;
  /** The literals' values, quotes undone. */
  values: string[];
  /** Where the script goes on: past the statement's ";" and the blanks after it. */
  end: number;
}

// SQLite's blanks, not JavaScript's \s: a no-break space is a syntax error to SQLite, and such a
// statement must reach SQLite as it stands to fail the way it would.
const B = '[ \\t\\n\\f\\r]';
const NAME = '[A-Za-z_][A-Za-z0-9_]*';
const HEAD = new RegExp(`${B}*INSERT${B}+INTO${B}+(${NAME})${B}*\\(${B}*(${NAME}(?:${B}*,${B}*${NAME})*)${B}*\\)${B}*VALUES${B}*\\(${B}*`, 'iy');
// A NUL ends the text for SQLite, so a literal holding one is left to SQLite.
const VALUE = new RegExp(`'((?:[^'\\0]|'')*)'${B}*(?:(,)${B}*|\\)${B}*;${B}*)`, 'y');

/** The parameterised text and column count of each statement head seen, by the head's text. */
const heads = new Map<string, { sql: string; columns: number }>();
const HEADS_KEPT = 32;

function parameterised(head: string, table: string, columns: string): { sql: string; columns: number } {
  let known = heads.get(head);
  if (!known) {
    const names = columns.split(',').map((name) => name.trim());
    known = { sql: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, columns: names.length };
    if (heads.size >= HEADS_KEPT) heads.clear();
    heads.set(head, known);
  }
  return known;
}

/**
 * The statement at `at` when it is `INSERT INTO table (columns) VALUES ('...', ...);` with as many
 * literals as columns; undefined for anything else, including the last statement of a script
 * when it has no ";".
 */
export function literalInsertAt(text: string, at: number): LiteralInsert | undefined {
  HEAD.lastIndex = at;
  const head = HEAD.exec(text);
  if (!head) return undefined;
  const shape = parameterised(head[0], head[1] as string, head[2] as string);
  const values: string[] = [];
  let pos = HEAD.lastIndex;
  for (;;) {
    VALUE.lastIndex = pos;
    const value = VALUE.exec(text);
    if (!value) return undefined;
    const raw = value[1] as string;
    values.push(raw.includes("''") ? raw.replaceAll("''", "'") : raw);
    pos = VALUE.lastIndex;
    if (value[2] === undefined) break;
    if (values.length >= shape.columns) return undefined;
  }
  return values.length === shape.columns ? { sql: shape.sql, values, end: pos } : undefined;
}
