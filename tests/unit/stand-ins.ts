// Stand-ins for the screen's timers, the loading overlay and the route to the database.
import type { Timers } from '../../src/brindoza/load';
import { currentBackend, resetDatabase } from '../../src/db/page/database';
import type { ReplyBody, RequestBody, SqlErrorInfo, WireBody, WireReplyBody, WireRows } from '../../src/db/shared/protocol';
import { decodeReply, encodeRequest } from '../../src/db/shared/wire';

export interface ManualTimers extends Timers {
  /** Moves the clock on, firing every timeout that falls due, in time order. */
  advance(ms: number): void;
  readonly now: number;
  /** Due times of the timeouts not yet fired. */
  pending(): number[];
}

export function manualTimers(): ManualTimers {
  let now = 0;
  let seq = 0;
  const queue: { due: number; seq: number; fn: () => void }[] = [];
  const next = () => queue.sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
  return {
    setTimeout(fn, ms) {
      queue.push({ due: now + ms, seq: seq++, fn });
    },
    advance(ms) {
      const until = now + ms;
      for (let timer = next(); timer && timer.due <= until; timer = next()) {
        queue.splice(queue.indexOf(timer), 1);
        now = timer.due;
        timer.fn();
      }
      now = until;
    },
    get now() {
      return now;
    },
    pending: () => queue.map((t) => t.due).sort((a, b) => a - b),
  };
}

export interface RecordingOverlay {
  show(): void;
  hide(): void;
  /** "show" and "hide" with the timer clock's time: "show@200". */
  readonly events: string[];
  readonly shown: boolean;
}

export function recordingOverlay(clock: { readonly now: number }): RecordingOverlay {
  const events: string[] = [];
  let shown = false;
  return {
    show() {
      shown = true;
      events.push(`show@${clock.now}`);
    },
    hide() {
      shown = false;
      events.push(`hide@${clock.now}`);
    },
    events,
    get shown() {
      return shown;
    },
  };
}

type Pass = (request: RequestBody) => Promise<ReplyBody>;

/** A request in the column form back in the form the page makes it, for routes to read and cut. */
export function decodeRequest(wire: WireBody): RequestBody {
  if (wire.kind !== 'group') return wire;
  const txs: RequestBody & { kind: 'group' } = { kind: 'group', txs: [] };
  let s = 0;
  let v = 0;
  for (const size of wire.sizes) {
    const statements = [];
    for (let k = 0; k < size; k++, s++) {
      const code = wire.statements[s];
      const count = wire.counts[s];
      statements.push({ sql: wire.texts[code >> 1], params: wire.values.slice(v, v + count), hasErrorHandler: (code & 1) === 1 });
      v += count;
    }
    txs.txs.push({ statements });
  }
  if (wire.script !== undefined) txs.script = wire.script;
  return txs;
}

/** A reply a route made (or passed on) in the column form the page takes. */
export function encodeReply(reply: ReplyBody): WireReplyBody {
  if (reply.kind !== 'group') return reply;
  const changes: number[] = [];
  const insertIds: number[] = [];
  const rows: WireRows[] = [];
  const errors: [number, SqlErrorInfo][] = [];
  const txErrors: [number, SqlErrorInfo][] = [];
  let r = 0;
  reply.txs.forEach((tx, t) => {
    for (const result of tx.results) {
      if (result.ok) {
        changes.push(result.rowsAffected);
        insertIds.push(result.insertId ?? Number.NaN);
        if (result.rows.length > 0) {
          const columns = Object.keys(result.rows[0]);
          rows.push({ at: r, columns, values: result.rows.flatMap((row) => columns.map((c) => row[c])) });
        }
      } else {
        changes.push(0);
        insertIds.push(Number.NaN);
        errors.push([r, result.error]);
      }
      r += 1;
    }
    if (tx.error) txErrors.push([t, tx.error]);
  });
  return {
    kind: 'group',
    committed: Uint8Array.from(reply.txs, (tx) => (tx.committed ? 1 : 0)),
    ran: Int32Array.from(reply.txs, (tx) => tx.results.length),
    changes: Int32Array.from(changes),
    insertIds: Float64Array.from(insertIds),
    rows,
    errors,
    txErrors,
    ...(reply.script ? { script: reply.script } : {}),
  };
}

/**
 * Sends every request of the app through `route` on its way to the in-memory database, one at a
 * time and in order, as the worker takes them.
 */
export function routeRequests(route: (request: RequestBody, pass: Pass) => Promise<ReplyBody>): { restore(): void } {
  const inner = currentBackend();
  const pass: Pass = (request) => inner.send(encodeRequest(request)).then(decodeReply);
  let chain: Promise<unknown> = Promise.resolve();
  resetDatabase({
    status: inner.status,
    send(request) {
      const reply = chain.then(() => route(decodeRequest(request), pass)).then(encodeReply);
      chain = reply.catch(() => undefined);
      return reply;
    },
  });
  return { restore: () => resetDatabase(inner) };
}

/** The position of the load's schema transaction (the one that drops a names table) in a request, or −1. */
export function schemaIndex(request: RequestBody): number {
  if (request.kind !== 'group') return -1;
  return request.txs.findIndex((tx) => tx.statements.some((s) => s.sql.startsWith('DROP TABLE IF EXISTS names_')));
}

/** Splits a group request at the load's schema transaction: `before` gets the txs up to it, `after` the rest. */
export async function splitAtSchema(request: RequestBody, pass: Pass, between: () => Promise<unknown>): Promise<ReplyBody> {
  const at = schemaIndex(request);
  if (request.kind !== 'group' || at < 0) return pass(request);
  const first = await pass({ kind: 'group', txs: request.txs.slice(0, at + 1) });
  await between();
  const rest = await pass({ kind: 'group', txs: request.txs.slice(at + 1), script: request.script });
  if (first.kind !== 'group' || rest.kind !== 'group') return first.kind !== 'group' ? first : rest;
  return { kind: 'group', txs: [...first.txs, ...rest.txs], script: rest.script };
}
