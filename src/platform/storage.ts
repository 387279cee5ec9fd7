// The persistent key-value store and the per-window slot. Storage can be refused (private
// modes, a full disk): values then live in memory for the page's life, so the session still
// works, and writes report false instead of throwing.

interface Store {
  get(): Storage;
  /** Values the store refused, newer than anything it holds. */
  unsaved: Map<string, string>;
}

const local: Store = { get: () => localStorage, unsaved: new Map() };
const session: Store = { get: () => sessionStorage, unsaved: new Map() };

function read(store: Store, key: string): string | null {
  if (store.unsaved.has(key)) return store.unsaved.get(key) ?? null;
  try {
    return store.get().getItem(key);
  } catch {
    return null;
  }
}

function write(store: Store, key: string, value: string): boolean {
  try {
    store.get().setItem(key, value);
    store.unsaved.delete(key);
    return true;
  } catch {
    store.unsaved.set(key, value);
    return false;
  }
}

export const getStored = (key: string) => read(local, key);
export const setStored = (key: string, value: string) => write(local, key, value);
export const getSlot = (key: string) => read(session, key);
export const setSlot = (key: string, value: string) => write(session, key, value);

/** Forgets the window's slots whose keys match. */
export function removeSlots(matches: (key: string) => boolean): void {
  for (const key of [...session.unsaved.keys()]) if (matches(key)) session.unsaved.delete(key);
  try {
    const store = session.get();
    const keys = Array.from({ length: store.length }, (_, i) => store.key(i)).filter((key): key is string => key !== null);
    for (const key of keys) if (matches(key)) store.removeItem(key);
  } catch {
    // Storage refused: only the page's own copies were there.
  }
}

let persistAsked = false;

/** Asks once per session that the browser keep our storage under pressure; a refusal changes nothing. */
export function askPersistentStorage(): void {
  if (persistAsked) return;
  persistAsked = true;
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  navigator.storage.persist().catch(() => {});
}
