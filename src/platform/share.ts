// The phone's share service (Web Share API). Where the browser has none, the text goes to the
// clipboard so it can be pasted into a message.

export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export async function share(subject: string, text: string): Promise<ShareOutcome> {
  if (canShare()) {
    try {
      await navigator.share({ title: subject, text });
      return 'shared';
    } catch (error) {
      // Closing the share sheet is the parent's choice, not a failure.
      if ((error as Error)?.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  if (!navigator.clipboard?.writeText) throw new Error('no share service and no clipboard');
  await navigator.clipboard.writeText(`${subject}\n${text}`);
  return 'copied';
}
