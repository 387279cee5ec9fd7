// A modal notice of our own: an accessible dialog with a title, a message and one button.
// It traps focus while open and gives focus back to where it was when closed.
//
// One notice is on screen at a time, so its title and message ids are the only ones in the
// document and a screen reader reads each notice's own words. A new notice takes the place of
// the one on screen when that one has no completion handler or the same one (five quick "added"
// notices are one tap to dismiss, not five); a notice with a handler of its own is never put
// aside unseen: the new one waits until it is closed. Every notice's handler runs once, in
// order, when the notice that stood for it is closed.

interface Notice {
  message: string;
  title: string;
  buttonLabel: string;
  /** The handlers of this notice and of the ones it took the place of, oldest first. */
  handlers: (() => void)[];
  onClose?: () => void;
}

interface Shown {
  notice: Notice;
  dialog: HTMLDialogElement;
}

let shown: Shown | undefined;
const waiting: Notice[] = [];
/** Where focus was when the first of the notices now open or waiting opened. */
let returnTo: HTMLElement | null = null;

const replaces = (newer: Notice, older: Notice) => older.onClose === undefined || older.onClose === newer.onClose;

function open(notice: Notice): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'notice';
  const heading = document.createElement('h2');
  heading.id = 'notice-title';
  heading.textContent = notice.title;
  // A plain alert has no title: its message names it, and no empty heading is left to find.
  if (notice.title) {
    dialog.setAttribute('aria-labelledby', 'notice-title');
    dialog.setAttribute('aria-describedby', 'notice-message');
  } else {
    dialog.setAttribute('aria-labelledby', 'notice-message');
  }
  const text = document.createElement('p');
  text.id = 'notice-message';
  text.textContent = notice.message;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = notice.buttonLabel;
  button.addEventListener('click', () => dialog.close());
  dialog.append(...(notice.title ? [heading] : []), text, button);
  const entry: Shown = { notice, dialog };
  // Escape closes the dialog too; both ways end here.
  dialog.addEventListener('close', () => finish(entry));
  shown = entry;
  document.body.append(dialog);
  // showModal makes the rest of the page inert, so focus cannot leave the dialog.
  dialog.showModal();
  button.focus();
}

function finish(entry: Shown): void {
  // A notice taken off the screen by a newer one has already handed on its handlers.
  if (shown !== entry) return;
  shown = undefined;
  entry.dialog.remove();
  const next = waiting.shift();
  if (next) {
    open(next);
  } else {
    const target = returnTo;
    returnTo = null;
    // The browser gives focus back as the dialog closes, and this runs a task later: a field the
    // parent moved to meanwhile keeps it.
    const focused = document.activeElement;
    if (target?.isConnected && (focused === null || focused === document.body || entry.dialog.contains(focused))) target.focus();
  }
  for (const handler of entry.notice.handlers) {
    try {
      handler();
    } catch (error) {
      // One failing handler must not keep the others from running.
      reportError(error);
    }
  }
}

export function showNotice(message: string, title: string, buttonLabel: string, onClose?: () => void): void {
  const notice: Notice = { message, title, buttonLabel, onClose, handlers: onClose ? [onClose] : [] };
  if (!shown) {
    returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open(notice);
    return;
  }
  const last = waiting.at(-1);
  if (last) {
    if (replaces(notice, last)) waiting[waiting.length - 1] = { ...notice, handlers: [...last.handlers, ...notice.handlers] };
    else waiting.push(notice);
    return;
  }
  if (!replaces(notice, shown.notice)) {
    waiting.push(notice);
    return;
  }
  const older = shown;
  notice.handlers = [...older.notice.handlers, ...notice.handlers];
  // Taken out before the newer one goes in, so the ids are never held twice.
  shown = undefined;
  older.dialog.remove();
  open(notice);
}

/** Whether a notice stands over the screen: what lies under it waits for the parent's answer. */
export function noticeShown(): boolean {
  return shown !== undefined;
}

/** A plain alert, for the few failures the user is told about. */
export function showAlert(message: string): void {
  showNotice(message, '', 'OK');
}

/** Closes every open notice, e.g. when the screen is left; the waiting ones are dropped, their handlers still run. */
export function closeNotices(): void {
  const entry = shown;
  if (!entry) return;
  for (const notice of waiting.splice(0)) entry.notice.handlers.push(...notice.handlers);
  entry.dialog.close();
  finish(entry);
}
