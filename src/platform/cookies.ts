// The browser's cookie store, as one text to read and one entry to write.

export function cookieText(): string {
  try {
    return document.cookie;
  } catch {
    return '';
  }
}

export function writeCookie(entry: string): void {
  // SameSite keeps the entry ours; Secure whenever the app is served over HTTPS.
  const secure = location.protocol === 'https:' ? '; Secure' : '';
  try {
    // biome-ignore lint/suspicious/noDocumentCookie: the cookie store must work in every browser; the Cookie Store API does not yet
    document.cookie = `${entry}; path=/; SameSite=Lax${secure}`;
  } catch {
    // A sandboxed page may refuse cookies; the key-value copy still holds the value.
  }
}
