// The draw screen: a shake of the phone or a tap anywhere draws a random name.
import './screens.css';
import './favourites.css';
import './finder.css';
import { openBrindoza } from '../src/brindoza/db';
import { SHAKE_THRESHOLD, watchForShake } from '../src/brindoza/draw';
import { doUlubionych, readFavourites } from '../src/brindoza/favourites';
import { catalogue, choicesFor, type FinderState, findNames, isFiltering, NO_FILTER } from '../src/brindoza/finder';
import { type FinderData, readFinderData } from '../src/brindoza/finder-query';
import { readFinderState, storeFinderState } from '../src/brindoza/finder-state';
import type { Language } from '../src/brindoza/language';
import { doStorage, twin } from '../src/brindoza/navigation';
import { drawingAmong } from '../src/brindoza/plural';
import { column, queryDB_names, queryDB_names_random } from '../src/brindoza/queries';
import { requestMotionPermission, watchAcceleration } from '../src/platform/motion';
import { noticeShown } from '../src/platform/notice';
import { getVisitSlot, moveTo, onDeviceReady, type Scope, screenHeading, setVisitSlot } from '../src/platform/screens';
import { getSlot } from '../src/platform/storage';
import { button, el } from './dom';
import { frame } from './frame';
import { image } from './images';
import { isSex, sexToChoose, whenNamesMissing } from './names-needed';

/** The drawn name of this visit of the screen, if it was drawn for the sex now chosen. */
function keptDraw(sex: string): string | undefined {
  try {
    const kept = JSON.parse(getVisitSlot('drawn') ?? 'null');
    if (typeof kept?.name === 'string' && kept.sex === sex) return kept.name;
  } catch {
    // Not ours: nothing was drawn.
  }
  return undefined;
}

