// Stand-ins for the screen's timers, the loading overlay and the route to the database.

import { currentBackend, useBackend } from '../../src/db/page/backend';
import type { Timers } from '../../src/platform/screens';
import { type ReadableReply, type ReadableRequest, replyOf, replyToColumns, requestOf, toColumns } from './readable-form';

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

export type Pass = (request: ReadableRequest) => Promise<ReadableReply>;

/**
 * Sends every request of the app through `route` on its way to the in-memory database, one at a
 * time and in order, as the worker takes them.
 */
export function routeRequests(route: (request: ReadableRequest, pass: Pass) => Promise<ReadableReply>): { restore(): void } {
  const inner = currentBackend();
  const pass: Pass = (request) => inner.send(toColumns(request)).then(replyOf);
  let chain: Promise<unknown> = Promise.resolve();
  useBackend({
    status: inner.status,
    send(request) {
      const reply = chain.then(() => route(requestOf(request), pass)).then(replyToColumns);
      chain = reply.catch(() => undefined);
      return reply;
    },
  });
  return { restore: () => useBackend(inner) };
}

/** The position of the load's schema transaction (the one that drops a names table) in a request, or −1. */
export function schemaIndex(request: ReadableRequest): number {
  if (request.kind !== 'group') return -1;
  return request.txs.findIndex((tx) => tx.statements.some((s) => s.sql.startsWith('DROP TABLE IF EXISTS names_')));
}

/** Splits a group request at the load's schema transaction: `before` gets the txs up to it, `after` the rest. */
export async function splitAtSchema(request: ReadableRequest, pass: Pass, between: () => Promise<unknown>): Promise<ReadableReply> {
  const at = schemaIndex(request);
  if (request.kind !== 'group' || at < 0) return pass(request);
  const first = await pass({ kind: 'group', txs: request.txs.slice(0, at + 1) });
  await between();
  const rest = await pass({ kind: 'group', txs: request.txs.slice(at + 1), batch: request.batch });
  if (first.kind !== 'group' || rest.kind !== 'group') return first.kind !== 'group' ? first : rest;
  return { kind: 'group', txs: [...first.txs, ...rest.txs], batch: rest.batch };
}
