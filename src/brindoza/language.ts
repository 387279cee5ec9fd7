export type Language = 'PL' | 'EN';

let language: Language = 'EN';

export function getLanguage(): Language {
  return language;
}

export function setLanguage(next: Language): void {
  language = next;
}

/** Picks the text of the current language from a pair. */
export function pick<T>(texts: { PL: T; EN: T }): T {
  return texts[language];
}