const TEXTS = {
  PL: {
    caption: 'images/losowanie.png',
    label: 'Potrząśnij aby losować',
    hint: 'lub kliknij w ekran...',
    big: 'images/ulubione-big.png',
    bigLabel: 'Ulubione',
    add: 'dodaj',
    drawing: 'losowanie...',
    heading: 'Losowanie imienia',
    clear: 'Wyczyść filtry',
  },
  EN: {
    caption: 'images/eng/drawing.png',
    label: 'Shake to draw',
    hint: 'or click the screen...',
    big: 'images/eng/favourite-big.png',
    bigLabel: 'Favourites',
    add: 'add',
    drawing: 'drawing...',
    heading: 'Draw a name',
    clear: 'Clear filters',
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
    list.tabIndex = -1;
    // The name drawn is said by itself: the list, announced whole, read the animation's words and
    // the add button's name with it.
    const said = el('p', 'visually-hidden');
    said.setAttribute('role', 'status');
    let keyboardHere = false;
    const heading = el('h2', 'visually-hidden', t.heading);
    screenHeading(scope, heading);
    const among = el('p', 'draw-among');
    among.hidden = true;
    // With no sex to match a draw draws nothing: beside the empty list, why, and the way to choose one.
    const noSex = sexToChoose(language);
    const showNoSex = () => {
      noSex.hidden = isSex(getSlot('sex') ?? '');
    };
    showNoSex();
    main.append(heading, said, among, list, noSex);
    // The band sits at the bottom on this screen, the favourites button on it: stacked in one
    // foot, the button stays clear of the band however tall the band's words make it.
    const foot = el('div', 'draw-foot', favourites, band);
    root.append(tapArea, foot);
    // With large text on a short screen the screen's words, the header and the foot may not all
    // fit: the foot then follows the words instead of standing over them.
    // The words are all that the main area holds, a storage note that comes later included.
    const fitFoot = () => {
      const header = root.querySelector<HTMLElement>('.frame-top');
      const words = [...main.children].reduce((sum, part) => sum + (part as HTMLElement).offsetHeight, 0);
      const needed = (header?.offsetHeight ?? 0) + words + foot.offsetHeight + favourites.offsetHeight + 24;
      foot.classList.toggle('foot-scrolls', needed > window.innerHeight);
    };
    const footWatch = new ResizeObserver(fitFoot);
    const watchParts = () => {
      for (const part of [foot, ...main.children]) footWatch.observe(part);
    };
    watchParts();
    const partsAdded = new MutationObserver(() => {
      watchParts();
      fitFoot();
    });
    partsAdded.observe(main, { childList: true });
    scope.on(window, 'resize', fitFoot);
    scope.onDispose(() => {
      footWatch.disconnect();
      partsAdded.disconnect();
    });

    // Whether the drawn name is kept already shows on its add button.
    let favouriteNames = new Set<string>();
    let addButton: HTMLButtonElement | undefined;
    let drawnName: string | undefined;
    const showKept = () => addButton?.setAttribute('aria-pressed', String(drawnName !== undefined && favouriteNames.has(drawnName)));
    const renderTextRand = (name: string) => {
      drawnName = name;
      addButton = button(
        'action',
        () =>
          doUlubionych(
            name,
            scope.bind(() => {
              favouriteNames.add(name);
              showKept();
            }),
          ),
        image('images/dodaj.png', t.add),
      );
      showKept();
      return el(
        'div',
        'drawn-row',
        el('div', 'hand-cell', image('images/hand.png', '')),
        el(
          'div',
          'drawn-name',
          button(
            'name',
            () => {
              setVisitSlot('opened', name);
              doStorage(name);
            },
            name,
          ),
        ),
        el('div', 'action-cell', addButton),
      );
    };
    // Asked when a name is shown, since the names (and the favourites table) are there by then.
    const askFavourites = () =>
      readFavourites(
        openBrindoza(),
        scope.bind((names) => {
          favouriteNames = new Set(names);
          showKept();
        }),
      );
    const kept = keptDraw(getSlot('sex') ?? '');
    if (kept === undefined) list.append(button('hint', clickRandom, t.hint));
    else {
      list.append(renderTextRand(kept));
      askFavourites();
      // Back from its details: the keyboard is on the name again, as in the lists.
      if (getVisitSlot('opened') === kept) list.querySelector<HTMLElement>('button.name')?.focus({ preventScroll: true });
    }
    const renderDrawAnimation = () => {
      const img = image('images/loading_bar.gif', t.drawing);
      return el('div', 'draw-animation', img);
    };

    // The finder's choices of the browse list narrow the draw; once cleared, it draws among every name.
    const sex = getSlot('sex') ?? '';
    let chosen: FinderState = readFinderState(language, sex);
    let finderData: FinderData | undefined;
    const waitingForData: (() => void)[] = [];
    const offered = () => (finderData ? finderData.offered(chosen) : NO_FILTER);
    const narrow = (names: string[]) => {
      if (!finderData || !isFiltering(offered())) return names;
      const list = catalogue(names, language);
      const choices = choicesFor(list, offered());
      return findNames(list, choices, finderData.narrowing(choices));
    };
    const clearChoices = () => {
      chosen = NO_FILTER;
      storeFinderState(language, sex, chosen);
      among.hidden = true;
      heading.focus();
    };
    const showAmong = (names: string[]) => {
      among.hidden = !isFiltering(choicesFor(catalogue(names, language), offered()));
      if (!among.hidden) among.replaceChildren(el('span', '', drawingAmong(language, narrow(names).length)), button('draw-among-clear', clearChoices, t.clear));
    };
    const whenChoicesKnown = (run: () => void) => {
      if (finderData || !isFiltering(chosen)) run();
      else waitingForData.push(run);
    };

    const namesMissing = whenNamesMissing(scope, root, language, main);
    const draw = watchForShake(SHAKE_THRESHOLD, {
      timers: scope,
      random: Math.random,
      narrow,
      // The hand that reaches for the notice's OK moves the phone: the name it speaks of stays.
      paused: noticeShown,
      query: function ask(onSuccess) {
        const retry = () => ask(onSuccess);
        whenChoicesKnown(() => {
          // Read at each draw, as the slot may have been emptied since the screen was shown.
          const sexNow = getSlot('sex') ?? '';
          queryDB_names_random(
            openBrindoza(),
            sexNow,
            scope.bind((tx, results) => {
              // A draw asked before the names were there is drawn once they are.
              if (results.rows.length === 0 && isSex(sexNow) && namesMissing(retry)) return;
              onSuccess(tx, results);
            }),
            scope.bind(() => namesMissing(retry)),
          );
        });
      },
      showAnimation: () => {
        // The hint or the drawn row goes with the animation: a keyboard on it waits on the list
        // itself, and goes on to the name drawn.
        keyboardHere = list.contains(document.activeElement);
        if (keyboardHere) list.focus();
        list.replaceChildren(renderDrawAnimation());
      },
      showRow: (name) => {
        if (name === undefined) addButton = undefined;
        list.replaceChildren(...(name === undefined ? [] : [renderTextRand(name)]));
        if (keyboardHere && document.activeElement === list) list.querySelector<HTMLElement>('button.name')?.focus();
        // A keyboard on the name hears it there; the same name twice is still a change to say.
        else if (name !== undefined) said.textContent = said.textContent === name ? `${name}\u00a0` : name;
        showNoSex();
        // A reload of this visit shows the same name again instead of drawing anew.
        setVisitSlot('drawn', JSON.stringify(name === undefined ? null : { name, sex: getSlot('sex') ?? '' }));
        if (name !== undefined) askFavourites();
      },
    });
    onDeviceReady(scope, () => {
      watchAcceleration(scope, 100, draw.onReading);
      if (!isFiltering(chosen)) return;
      readFinderData(
        openBrindoza,
        language,
        sex,
        scope.bind((found: FinderData) => {
          finderData = found;
          for (const run of waitingForData.splice(0)) run();
          if (isFiltering(offered()))
            queryDB_names(
              openBrindoza(),
              sex,
              scope.bind((_tx, results) => showAmong(column(results, 'first_name'))),
            );
        }),
      );
    });
  };
}

export const screen4_losuj = build('PL');
export const screen4_losuj_en = build('EN');
