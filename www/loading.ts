// The loading overlay: covers the screen while the database is filled from the built-in lists,
// and keeps what lies under it from being tapped.
import type { Language } from '../src/brindoza/language';
import type { Overlay } from '../src/brindoza/load';
import type { Scope } from '../src/platform/screens';
import { el } from './dom';
import { image } from './images';

const TEXTS = {
  PL: ['ładowanie bazy', 'proszę czekać...'],
  EN: ['loading database', 'please wait...'],
} as const;

/** The overlay over `root`, blocking `under` while shown; hidden when the screen is left. */
export function loadingOverlay(scope: Scope, root: HTMLElement, language: Language, under: HTMLElement): Overlay {
  const t = TEXTS[language];
  const loading = el('div', 'loading', image('images/loading.gif', ''), el('br'), el('br'), t[0], el('br'), t[1]);
  loading.id = 'loading';
  loading.setAttribute('role', 'status');
  loading.hidden = true;
  root.append(loading);
  const show = () => {
    loading.hidden = false;
    under.inert = true;
  };
  const hide = () => {
    loading.hidden = true;
    under.inert = false;
  };
  scope.onDispose(hide);
  return { show: scope.bind(show), hide: scope.bind(hide) };
}
