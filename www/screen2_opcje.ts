// The options menu; its start routine checks the database and loads the lists when needed.
import type { Language } from '../src/brindoza/language';
import { checkDatabase } from '../src/brindoza/load';
import { twin } from '../src/brindoza/navigation';
import { osVersion } from '../src/platform/device';
import { moveTo, onDeviceReady, type Scope } from '../src/platform/screens';
import { button, el } from './dom';
import { frame } from './frame';
import { image, picture } from './images';

const TEXTS = {
  PL: {
    caption: ['images/opcje.png', 'Wybierz opcję'],
    browse: ['images/przegladaj.png', 'Przeglądaj'],
    draw: ['images/losuj.png', 'Losuj'],
    favourites: ['images/ulubione.png', 'Ulubione'],
    loading: ['ładowanie bazy', 'proszę czekać...'],
  },
  EN: {
    caption: ['images/eng/option.png', 'Choose option'],
    browse: ['images/eng/browse.png', 'Browse'],
    draw: ['images/eng/random.png', 'Draw'],
    favourites: ['images/eng/favourite.png', 'Favourite'],
    loading: ['loading database', 'please wait...'],
  },
} as const;

function build(language: Language) {
  return (scope: Scope, root: HTMLElement) => {
    const t = TEXTS[language];
    const { main } = frame(scope, root, language, { src: t.caption[0], label: t.caption[1] });
    const menu = el(
      'nav',
      'menu',
      button('menu-button', () => moveTo(twin('screen3_przeglad')), picture(t.browse)),
      button('menu-button', () => moveTo(twin('screen4_losuj')), picture(t.draw)),
      button('menu-button', () => moveTo(twin('screen5_ulubione')), picture(t.favourites)),
    );
    const loading = el('div', 'loading', image('images/loading.gif', ''), el('br'), el('br'), t.loading[0], el('br'), t.loading[1]);
    loading.id = 'loading';
    loading.setAttribute('role', 'status');
    loading.hidden = true;
    main.append(menu);
    root.append(loading);

    const overlay = {
      show() {
        loading.hidden = false;
        menu.inert = true;
      },
      hide() {
        loading.hidden = true;
        menu.inert = false;
      },
    };
    scope.onDispose(overlay.hide);
    onDeviceReady(scope, () =>
      checkDatabase({ osVersion: osVersion(), timers: scope, overlay: { show: scope.bind(overlay.show), hide: scope.bind(overlay.hide) } }),
    );
  };
}

export const screen2_opcje = build('PL');
export const screen2_opcje_en = build('EN');
