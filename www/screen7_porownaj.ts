// Choosing together, with no account and no server. Opened from the favourites, the screen shows
// this parent's invitation; opened from a partner's link, both lists compared. Its content comes
// with the screen (compare-view.ts), out of the app's first download; the service worker keeps it
// for offline use like every file.
// The styles go with the first download: one file fewer for the service worker to fetch.
import './compare.css';
import type { Language } from '../src/brindoza/language';
import { log } from '../src/platform/log';
import { keepScreenQueries, screenQuery } from '../src/platform/screen-query';
import { onDeviceReady, type Scope } from '../src/platform/screens';
import { el } from './dom';
import { frame } from './frame';

const SCREEN: Record<Language, string> = { PL: 'screen7_porownaj', EN: 'screen7_porownaj_en' };

const TEXTS = {
  PL: {
    caption: 'images/ulubione-kat.png',
    label: 'Porównaj z partnerem',
    unavailable: 'Nie udało się otworzyć porównania. Odśwież stronę i spróbuj ponownie.',
  },
  EN: {
    caption: 'images/eng/favourite-kat.png',
    label: 'Compare with partner',
    unavailable: 'The comparison could not be opened. Reload the page and try again.',
  },
} as const;

/** Takes an invitation out of the address before any screen is chosen; main.ts calls it first. */
export function takeInvitationsFromAddress(): void {
  keepScreenQueries(Object.values(SCREEN));
}

function build(language: Language) {
  const t = TEXTS[language];
  return (scope: Scope, root: HTMLElement) => {
    const { main } = frame(scope, root, language, { src: t.caption, label: t.label });
    const view = el('div', 'compare');
    main.append(view);
    onDeviceReady(scope, () => {
      const query = screenQuery();
      import('./compare-view').then(
        scope.bind((loaded: typeof import('./compare-view')) => loaded.showComparison(scope, view, language, SCREEN[language], query)),
        scope.bind((error: unknown) => {
          log(`comparison not loaded: ${(error as Error)?.message}`);
          const note = el('p', 'invitation-error', t.unavailable);
          note.setAttribute('role', 'alert');
          view.replaceChildren(note);
        }),
      );
    });
  };
}

export const screen7_porownaj = build('PL');
export const screen7_porownaj_en = build('EN');
