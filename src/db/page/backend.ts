// Where the database's requests go: one backend at a time (the worker in the browser, an
// in-process engine in the unit tests), and who hears of its storage.
import type { ReplyBody, RequestBody, StorageStatus } from '../shared/protocol';

export interface Backend {
  send(request: RequestBody): Promise<ReplyBody>;
  status: Promise<StorageStatus>;
}

let backend: Backend | undefined;
const storageListeners = new Set<(status: StorageStatus) => void>();

/** Makes `next` the backend every request goes to from now on; undefined leaves none. */
export function useBackend(next: Backend | undefined): void {
  backend = next;
}

export function currentBackend(): Backend {
  if (!backend) throw new Error('the database was not started');
  return backend;
}

export function storageStatus(): Promise<StorageStatus> {
  return currentBackend().status;
}

/** Tells `listener` when the storage changes after the open (it failed, and the data moved to memory). */
export function onStorageChange(listener: (status: StorageStatus) => void): () => void {
  storageListeners.add(listener);
  return () => storageListeners.delete(listener);
}

export function announceStorageChange(status: StorageStatus): void {
  for (const listener of storageListeners) listener(status);
}
