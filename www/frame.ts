// The frame every screen shares: the maker's logo, the title, the caption band and the main area.
import { getLanguage, type Language, setLanguage } from '../src/brindoza/language';
import { onStorageChange, type StorageStatus, storageStatus } from '../src/db/page/database';
import { externalLink } from '../src/platform/external';
import { type Scope, screenHeading } from '../src/platform/screens';
import { button, el } from './dom';
import { image } from './images';

/** The maker's web site, opened by the logo. */
export const MAKER_URL = 'https://brindoza.app/';

export interface Caption {
  src: string;
  label: string;
  /** The caption is the screen's heading, unless the screen has one of its own. */
  heading?: boolean;
}

export interface Frame {
  band: HTMLElement;
  main: HTMLElement;
}

const STORAGE_NOTES = {
  busy: {
    PL: 'Aplikacja jest otwarta w innej karcie. Zamknij ją tam i odśwież tę stronę.',
    EN: 'The app is open in another tab. Close it there and reload this page.',
  },
  memory: {
    PL: 'To urządzenie nie może przechowywać danych aplikacji: ulubione i data narodzin znikną po zamknięciu lub odświeżeniu aplikacji.',
    EN: 'This device cannot keep the app’s data: favourites and the birth date will be gone when the app is closed or reloaded.',
  },
  broken: {
    PL: 'Baza danych aplikacji nie może się uruchomić. Sprawdź połączenie z internetem i spróbuj ponownie.',
    EN: 'The app’s database cannot start. Check the internet connection and try again.',
  },
  lost: {
    PL: 'Dane aplikacji zostały usunięte przez przeglądarkę i nic więcej nie zostanie zapisane. Uruchom aplikację od nowa.',
    EN: 'The app’s data was removed by the browser, and nothing more will be saved. Start the app afresh.',
  },
};

/** The way out of a state with no database: a new page fetches and opens everything again. */
const RESTART = { broken: { PL: 'Spróbuj ponownie', EN: 'Try again' }, lost: { PL: 'Uruchom od nowa', EN: 'Start afresh' } };

function storageNote(scope: Scope, into: HTMLElement, language: Language): void {
  let note: HTMLElement | undefined;
  const tell = scope.bind(({ state }: StorageStatus) => {
    if (state === 'persistent') return;
    if (!note) {
      note = el('p', 'storage-note');
      note.setAttribute('role', 'status');
      into.prepend(note);
    }
    note.textContent = STORAGE_NOTES[state][language];
    if (state === 'broken' || state === 'lost')
      note.append(
        ' ',
        button('retry', () => location.reload(), RESTART[state][language]),
      );
  });
  // The storage can also fail later, while a screen is shown (a full disk during the load).
  scope.onDispose(onStorageChange(tell));
  try {
    storageStatus().then(tell);
  } catch {
    // No database was started (a screen shown on its own).
  }
}

/** The words under the title, which the design's title picture carried. */
const TAGLINE = { PL: 'imię dla Twojego dziecka', EN: 'a name for your baby' };

/**
 * A header taller than a quarter of the screen (large text, a phone on its side) would leave the
 * page too little room: it then scrolls away with the page instead of staying on top. While it
 * stays, what the keyboard moves to is scrolled into view below it, not under it.
 */
function fitFrame(scope: Scope, header: HTMLElement): void {
  const page = document.documentElement;
  const fit = () => {
    const scrolls = header.offsetHeight > window.innerHeight / 4;
    header.classList.toggle('frame-scrolls', scrolls);
    page.style.scrollPaddingTop = scrolls ? '' : `${header.offsetHeight}px`;
  };
  const observer = new ResizeObserver(fit);
  observer.observe(header);
  scope.on(window, 'resize', fit);
  scope.onDispose(() => {
    observer.disconnect();
    page.style.scrollPaddingTop = '';
  });
}

/** Builds the frame for a screen of `language` and returns its caption band and main area. */
export function frame(scope: Scope, root: HTMLElement, language: Language, caption?: Caption): Frame {
  setLanguage(language);
  document.documentElement.lang = language === 'PL' ? 'pl' : 'en';
  const logo = externalLink(el('a', 'logo'), MAKER_URL);
  logo.append(image('images/logo.png', 'Brindoza'));
  logo.setAttribute('aria-label', language === 'PL' ? 'Brindoza – strona twórców' : 'Brindoza – maker’s website');
  const title = el('div', 'title', el('h1', 'title-line', 'Brindoza'), el('p', 'tagline', TAGLINE[language]));
  const band = el('div', 'caption-band');
  // The logo sits in the banner so that no content lies outside a landmark.
  const header = el('header', 'frame-top', logo, title, band);
  if (caption) {
    const words = image(caption.src, caption.label);
    words.classList.add('caption');
    band.append(words);
    if (caption.heading !== false) {
      // The caption says which screen this is: a move to the screen puts the focus on it.
      band.setAttribute('role', 'heading');
      band.setAttribute('aria-level', '2');
      screenHeading(scope, band);
    }
  }
  const main = el('main', 'main');
  main.id = 'main';
  root.append(header, main);
  fitFrame(scope, header);
  storageNote(scope, main, getLanguage());
  return { band, main };
}
