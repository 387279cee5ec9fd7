// Where the database's requests go: one backend for the page's life (the worker in the browser,
// an in-process engine in the unit tests), made on first use.
import type { OpenOptions, StorageStatus, WarmKind, WireBody, WireReplyBody } from '../shared/protocol';

/** Where requests go, in their column form: the worker in the browser, an in-process engine in tests. */
export interface Backend {
  send(request: WireBody): Promise<WireReplyBody>;
  status: Promise<StorageStatus>;
  /** A hint that large work is coming: warm the engine up while nothing else runs. */
  warm?(kind: WarmKind): void;
}

let backend: Backend | undefined;
let backendFactory: ((options: OpenOptions) => Backend) | undefined;
let openOptions: OpenOptions | undefined;

export function setBackendFactory(factory: (options: OpenOptions) => Backend): void {
  backendFactory = factory;
}

/** Starts the database early so that its first query does not wait for the wasm load. */
export function startDatabase(options: OpenOptions): Backend {
  if (backend) return backend;
  if (!backendFactory) throw new Error('no database backend is set up');
  openOptions = options;
  backend = backendFactory(options);
  return backend;
}

export function currentBackend(): Backend {
  if (!backend) throw new Error('the database was not started');
  return backend;
}

/** Drops the backend, e.g. to start afresh after the page comes back from the back/forward cache. */
export function resetDatabase(next?: Backend): void {
  backend = next;
}

export function databaseOptions(): OpenOptions | undefined {
  return openOptions;
}

/** Tells the database what large work will probably follow shortly: a load, or long reads. */
export function expectWork(kind: WarmKind): void {
  backend?.warm?.(kind);
}

export function storageStatus(): Promise<StorageStatus> {
  return currentBackend().status;
}
