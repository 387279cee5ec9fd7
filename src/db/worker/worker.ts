/// <reference lib="webworker" />
// The one database worker: opens SQLite on the origin private file system and answers requests in order.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toSqlError } from '../shared/errors';
import type { KeptTable, OpenOptions, PageToWorker, ReplyBody, SqlError, StorageState, StorageStatus, WorkerToPage } from '../shared/protocol';
import { createEngine, type Engine } from './group-runner';
import { repairIfDamaged } from './repair';

declare const self: DedicatedWorkerGlobalScope;

const OPEN_ATTEMPTS = 6;
const POOL_FILES = 8;

/** The open connection: on the device's storage, or in memory once the storage has failed. */
interface Session {
  sqlite3: Sqlite3Static;
  db: Database;
  engine: Engine;
  state: StorageState;
  keep: KeptTable[];
  /** Commits attempted on the file so far (a failed one too: the count errs on the side of caution). */
  commits: number;
}

let session: Promise<Session> | undefined;
let queue: Promise<unknown> = Promise.resolve();
function post(message: WorkerToPage): void {
  self.postMessage(message);
}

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
        initialCapacity: POOL_FILES,
        preserveOnInitFailure: true,
        ...(attempt > 1 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isBusy(error) || attempt >= OPEN_ATTEMPTS) throw error;
      await sleep(40 * 2 ** attempt);
    }
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;

/** The first error of a reply that says the storage itself failed (full, refused, gone), not the SQL. */
function storageFailure(body: ReplyBody): SqlError | undefined {
  const errors: SqlError[] =
    body.kind === 'group'
      ? [...body.errors.map(([, error]) => error), ...body.txErrors.map(([, error]) => error), ...(body.batch?.error ? [body.batch.error] : [])]
      : body.error
        ? [body.error]
        : [];
  return errors.find((error) => [SQLITE_IOERR, SQLITE_FULL, SQLITE_CANTOPEN].includes(error.code & 0xff));
}

/** A memory database holding what the file holds now, or only the kept tables if it cannot be read. */
function memoryCopy(sqlite3: Sqlite3Static, from: Database, keep: KeptTable[], log: string[]): Database {
  const { capi, wasm } = sqlite3;
  const memory = new sqlite3.oo1.DB(':memory:');
  try {
    const bytes = capi.sqlite3_js_db_export(from);
    if (bytes.length > 0) {
      const copy = wasm.allocFromTypedArray(bytes);
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      memory.checkRc(capi.sqlite3_deserialize(memory, 'main', copy, bytes.length, bytes.length, flags));
    }
  } catch (error) {
    log.push(`the stored data cannot be read back (${(error as Error).message}); the session starts empty`);
    for (const table of keep) memory.exec(table.create);
  }
  return memory;
}

/**
 * The storage failed under a request (full, or taken away): the session goes on in memory,
 * from a copy of what the file holds, and the page is told. When nothing of the request had
 * reached the file, it runs again whole on the copy; otherwise its failures stand as they are.
 */
function moveToMemory(current: Session, failure: SqlError, untouched: boolean): void {
  const log = [`cannot keep data on this device any more (${failure.message}); the session goes on in memory`];
  const memory = memoryCopy(current.sqlite3, current.db, current.keep, log);
  try {
    current.engine.close();
  } catch {
    // The file is left as the failed write left it; SQLite rolls back what it must at the next open.
  }
  current.db = memory;
  current.engine = createEngine(current.sqlite3, memory);
  current.state = 'memory';
  if (!untouched) log.push('a request that had partly reached the storage was not repeated');
  post({ type: 'status', status: { state: 'memory', log } });
}

/**
 * A persisted journal keeps its file in the pool: deleting it after every commit and naming it
 * again at the next cost two more writes to storage a transaction, about a fifth of a small load.
 * A kill in the middle of a transaction still rolls back from it.
 */
function keepJournal(db: Database, log: string[]): void {
  try {
    db.exec('PRAGMA journal_mode=PERSIST');
  } catch (error) {
    log.push(`journal left as it was: ${(error as Error)?.message}`);
  }
}

async function open(options: OpenOptions): Promise<Session> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  const status: StorageStatus = { state: 'persistent', log: [] };
  let db: Database;
  try {
    const pool = await installPool(sqlite3);
    // The database and a repair's rescue file, each with its journal, and room for SQLite's temporary files.
    await pool.reserveMinimumCapacity(POOL_FILES);
    db = repairIfDamaged(
      {
        open: (name) => new pool.OpfsSAHPoolDb(name),
        remove: (name) => {
          pool.unlink(name);
        },
        exists: (name) => pool.getFileNames().includes(name),
      },
      options.file,
      options.keep,
      status.log,
    );
  } catch (error) {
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
  if (status.state === 'persistent') keepJournal(db, status.log);
  post({ type: 'ready', status });
  const current: Session = { sqlite3, db, engine: createEngine(sqlite3, db), state: status.state, keep: options.keep, commits: 0 };
  sqlite3.capi.sqlite3_commit_hook(
    db,
    () => {
      current.commits += 1;
      return 0;
    },
    0,
  );
  return current;
}

self.onmessage = (event: MessageEvent<PageToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    if (!session) {
      session = open(message.options);
      // A refused open was already reported in the ready message; requests still see it.
      session.catch(() => {});
    }
    return;
  }
  const { id, request } = message;
  queue = queue.then(async () => {
    let reply: WorkerToPage;
    try {
      if (!session) throw new Error('database not opened');
      const current = await session;
      const before = current.commits;
      let body = current.engine.handle(request);
      const failure = current.state === 'persistent' ? storageFailure(body) : undefined;
      if (failure) {
        // A group tells which of its transactions committed (and its batch text, if it failed,
        // did not); for anything else, any commit attempted counts.
        const untouched =
          body.kind === 'group' ? body.committed.every((flag) => flag === 0) && (!body.batch || body.batch.error !== undefined) : current.commits === before;
        moveToMemory(current, failure, untouched);
        if (untouched) body = current.engine.handle(request);
      }
      reply = { type: 'reply', id, reply: body };
    } catch (error) {
      const info = toSqlError(error);
      reply = { type: 'reply', id, reply: { kind: 'failed', error: info } };
    }
    post(reply);
  });
};
