// A modal notice of our own: an accessible dialog with a title, a message and one button.
// It traps focus while open and gives focus back to where it was when closed.

export function showNotice(message: string, title: string, buttonLabel: string, onClose?: () => void): void {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialog = document.createElement('dialog');
  dialog.className = 'notice';
  dialog.setAttribute('aria-labelledby', 'notice-title');
  dialog.setAttribute('aria-describedby', 'notice-message');
  const heading = document.createElement('h2');
  heading.id = 'notice-title';
  heading.textContent = title;
  const text = document.createElement('p');
  text.id = 'notice-message';
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = buttonLabel;
  button.addEventListener('click', () => dialog.close());
  dialog.append(heading, text, button);
  dialog.addEventListener('close', () => {
    dialog.remove();
    previous?.focus();
    onClose?.();
  });
  document.body.append(dialog);
  // showModal makes the rest of the page inert, so focus cannot leave the dialog.
  dialog.showModal();
  button.focus();
}

/** A plain alert, for the few failures the user is told about. */
export function showAlert(message: string): void {
  showNotice(message, '', 'OK');
}

/** Closes every open notice, e.g. when the screen is left. */
export function closeNotices(): void {
  for (const dialog of document.querySelectorAll<HTMLDialogElement>('dialog.notice')) dialog.close();
}
