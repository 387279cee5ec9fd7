// The browser's database backend: one dedicated worker for the page's whole life.
import type { Backend } from './database';
import { resetDatabase, setBackendFactory, startDatabase } from './database';
import type { OpenOptions, PageToWorker, ReplyBody, StorageStatus, WorkerToPage } from './sql-protocol';

export type WorkerBackend = Backend & { stop(): void };

export function workerBackend(options: OpenOptions): WorkerBackend {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
  // One resolver for each posted request still unanswered, by request id.
  const waiting = new Map<number, (reply: ReplyBody) => void>();
  let nextId = 1;
  let resolveStatus: (status: StorageStatus) => void = () => {};
  // The executor runs at once, so resolveStatus is the real resolver before a worker message can
  // arrive.
  const status = new Promise<StorageStatus>((resolve) => {
    resolveStatus = resolve;
  });

  // Resolves with a failed reply instead of rejecting, so callers handle it like a failure
  // reported by the worker.
  const failAll = (message: string) => {
    for (const resolve of waiting.values()) resolve({ kind: 'failed', error: { name: 'AbortError', message, code: 0 } });
    waiting.clear();
  };

  worker.onmessage = (event: MessageEvent<WorkerToPage>) => {
    const message = event.data;
    if (message.type === 'ready') {
      performance.mark('brindoza:db-ready');
      for (const line of message.status.log) console.log(line);
      resolveStatus(message.status);
      if (message.status.state === 'busy') failAll('the app is open in another tab');
      return;
    }
    const resolve = waiting.get(message.reply.id);
    waiting.delete(message.reply.id);
    // An id that failAll has already settled has no resolver left, and its late reply is dropped.
    resolve?.(message.reply);
  };
  worker.onerror = (event) => {
    failAll(`database worker failed: ${event.message}`);
    // A promise settles once, so this counts only when the worker fails before its ready message.
    resolveStatus({ state: 'memory', log: [] });
  };
  const post = (message: PageToWorker) => worker.postMessage(message);
  post({ type: 'open', options });

  let stopped = false;
  return {
    status,
    send(request) {
      if (stopped) return Promise.resolve({ kind: 'failed', error: { name: 'AbortError', message: 'the database was closed', code: 0 } });
      // Requests made during opening wait here and are then posted in the order they were made,
      // since callbacks on one promise run in that order.
      return status.then((current) => {
        if (current.state === 'busy')
          return { kind: 'failed', error: { name: 'NoModificationAllowedError', message: 'the app is open in another tab', code: 0 } };
        const id = nextId++;
        return new Promise<ReplyBody>((resolve) => {
          waiting.set(id, resolve);
          post({ type: 'request', request: { ...request, id } });
        });
      });
    },
    stop() {
      stopped = true;
      worker.terminate();
      // A terminated worker answers nothing more, so the requests still waiting are settled here.
      failAll('the page was hidden before the database answered');
    },
  };
}

/**
 * A page kept in the back/forward cache must let go of the storage's exclusive file handles,
 * or the next page of the app cannot open the database.
 */
export function startBrowserDatabase(options: OpenOptions): void {
  let current = workerBackend(options);
  // The closure reads the variable at each call, so after a pageshow it returns the new backend.
  setBackendFactory(() => current);
  startDatabase(options);
  window.addEventListener('pagehide', () => {
    current.stop();
  });
  window.addEventListener('pageshow', (event) => {
    // On an ordinary load the worker started above is still running. Only a page restored from the
    // cache had its worker stopped by pagehide and needs another.
    if (!event.persisted) return;
    current = workerBackend(options);
    resetDatabase(current);
  });
}
