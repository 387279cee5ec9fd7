// The options menu; its start routine checks the database and loads the lists when needed.

import { openBrindoza } from '../src/brindoza/db';
import type { Language } from '../src/brindoza/language';
import { checkDatabase } from '../src/brindoza/load';
import { askNamesAhead } from '../src/brindoza/names-ahead';
import { twin } from '../src/brindoza/navigation';
import { osVersion } from '../src/platform/device';
import { moveTo, onDeviceReady, type Scope } from '../src/platform/screens';
import { getSlot } from '../src/platform/storage';
import { button, el } from './dom';
import { frame } from './frame';
import { picture } from './images';
import { loadingOverlay } from './loading';
import { isSex } from './names-needed';

const TEXTS = {
  PL: {
    caption: ['images/opcje.png', 'Wybierz opcję'],
    browse: ['images/przegladaj.png', 'Przeglądaj'],
    draw: ['images/losuj.png', 'Losuj'],
    favourites: ['images/ulubione.png', 'Ulubione'],
    about: 'O aplikacji i źródłach danych',
  },
  EN: {
    caption: ['images/eng/option.png', 'Choose option'],
    browse: ['images/eng/browse.png', 'Browse'],
    draw: ['images/eng/random.png', 'Draw'],
    favourites: ['images/eng/favourite.png', 'Favourite'],
    about: 'About the app and its data',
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
    main.append(
      menu,
      button('about-link', () => moveTo(twin('screen8_informacje')), t.about),
    );
    const overlay = loadingOverlay(scope, root, language, menu);
    // The browse list's names are asked for while the parent reads the menu, behind the check's
    // own questions; a load the check starts drops them, and they are asked again once it ends.
    const askAhead = () => {
      const sex = getSlot('sex') ?? '';
      if (isSex(sex)) askNamesAhead(openBrindoza(), language, sex);
    };
    onDeviceReady(scope, () => {
      checkDatabase({ osVersion: osVersion(), timers: scope, overlay, onReady: scope.bind(askAhead) });
      askAhead();
    });
  };
}

export const screen2_opcje = build('PL');
export const screen2_opcje_en = build('EN');
