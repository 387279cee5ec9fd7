/// <reference lib="webworker" />
// The one database worker: opens SQLite on the origin private file system and answers requests
// in order. Windows of the app share the files one at a time: a window that is hidden lets them
// go, and a window that needs them asks the others, through a channel, to let them go.
import { toSqlError } from '../shared/errors';
import type { OpenOptions, PageToWorker, ReplyBody, RequestBody, WorkerToPage } from '../shared/protocol';
import { filesGone, openSession, reclaimFiles, releaseFiles, type Session } from './session';
import { moveToMemory, storageFailure } from './storage-fallback';
import { channelTasks, warmWhileIdle } from './warmup';

declare const self: DedicatedWorkerGlobalScope;

let session: Promise<Session | undefined> | undefined;
let queue: Promise<unknown> = Promise.resolve();
/** Requests received and not yet answered. */
let busy = 0;
/** The files are to be let go of as soon as no request is running. */
let releaseWanted = false;

const windows = new BroadcastChannel('brindoza-database');

/** Requests received so far: a warm-up gives way to the first that comes after it began. */
let received = 0;

function warmWhenIdle(current: Session): void {
  if (busy > 0 || current.released) return;
  const since = received;
  warmWhileIdle(
    current.sqlite3,
    current.db,
    [...current.keep.map((table) => table.name), ...current.aside],
    () => received !== since,
    () => {
      if (received === since) warmWhenIdle(current);
    },
  );
}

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
    if (opened) warmWhenIdle(opened);
    return opened;
  });
}

const LOST: ReplyBody = { kind: 'failed', error: { name: 'NotFoundError', message: 'the stored data was removed while the app ran', code: 0 } };

function lose(current: Session): void {
  if (current.state === 'lost') return;
  current.state = 'lost';
  post({ type: 'status', status: { state: 'lost', log: ['the stored data was removed while the app ran'] } });
}

function mayWrite(request: RequestBody): boolean {
  if (request.kind === 'stage') return false;
  return request.kind === 'batch' || request.batch !== undefined || request.texts.some((sql) => !/^\s*SELECT\b/i.test(sql));
}

/**
 * The look at the pool's folder shared by the writes of one busy spell (a load sends many close
 * together). Once every reply is out the worker is idle, and the next write looks afresh: the
 * folder may go between two spells.
 */
let sharedLook: Promise<boolean> | undefined;

function lookAtFiles(current: Session, fresh = false): Promise<boolean> {
  if (fresh || !sharedLook) sharedLook = filesGone(current);
  return sharedLook;
}

/**
 * Runs a request. A write also gets a look at whether its files are still there, taken while it
 * runs: a write into files that are gone must not be reported done.
 */
async function handle(current: Session, request: RequestBody): Promise<{ body: ReplyBody; gone?: Promise<boolean> }> {
  if (current.state === 'lost') return { body: LOST };
  if (current.released) await reclaimFiles(current, askOthersToRelease);
  const gone = mayWrite(request) ? lookAtFiles(current) : undefined;
  const before = current.commits;
  // The run takes its staged text: a run again needs the text itself.
  const again = current.staged.writtenIn(request);
  let body = current.engine.handle(request);
  const failure = current.state === 'persistent' ? storageFailure(body) : undefined;
  if (failure) {
    // A group tells which of its transactions committed (and its batch text, if it failed, did
    // not); for anything else, any commit attempted counts.
    const untouched =
      body.kind === 'group' ? body.committed.every((flag) => flag === 0) && (!body.batch || body.batch.error !== undefined) : current.commits === before;
    post({ type: 'status', status: moveToMemory(current, failure, untouched) });
    if (untouched) body = current.engine.handle(again);
  }
  return { body, gone };
}

/**
 * Runs `then` a task later if no request came in meanwhile. A long load's next message is often
 * waiting already when a reply goes out: it must not find the spell's look at the files gone, nor
 * a warm-up begun, which held a load's next message up by a millisecond or two.
 */
const idleCheck = channelTasks();

function whenStillIdle(then: () => void): void {
  const since = received;
  idleCheck.later(() => {
    if (busy === 0 && received === since) then();
  });
}

function endSpell(current: Session | undefined): void {
  sharedLook = undefined;
  if (releaseWanted) releaseWhenIdle();
  else if (current) warmWhenIdle(current);
}

/** Replies go out in the order the requests came, each once its look at the files is back. */
let replies: Promise<unknown> = Promise.resolve();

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
      if (!current) return;
      // Shown again: the parent may have cleared the site's data in the browser meanwhile.
      lookAtFiles(current, true).then((gone) => {
        if (gone) lose(current);
      });
      if (current.released && busy === 0) queue = queue.then(() => reclaimFiles(current, askOthersToRelease).catch(() => {}));
    });
    return;
  }
  const { id, request } = message;
  busy += 1;
  received += 1;
  queue = queue.then(async () => {
    let body: ReplyBody;
    let gone: Promise<boolean> | undefined;
    let current: Session | undefined;
    try {
      current = session && (await session);
      if (!current) throw new Error('database not opened');
      ({ body, gone } = await handle(current, request));
    } catch (error) {
      body = { kind: 'failed', error: toSqlError(error) };
    }
    // The next request runs meanwhile; only this reply waits for the look.
    replies = replies.then(async () => {
      if (current && gone && (await gone)) {
        lose(current);
        body = LOST;
      }
      busy -= 1;
      post({ type: 'reply', id, reply: body });
      if (busy === 0) whenStillIdle(() => endSpell(current));
    });
  });
};
