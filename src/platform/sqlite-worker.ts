/// <reference lib="webworker" />
// The one database worker: opens SQLite on the origin private file system and answers requests in order.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine } from './sql-engine';
import type { OpenOptions, PageToWorker, StorageStatus, WorkerToPage } from './sql-protocol';
import { repairIfDamaged } from './sql-repair';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Between six attempts lie five waits of 80, 160, 320, 640 and 1280 ms, about 2.5 seconds in all.
 */
const OPEN_ATTEMPTS = 6;

/**
 * Kept as a promise so that requests arriving during the open can wait for it. If opening fails,
 * it stays rejected and each request is answered with that error.
 */
let engine: Promise<Engine> | undefined;
let queue: Promise<unknown> = Promise.resolve();

function post(message: WorkerToPage): void {
  self.postMessage(message);
}

/**
 * The browser's error may be wrapped, so name, message and cause are searched together. Missing
 * parts become the word "undefined", which matches nothing.
 */
function isBusy(error: unknown): boolean {
  const text = `${(error as Error)?.name} ${(error as Error)?.message} ${String((error as { cause?: unknown })?.cause)}`;
  return /NoModificationAllowed|InvalidState|Access Handles cannot be created/i.test(text);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // preserveOnInitFailure: by default a failed open deletes every stored database, and an open
      // fails whenever another page (our own, kept in the back/forward cache) still holds the files.
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'brindoza-pool',
        preserveOnInitFailure: true,
        ...(attempt > 1 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      // Only a busy storage is worth waiting for; other errors go straight to open, which falls
      // back to memory.
      if (!isBusy(error) || attempt >= OPEN_ATTEMPTS) throw error;
      await sleep(40 * 2 ** attempt);
    }
  }
}

/**
 * Ends in one of three states: persistent, memory when storage cannot be used, or busy, where it
 * throws and there is no engine. The page is told the state in each case, because its requests
 * wait for the ready message.
 */
async function open(options: OpenOptions): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  const status: StorageStatus = { state: 'persistent', log: [] };
  let db: Database;
  try {
    const pool = await installPool(sqlite3);
    db = repairIfDamaged(
      sqlite3,
      () => new pool.OpfsSAHPoolDb(options.file),
      () => pool.unlink(options.file),
      options.keep,
      status.log,
    );
  } catch (error) {
    // No memory database in this case: its writes would be gone after the session while the real
    // data sits in the other tab.
    if (isBusy(error)) {
      status.state = 'busy';
      status.log.push(`database held by another tab: ${(error as Error).message}`);
      post({ type: 'ready', status });
      throw error;
    }
    status.state = 'memory';
    status.log.push(`cannot keep data on this device (${(error as Error)?.message}); using a memory database`);
    db = new sqlite3.oo1.DB(':memory:');
  }
  post({ type: 'ready', status });
  return createEngine(sqlite3, db);
}

self.onmessage = (event: MessageEvent<PageToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    // A repeated open message keeps the first engine and ignores the new options.
    engine ??= open(message.options);
    return;
  }
  const { request } = message;
  // Each request is chained behind the one before, so replies leave in order of arrival. Errors
  // are caught inside the step and turned into a failed reply; a rejected link would make the
  // chain skip the requests after it.
  queue = queue.then(async () => {
    let reply: WorkerToPage;
    try {
      if (!engine) throw new Error('database not opened');
      const body = (await engine).handle(request);
      reply = { type: 'reply', reply: { ...body, id: request.id } };
    } catch (error) {
      const info = { name: (error as Error)?.name ?? 'Error', message: (error as Error)?.message ?? String(error), code: 0 };
      reply = { type: 'reply', reply: { kind: 'failed', error: info, id: request.id } };
    }
    post(reply);
  });
};
