// The favourites screen: the names the parent has kept, each with a remove button.
import './screens.css';
import './favourites.css';
import { openBrindoza } from '../src/brindoza/db';
import { putBackFavourite, readFavouriteRows, usunZUlubionych } from '../src/brindoza/favourites';
import type { Language } from '../src/brindoza/language';
import { doStorage, twin } from '../src/brindoza/navigation';
import { column, queryDB_favourite } from '../src/brindoza/queries';
import type { SqlResultSet, SqlTransaction } from '../src/db/page/database';
import { log } from '../src/platform/log';
import { moveTo, onDeviceReady, type Scope } from '../src/platform/screens';
import { button, el } from './dom';
import { frame } from './frame';
import { nameList } from './name-list';

const TEXTS = {
  PL: {
    caption: 'images/ulubione-kat.png',
    label: 'Ulubione',
    empty: 'Nie masz jeszcze ulubionych imion. Dotknij serduszka z plusem („dodaj”) przy imieniu na ekranie „Przeglądaj” lub „Losuj”, a imię pojawi się tutaj.',
    removed: (name: string) => `Usunięto z ulubionych imię: ${name}`,
    undo: 'Cofnij',
    undoKeys: 'Ctrl+Z: cofnij.',
    restored: (name: string) => `Imię ${name} jest znowu w ulubionych.`,
    compare: 'Porównaj z partnerem',
  },
  EN: {
    caption: 'images/eng/favourite-kat.png',
    label: 'Favourites',
    empty: 'No favourites yet. Tap the heart with the plus (“add”) next to a name on the “Browse” or “Draw” screen, and the name will appear here.',
    removed: (name: string) => `${name} has been removed from favourites`,
    undo: 'Undo',
    undoKeys: 'Ctrl+Z: undo.',
    restored: (name: string) => `${name} is back in favourites.`,
    compare: 'Compare with partner',
  },
} as const;

/** How long the bar offers to undo a removal. */
const UNDO_MS = 6000;

function build(language: Language) {
  return (scope: Scope, root: HTMLElement) => {
    const t = TEXTS[language];
    const { band, main } = frame(scope, root, language, { src: t.caption, label: t.label });

    // Before the list, so that from the top of the screen the way back is one step away.
    const undoBar = el('div', 'undo-bar');
    // What was removed is said once, without the undo button's name read out with it.
    const said = el('p', 'visually-hidden');
    said.setAttribute('role', 'status');
    let offer = 0;
    /** The last removal's undo while it is offered. */
    let undoOffered: (() => void) | undefined;
    /** A name put back by the keyboard: the refilled list gives it the focus, and says so. */
    let restoring: string | undefined;
    // The keyboard's own focus, not a finger's: it works down the list, and the bar waits for it.
    const keyboardIn = (part: Element) => {
      const focused = document.activeElement;
      return focused !== null && part.contains(focused) && focused.matches(':focus-visible');
    };
    /** The bar stands over the foot of the list: while it shows, the list has room below its last row, and the keyboard's rows are scrolled clear of it. */
    const barShown = (shown: boolean) => {
      main.classList.toggle('undo-shown', shown);
      const height = shown ? `${undoBar.offsetHeight}px` : '';
      main.style.setProperty('--undo-height', height);
      document.documentElement.style.scrollPaddingBottom = height;
    };
    scope.onDispose(() => {
      document.documentElement.style.scrollPaddingBottom = '';
    });
    const closeUndo = (which: number) => {
      if (which !== offer) return;
      // Not taken away from under a finger or a screen reader that has reached it, nor from a
      // keyboard still at work in the list, which reaches it only by many steps back.
      if (undoBar.contains(document.activeElement) || keyboardIn(list.element)) {
        scope.setTimeout(() => closeUndo(which), UNDO_MS);
        return;
      }
      undoBar.replaceChildren();
      said.textContent = '';
      undoOffered = undefined;
      barShown(false);
    };
    const offerUndo = (name: string, ids: Promise<number[]>) => {
      const which = ++offer;
      const byKeyboard = keyboardIn(list.element);
      const putBack = () => {
        offer++;
        undoOffered = undefined;
        const focused = undoBar.contains(document.activeElement) || keyboardIn(list.element);
        undoBar.replaceChildren();
        said.textContent = '';
        barShown(false);
        if (focused) {
          restoring = name;
          if (undoBar.contains(document.activeElement) || document.activeElement === document.body) band.focus({ preventScroll: true });
        }
        ids.then(scope.bind((rows: number[]) => putBackFavourite(openBrindoza(), name, rows, scope.bind(onDeviceReadyRoutine))));
      };
      undoOffered = putBack;
      const undo = button('undo', putBack, t.undo);
      undoBar.replaceChildren(el('span', 'undo-text', t.removed(name)), undo);
      said.textContent = byKeyboard ? `${t.removed(name)}. ${t.undoKeys}` : t.removed(name);
      barShown(true);
      scope.setTimeout(() => closeUndo(which), UNDO_MS);
    };

    /** Names removed whose rows the list still shows: a second tap on one finds nothing left to read back for its undo. */
    const removing = new Set<string>();
    const remove = (name: string) => {
      if (removing.has(name)) return;
      removing.add(name);
      const db = openBrindoza();
      // Read before the delete, which is queued after it: the rows the name had, to put it back in.
      // A failed read leaves no rows to go by: the name comes back as a new row.
      const ids = new Promise<number[]>((resolve) => readFavouriteRows(db, name, resolve, () => resolve([])));
      usunZUlubionych(name, scope, onDeviceReadyRoutine);
      offerUndo(name, ids);
    };
    const list = nameList(scope, doStorage, { icon: 'images/usun.png', label: 'usuń', run: remove });
    const empty = el('p', 'empty-note', t.empty);
    empty.hidden = true;
    // Above the list, which may be long: comparing is what two parents come back here for.
    const compare = button('compare-open', () => moveTo(twin('screen7_porownaj')), t.compare);
    main.append(undoBar, said, compare, list.element, empty);
    scope.on<KeyboardEvent>(document, 'keydown', (event) => {
      if (!undoOffered || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey || event.key.toLowerCase() !== 'z') return;
      // A field's own undo stays its own.
      if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
      event.preventDefault();
      undoOffered();
    });

    const querySuccess_favourite = (_tx: SqlTransaction, results: SqlResultSet) => {
      log(`++++++ querySuccess_names_fav table: ${results.rows.length} rows found.`);
      removing.clear();
      const focusWasIn = list.element.contains(document.activeElement);
      list.fill(column(results, 'first_name'));
      empty.hidden = results.rows.length > 0;
      // Beside the words that say the list is empty, an empty list read as "list, 0 items".
      list.element.hidden = results.rows.length === 0;
      const back = restoring;
      restoring = undefined;
      if (back !== undefined && list.focusName(back)) said.textContent = t.restored(back);
      // The last row went with the focus: the screen's heading takes it.
      if (focusWasIn && results.rows.length === 0) band.focus({ preventScroll: true });
    };
    const onDeviceReadyRoutine = () => queryDB_favourite(openBrindoza(), scope.bind(querySuccess_favourite));
    onDeviceReady(scope, onDeviceReadyRoutine);
  };
}

export const screen5_ulubione = build('PL');
export const screen5_ulubione_en = build('EN');
