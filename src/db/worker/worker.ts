/// <reference lib="webworker" />
// The one database worker: opens SQLite on the origin private file system and answers requests
// in order. Windows of the app share the files one at a time: a window that is hidden lets them
// go, and a window that needs them asks the others, through a channel, to let them go.
import { toSqlError } from '../shared/errors';
import type { OpenOptions, PageToWorker, ReplyBody, RequestBody, WorkerToPage } from '../shared/protocol';
import { openSession, reclaimFiles, releaseFiles, type Session } from './session';
import { moveToMemory, storageFailure } from './storage-fallback';

declare const self: DedicatedWorkerGlobalScope;

let session: Promise<Session | undefined> | undefined;
let queue: Promise<unknown> = Promise.resolve();
/** Requests received and not yet answered. */
let busy = 0;
/** The files are to be let go of as soon as no request is running. */
let releaseWanted = false;

const windows = new BroadcastChannel('brindoza-database');

function post(message: WorkerToPage): void {
  self.postMessage(message);
}

function askOthersToRelease(): void {
  windows.postMessage('release');
}

function releaseWhenIdle(): void {
  releaseWanted = true;
  if (busy > 0 || !session) return;
  releaseWanted = false;
  session.then((current) => {
    // A request may have come in while the session was awaited.
    if (current && busy === 0) releaseFiles(current);
  });
}

windows.onmessage = (event) => {
  if (event.data === 'release') releaseWhenIdle();
};

function open(options: OpenOptions): void {
  session = openSession(options, askOthersToRelease).then(({ session: opened, status }) => {
    post({ type: 'ready', status });
    return opened;
  });
}

async function handle(current: Session, request: RequestBody): Promise<ReplyBody> {
  if (current.released) await reclaimFiles(current, askOthersToRelease);
  const before = current.commits;
  let body = current.engine.handle(request);
  const failure = current.state === 'persistent' ? storageFailure(body) : undefined;
  if (failure) {
    // A group tells which of its transactions committed (and its batch text, if it failed, did
    // not); for anything else, any commit attempted counts.
    const untouched =
      body.kind === 'group' ? body.committed.every((flag) => flag === 0) && (!body.batch || body.batch.error !== undefined) : current.commits === before;
    post({ type: 'status', status: moveToMemory(current, failure, untouched) });
    if (untouched) body = current.engine.handle(request);
  }
  return body;
}

self.onmessage = (event: MessageEvent<PageToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    if (!session) open(message.options);
    return;
  }
  if (message.type === 'release') {
    releaseWhenIdle();
    return;
  }
  if (message.type === 'reclaim') {
    releaseWanted = false;
    session?.then((current) => {
      if (current?.released && busy === 0) queue = queue.then(() => reclaimFiles(current, askOthersToRelease).catch(() => {}));
    });
    return;
  }
  const { id, request } = message;
  busy += 1;
  queue = queue.then(async () => {
    let reply: WorkerToPage;
    try {
      const current = session && (await session);
      if (!current) throw new Error('database not opened');
      reply = { type: 'reply', id, reply: await handle(current, request) };
    } catch (error) {
      reply = { type: 'reply', id, reply: { kind: 'failed', error: toSqlError(error) } };
    }
    busy -= 1;
    post(reply);
    if (busy === 0 && releaseWanted) releaseWhenIdle();
  });
};
