// The draw screen: a shake of the phone or a tap anywhere draws a random name.
import { openBrindoza } from '../src/brindoza/db';
import { SHAKE_THRESHOLD, watchForShake } from '../src/brindoza/draw';
import { doUlubionych } from '../src/brindoza/favourites';
import type { Language } from '../src/brindoza/language';
import { doStorage, twin } from '../src/brindoza/navigation';
import { queryDB_names_random } from '../src/brindoza/queries';
import { requestMotionPermission, watchAcceleration } from '../src/platform/motion';
import { moveTo, onDeviceReady, type Scope } from '../src/platform/screens';
import { getSlot } from '../src/platform/storage';
import { button, el } from './dom';
import { frame } from './frame';
import { image } from './images';
import { isSex, whenNamesMissing } from './names-needed';

const TEXTS = {
  PL: {
    caption: 'images/losowanie.png',
    label: 'Potrząśnij aby losować',
    hint: 'lub kliknij w ekran...',
    big: 'images/ulubione-big.png',
    bigLabel: 'Ulubione',
    add: 'dodaj',
    drawing: 'losowanie...',
  },
  EN: {
    caption: 'images/eng/drawing.png',
    label: 'Shake to draw',
    hint: 'or click the screen...',
    big: 'images/eng/favourite-big.png',
    bigLabel: 'Favourites',
    add: 'dodaj',
    drawing: 'drawing...',
  },
} as const;

function build(language: Language) {
  return (scope: Scope, root: HTMLElement) => {
    const t = TEXTS[language];
    const { band, main } = frame(scope, root, language);
    root.classList.add('draw-screen');
    scope.onDispose(() => root.classList.remove('draw-screen'));

    let asked = false;
    const clickRandom = () => {
      // iOS lets us ask for motion only inside a tap; taps draw whatever the answer.
      if (!asked) {
        asked = true;
        requestMotionPermission();
      }
      draw.click();
    };

    const tapArea = el('div', 'tap-area');
    tapArea.setAttribute('aria-hidden', 'true');
    scope.on(tapArea, 'click', clickRandom);
    const captionButton = button('caption-button', clickRandom, image(t.caption, t.label));
    band.append(captionButton);
    const favourites = button('favourites-big', () => moveTo(twin('screen5_ulubione')), image(t.big, t.bigLabel));
    const list = el('div', 'text-items draw-items');
    list.id = 'textItems';
    list.setAttribute('aria-live', 'polite');
    const hint = button('hint', clickRandom, t.hint);
    list.append(hint);
    main.append(list);
    root.append(tapArea, favourites);
    // The band sits at the bottom on this screen, under the favourites button.
    root.append(band);

    const renderTextRand = (name: string) =>
      el(
        'div',
        'drawn-row',
        el('div', 'hand-cell', image('images/hand.png', '')),
        el(
          'div',
          'drawn-name',
          button('name', () => doStorage(name), name),
        ),
        el(
          'div',
          'action-cell',
          button('action', () => doUlubionych(name), image('images/dodaj.png', t.add)),
        ),
      );
    const renderDrawAnimation = () => {
      const img = image('images/loading_bar.gif', t.drawing);
      return el('div', 'draw-animation', img);
    };

    const namesMissing = whenNamesMissing(scope, root, language, main);
    const draw = watchForShake(SHAKE_THRESHOLD, {
      timers: scope,
      random: Math.random,
      query: function ask(onSuccess) {
        const sex = getSlot('sex') ?? '';
        const retry = () => ask(onSuccess);
        queryDB_names_random(
          openBrindoza(),
          sex,
          scope.bind((tx, results) => {
            // A draw asked before the names were there is drawn once they are.
            if (results.rows.length === 0 && isSex(sex) && namesMissing(retry)) return;
            onSuccess(tx, results);
          }),
          scope.bind(() => namesMissing(retry)),
        );
      },
      showAnimation: () => list.replaceChildren(renderDrawAnimation()),
      showRow: (name) => list.replaceChildren(...(name === undefined ? [] : [renderTextRand(name)])),
    });
    onDeviceReady(scope, () => watchAcceleration(scope, 100, draw.onReading));
  };
}

export const screen4_losuj = build('PL');
export const screen4_losuj_en = build('EN');
