// The worker's one connection: opened on the origin private file system (repaired if the file was
// damaged), or in memory where the device refuses to store. On storage, its files can be let go
// of and taken back, so that another window of the app can use them in between.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { KeptTable, OpenOptions, StorageState, StorageStatus } from '../shared/protocol';
import { createEngine, type Engine } from './group-runner';
import { repairIfDamaged } from './repair';
import { type StagedTexts, stagedTexts } from './staged-texts';

const OPEN_ATTEMPTS = 6;
/** The database and a repair's rescue file, each with its journal, and room for SQLite's temporary files. */
const POOL_FILES = 8;
export const POOL_NAME = 'brindoza-pool';
/**
 * Pages of 16 KiB for a file made now, rather than SQLite's 4: the VFS does work for every page,
 * and a list's load then fills a quarter as many (its inserts took a fifth less). A file made
 * before keeps its pages; SQLite sets their size only in an empty file.
 */
const PAGE_SIZE = 16384;

export interface Session {
  sqlite3: Sqlite3Static;
  db: Database;
  engine: Engine;
  state: StorageState;
  keep: KeptTable[];
  aside: string[];
  file: string;
  pool: SAHPoolUtil | undefined;
  /** The files are let go of: the connection is closed until they are taken back. */
  released: boolean;
  /** Commits attempted on the file so far (a failed one too: the count errs on the side of caution). */
  commits: number;
  /** Batch texts sent ahead of their requests. */
  staged: StagedTexts;
}

export function isBusy(error: unknown): boolean {
  const text = `${(error as Error)?.name} ${(error as Error)?.message} ${String((error as { cause?: unknown })?.cause)}`;
  return /NoModificationAllowed|InvalidState|Access Handles cannot be created/i.test(text);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until it works, waiting longer each time the files are held elsewhere; `onBusy` may ask for them. */
async function whileBusy<T>(attempt: (retry: boolean) => Promise<T>, onBusy: () => void): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt(n > 1);
    } catch (error) {
      if (!isBusy(error) || n >= OPEN_ATTEMPTS) throw error;
      onBusy();
      await sleep(40 * 2 ** n);
    }
  }
}

function installPool(sqlite3: Sqlite3Static, onBusy: () => void): Promise<SAHPoolUtil> {
  return whileBusy(
    (retry) =>
      // preserveOnInitFailure: by default a failed open deletes every stored database, and an open
      // fails whenever another page (our own, kept in the back/forward cache) still holds the files.
      sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: POOL_FILES,
        preserveOnInitFailure: true,
        ...(retry ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
    onBusy,
  );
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

/** Makes `db` the session's connection, counting its commits. */
function connect(session: Session, db: Database): void {
  session.db = db;
  session.engine = createEngine(session.sqlite3, db, session.staged);
  session.sqlite3.capi.sqlite3_commit_hook(
    db,
    () => {
      session.commits += 1;
      return 0;
    },
    0,
  );
}

/** Opens the session, and says how it went: where the data lives, and what happened on the way. */
export async function openSession(options: OpenOptions, onBusy: () => void): Promise<{ session?: Session; status: StorageStatus }> {
  const status: StorageStatus = { state: 'persistent', log: [] };
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (error) {
    // The engine itself did not load (a wasm file cut short, say): there is no database at all.
    return { status: { state: 'broken', log: [`the database engine cannot start: ${(error as Error)?.message}`] } };
  }
  sqlite3.config.warn = () => {};
  let db: Database;
  let pool: SAHPoolUtil | undefined;
  try {
    pool = await installPool(sqlite3, onBusy);
    await pool.reserveMinimumCapacity(POOL_FILES);
    const files = pool;
    const exists = (name: string) => files.getFileNames().includes(name);
    db = repairIfDamaged(
      {
        open: (name) => {
          const made = !exists(name);
          const opened = new files.OpfsSAHPoolDb(name);
          if (made) opened.exec(`PRAGMA page_size=${PAGE_SIZE}`);
          return opened;
        },
        remove: (name) => {
          files.unlink(name);
        },
        exists,
      },
      options.file,
      options.keep,
      status.log,
    );
  } catch (error) {
    if (isBusy(error)) {
      status.state = 'busy';
      status.log.push(`database held by another tab: ${(error as Error).message}`);
      return { status };
    }
    pool = undefined;
    status.state = 'memory';
    status.log.push(`cannot keep data on this device (${(error as Error)?.message}); using a memory database`);
    db = new sqlite3.oo1.DB(':memory:');
  }
  if (status.state === 'persistent') keepJournal(db, status.log);
  const session = {
    sqlite3,
    state: status.state,
    keep: options.keep,
    aside: options.aside ?? [],
    file: options.file,
    pool,
    released: false,
    commits: 0,
    staged: stagedTexts(sqlite3),
  } as Session;
  connect(session, db);
  return { session, status };
}

/**
 * The origin's folder, kept: a look then makes one call to the browser, sent before the write it
 * is taken with runs, so its answer is back when the write ends rather than asked for only then.
 */
let origin: FileSystemDirectoryHandle | undefined;

/**
 * Whether the pool's folder is gone from the origin's storage (the browser's "clear site data"
 * under a running app): the open files then take writes that no later start will see.
 */
export async function filesGone(session: Session): Promise<boolean> {
  if (session.state !== 'persistent') return false;
  try {
    origin ??= await navigator.storage.getDirectory();
    await origin.getDirectoryHandle(`.${POOL_NAME}`);
    return false;
  } catch (error) {
    return (error as Error)?.name === 'NotFoundError';
  }
}

/** Lets go of the files, so that another window can open them. Only between requests. */
export function releaseFiles(session: Session): void {
  if (session.released || session.state !== 'persistent' || !session.pool) return;
  session.engine.close();
  session.pool.pauseVfs();
  session.released = true;
}

/** Takes the files back after `releaseFiles`, asking the window that holds them meanwhile to let go. */
export async function reclaimFiles(session: Session, onBusy: () => void): Promise<void> {
  const pool = session.pool;
  if (!session.released || !pool) return;
  await whileBusy(() => pool.unpauseVfs(), onBusy);
  const db = new pool.OpfsSAHPoolDb(session.file);
  keepJournal(db, []);
  connect(session, db);
  session.released = false;
}
