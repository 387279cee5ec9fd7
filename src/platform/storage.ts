// The persistent key-value store and the per-window slot. Storage can be refused (private
// modes, a full disk): reads then give nothing and writes report false instead of throwing.

function read(store: () => Storage, key: string): string | null {
  try {
    return store().getItem(key);
  } catch {
    return null;
  }
}

function write(store: () => Storage, key: string, value: string): boolean {
  try {
    store().setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export const getStored = (key: string) => read(() => localStorage, key);
export const setStored = (key: string, value: string) => write(() => localStorage, key, value);
export const getSlot = (key: string) => read(() => sessionStorage, key);
export const setSlot = (key: string, value: string) => write(() => sessionStorage, key, value);

let persistAsked = false;

/** Asks once per session that the browser keep our storage under pressure; a refusal changes nothing. */
export function askPersistentStorage(): void {
  if (persistAsked) return;
  persistAsked = true;
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  navigator.storage.persist().catch(() => {});
}
