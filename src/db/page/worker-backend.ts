// The browser's database backend: one dedicated worker, let go of while the page sits in the
// back/forward cache and started anew when it comes back.
import type { OpenOptions, PageToWorker, ReplyBody, RequestBody, StorageStatus, WorkerToPage } from '../shared/protocol';
import { announceStorageChange, type Backend, useBackend } from './backend';

type WorkerBackend = Backend & {
  post(message: PageToWorker): void;
  stop(): void;
  /** The storage as last reported, once the worker has opened the database. */
  readonly state: StorageStatus['state'] | undefined;
};

const BUSY = 'the app is open in another tab';
const BROKEN = 'the database cannot start';

function workerBackend(options: OpenOptions): WorkerBackend {
  const worker = new Worker(new URL('../worker/worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (reply: ReplyBody) => void>();
  let nextId = 1;
  let resolveStatus: (status: StorageStatus) => void = () => {};
  const status = new Promise<StorageStatus>((resolve) => {
    resolveStatus = resolve;
  });

  const failAll = (message: string) => {
    for (const resolve of waiting.values()) resolve({ kind: 'failed', error: { name: 'AbortError', message, code: 0 } });
    waiting.clear();
  };

  let backend: WorkerBackend;
  worker.onmessage = (event: MessageEvent<WorkerToPage>) => {
    const message = event.data;
    if (message.type === 'status') {
      for (const line of message.status.log) console.log(line);
      opened = message.status;
      backend.status = Promise.resolve(message.status);
      announceStorageChange(message.status);
      return;
    }
    if (message.type === 'ready') {
      performance.mark('brindoza:db-ready');
      for (const line of message.status.log) console.log(line);
      resolveStatus(message.status);
      if (message.status.state === 'busy') failAll(BUSY);
      if (message.status.state === 'broken') failAll(BROKEN);
      return;
    }
    const resolve = waiting.get(message.id);
    waiting.delete(message.id);
    resolve?.(message.reply);
  };
  // The worker's script did not load (missing, or not a script), or it failed outright: there is
  // no database, and the page must say so rather than wait for one.
  worker.onerror = (event) => {
    const broken: StorageStatus = { state: 'broken', log: [`database worker failed: ${event.message || 'its script did not load'}`] };
    for (const line of broken.log) console.log(line);
    failAll(broken.log[0] as string);
    if (opened) {
      opened = broken;
      backend.status = Promise.resolve(broken);
      announceStorageChange(broken);
    } else {
      resolveStatus(broken);
    }
  };
  const post = (message: PageToWorker) => worker.postMessage(message);
  post({ type: 'open', options });

  let stopped = false;
  // Never settles: see stop().
  const dropped = new Promise<ReplyBody>(() => {});
  // Once the open is known, requests go at once rather than a microtask later, so that a request
  // sent in the middle of a long task reaches the worker while the task goes on. This reaction
  // is registered first, so requests that waited for the open still go before any sent after it.
  let opened: StorageStatus | undefined;
  status.then((current) => {
    opened = current;
  });
  const dispatch = (request: RequestBody, current: StorageStatus): ReplyBody | Promise<ReplyBody> => {
    if (current.state === 'busy') return { kind: 'failed', error: { name: 'NoModificationAllowedError', message: BUSY, code: 0 } };
    if (current.state === 'broken') return { kind: 'failed', error: { name: 'Error', message: BROKEN, code: 0 } };
    const id = nextId++;
    return new Promise<ReplyBody>((resolve) => {
      waiting.set(id, resolve);
      post({ type: 'request', id, request });
    });
  };
  backend = {
    status,
    get state() {
      return opened?.state;
    },
    send(request) {
      if (stopped) return dropped;
      if (opened) return Promise.resolve(dispatch(request, opened));
      return status.then((current) => dispatch(request, current));
    },
    post,
    stop() {
      // What was asked and not yet answered is dropped, not failed: the page is either gone for
      // good, or restored from the back/forward cache, where its screen is shown afresh and asks
      // again. Failing it would log SQL errors that never happened and leave a restored screen
      // half-filled.
      stopped = true;
      worker.terminate();
      if (waiting.size > 0) console.log(`database: ${waiting.size} unanswered requests dropped as the page was hidden`);
      waiting.clear();
    },
  };
  return backend;
}

let options: OpenOptions | undefined;
let current: WorkerBackend | undefined;

/** Starts the database worker with the app, so that the first query does not wait for the wasm load. */
export function startBrowserDatabase(openOptions: OpenOptions): void {
  options = openOptions;
  current = workerBackend(openOptions);
  useBackend(current);
}

/**
 * A page kept in the back/forward cache must let go of the storage's exclusive file handles, or
 * the next page of the app cannot open the database. A database in memory holds no files, and
 * ending its worker would throw away what the parent was told lasts until the app is closed.
 */
export function suspendBrowserDatabase(): void {
  if (current?.state === 'memory') return;
  current?.stop();
  current = undefined;
}

/**
 * Back from the back/forward cache: a new worker opens the database again, unless the old one
 * was kept. Says whether it was made anew, so whatever was asked of the old one is gone.
 */
export function resumeBrowserDatabase(): boolean {
  if (current || !options) return false;
  startBrowserDatabase(options);
  return true;
}

/**
 * A hidden window lets the files go (once its requests are answered), so that another window
 * of the app, the installed one say, can open the database; a hidden tab may be frozen next and
 * could not let go then. Shown again, it takes them back.
 */
export function releaseDatabaseFiles(): void {
  current?.post({ type: 'release' });
}

export function reclaimDatabaseFiles(): void {
  current?.post({ type: 'reclaim' });
}
