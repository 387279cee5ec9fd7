// The browser's database backend: one dedicated worker for the page's whole life.

import type { OpenOptions, PageToWorker, StorageStatus, WireBody, WireReplyBody, WorkerToPage } from '../shared/protocol';
import type { Backend } from './database';
import { resetDatabase, setBackendFactory, startDatabase } from './database';

export type WorkerBackend = Backend & { stop(): void };

const storageListeners = new Set<(status: StorageStatus) => void>();

/** Tells `listener` when the storage changes after the open (it failed, and the data moved to memory). */
export function onStorageChange(listener: (status: StorageStatus) => void): () => void {
  storageListeners.add(listener);
  return () => storageListeners.delete(listener);
}

export function workerBackend(options: OpenOptions): WorkerBackend {
  const worker = new Worker(new URL('../worker/worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (reply: WireReplyBody) => void>();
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
      backend.status = Promise.resolve(message.status);
      for (const listener of storageListeners) listener(message.status);
      return;
    }
    if (message.type === 'ready') {
      performance.mark('brindoza:db-ready');
      for (const line of message.status.log) console.log(line);
      resolveStatus(message.status);
      if (message.status.state === 'busy') failAll('the app is open in another tab');
      return;
    }
    const resolve = waiting.get(message.reply.id);
    waiting.delete(message.reply.id);
    resolve?.(message.reply);
  };
  worker.onerror = (event) => {
    failAll(`database worker failed: ${event.message}`);
    resolveStatus({ state: 'memory', log: [] });
  };
  const post = (message: PageToWorker) => worker.postMessage(message);
  post({ type: 'open', options });

  let stopped = false;
  // Never settles: see stop().
  const dropped = new Promise<WireReplyBody>(() => {});
  // Once the open is known, requests go at once rather than a microtask later, so that a request
  // sent in the middle of a long task reaches the worker while the task goes on. This reaction
  // is registered first, so requests that waited for the open still go before any sent after it.
  let opened: StorageStatus | undefined;
  status.then((current) => {
    opened = current;
  });
  const dispatch = (request: WireBody, current: StorageStatus): WireReplyBody | Promise<WireReplyBody> => {
    if (current.state === 'busy') return { kind: 'failed', error: { name: 'NoModificationAllowedError', message: 'the app is open in another tab', code: 0 } };
    const id = nextId++;
    return new Promise<WireReplyBody>((resolve) => {
      waiting.set(id, resolve);
      post({ type: 'request', request: { ...request, id } });
    });
  };
  backend = {
    status,
    send(request) {
      if (stopped) return dropped;
      if (opened) return Promise.resolve(dispatch(request, opened));
      return status.then((current) => dispatch(request, current));
    },
    warm(kind) {
      if (!stopped) post({ type: 'warm', kind });
    },
    stop() {
      // What was asked and not yet answered is dropped, not failed: the page is either gone for
      // good, or restored from the back/forward cache, where its screen is shown afresh and asks
      // again (screens.ts). Failing it would log SQL errors that never happened and leave a
      // restored screen half-filled.
      stopped = true;
      worker.terminate();
      if (waiting.size > 0) console.log(`database: ${waiting.size} unanswered requests dropped as the page was hidden`);
      waiting.clear();
    },
  };
  return backend;
}

/**
 * A page kept in the back/forward cache must let go of the storage's exclusive file handles,
 * or the next page of the app cannot open the database.
 */
export function startBrowserDatabase(options: OpenOptions): void {
  let current = workerBackend(options);
  setBackendFactory(() => current);
  startDatabase(options);
  window.addEventListener('pagehide', () => {
    current.stop();
  });
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    current = workerBackend(options);
    resetDatabase(current);
  });
}
