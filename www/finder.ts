// The search and filters above the browse list: a search field, the first letters (a jump index
// too), length, popularity and, on the Polish side, a name day near the birth date, with the
// count of the names left. The choices are kept per window, language and sex.
import './finder.css';
import { openBrindoza } from '../src/brindoza/db';
import {
  type Catalogue,
  catalogueInParts,
  choicesFor,
  type FinderState,
  findNames,
  isFiltering,
  LENGTHS,
  lettersLeft,
  lettersOf,
  NAME_DAY_SPANS,
  NO_FILTER,
  POPULARITY_CHOICES,
} from '../src/brindoza/finder';
import { type FinderData, readFinderData } from '../src/brindoza/finder-query';
import { readFinderState, storeFinderState } from '../src/brindoza/finder-state';
import type { Language } from '../src/brindoza/language';
import { NO_MATCH, namesCount } from '../src/brindoza/plural';
import type { Scope } from '../src/platform/screens';
import { button, el } from './dom';

const TEXTS = {
  PL: {
    region: 'Szukaj i filtruj',
    search: 'Szukaj imienia',
    letters: 'Pierwsza litera',
    length: 'Długość',
    // Short enough to show whole in the field at twice the text size on a small phone.
    lengths: { all: 'każda', short: 'do 5 liter', medium: '6–7 liter', long: '8 liter i więcej' },
    popularity: 'Popularność',
    popularities: { all: 'każda', top100: 'pierwsze 100', top500: 'pierwsze 500', rare: 'rzadkie', rising: 'coraz częstsze' },
    nameDay: 'Imieniny blisko daty narodzin',
    nameDays: (span: number | null) => (span === null ? 'bez znaczenia' : span === 0 ? 'w dniu narodzin' : `do ${span} dni`),
    clear: 'Wyczyść filtry',
    more: 'Więcej filtrów',
    empty: NO_MATCH.PL,
  },
  EN: {
    region: 'Search and filters',
    search: 'Search names',
    letters: 'First letter',
    length: 'Length',
    lengths: { all: 'any', short: 'up to 5 letters', medium: '6–7 letters', long: '8 letters or more' },
    popularity: 'Popularity',
    popularities: { all: 'any', top100: 'top 100', top500: 'top 500', rare: 'rare', rising: 'rising' },
    nameDay: 'Name day near the birth date',
    nameDays: (span: number | null) => (span === null ? 'any' : span === 0 ? 'on the birth date' : `within ${span} days`),
    clear: 'Clear filters',
    more: 'More filters',
    empty: NO_MATCH.EN,
  },
} as const;

export interface Finder {
  element: HTMLElement;
  /** The list's names in its order: the finder shows itself and hands on the names its choices leave. */
  setNames(names: string[]): void;
}

let ids = 0;
/** How long one slice of the catalogue may run: a tap waits for one at most. */
const SLICE_MS = 16;

function choice(label: string, options: [value: string, text: string][], onChange: (value: string) => void): { field: HTMLElement; select: HTMLSelectElement } {
  const select = el('select', 'finder-select');
  select.id = `finder-choice-${++ids}`;
  for (const [value, text] of options) {
    const option = el('option', '', text);
    option.value = value;
    select.append(option);
  }
  select.addEventListener('change', () => onChange(select.value));
  const caption = el('label', 'finder-label', label);
  caption.htmlFor = select.id;
  return { field: el('div', 'finder-field', caption, select), select };
}

const sameNames = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((name, i) => name === b[i]);

export function finder(scope: Scope, language: Language, sex: string, show: (names: string[], whenWhole?: () => void) => void): Finder {
  const t = TEXTS[language];
  let state: FinderState = readFinderState(language, sex);
  let list: Catalogue | undefined;
  let allNames: string[] = [];
  let data: FinderData | undefined;
  let finishCatalogue: (() => void) | undefined;
  let shown: string[] | undefined;

  const element = el('section', 'finder');
  element.setAttribute('aria-label', t.region);
  element.hidden = true;

  const search = el('input', 'finder-search');
  search.type = 'search';
  search.id = 'finder-search';
  search.autocomplete = 'off';
  search.spellcheck = false;
  search.setAttribute('autocapitalize', 'words');
  search.value = state.query;
  const searchLabel = el('label', 'finder-label', t.search);
  searchLabel.htmlFor = search.id;
  scope.on(search, 'input', () => change({ query: search.value }));

  const letters = el('div', 'finder-letters');
  letters.setAttribute('role', 'group');
  letters.setAttribute('aria-label', t.letters);
  // Holds the strip's height until its letters come, so the list below does not jump.
  const placeholder = el('span', 'finder-letter finder-letter-placeholder', 'A');
  placeholder.setAttribute('aria-hidden', 'true');
  letters.append(placeholder);
  // Its far end fades while letters lie beyond it; read after a layout, never forcing one.
  const markEnds = () => letters.classList.toggle('more-after', letters.scrollLeft + letters.clientWidth < letters.scrollWidth - 1);
  scope.on(letters, 'scroll', markEnds, { passive: true });
  scope.on(window, 'resize', markEnds);

  const length = choice(
    t.length,
    (['all', ...Object.keys(LENGTHS)] as const).map((value) => [value, t.lengths[value as keyof typeof t.lengths]]),
    (value) => change({ length: value as FinderState['length'] }),
  );
  const popularity = choice(
    t.popularity,
    (['all', ...POPULARITY_CHOICES] as const).map((value) => [value, t.popularities[value]]),
    (value) => change({ popularity: value as FinderState['popularity'] }),
  );
  popularity.field.hidden = true;
  const nameDay = choice(t.nameDay, [['', t.nameDays(null)], ...NAME_DAY_SPANS.map((span): [string, string] => [String(span), t.nameDays(span)])], (value) =>
    change({ nameDay: value === '' ? null : (Number(value) as FinderState['nameDay']) }),
  );
  nameDay.field.hidden = true;

  const count = el('p', 'finder-count');
  count.id = 'finder-count';
  count.setAttribute('role', 'status');
  const clear = button(
    'finder-clear',
    (event) => {
      change(NO_FILTER);
      // The button goes with the filters. By keys or a mouse, on to a new search; a finger's tap
      // must not raise the phone's keyboard over the list it has just brought back: the letter strip takes it.
      if (event.detail > 0 && (clearedBy === 'touch' || clearedBy === 'pen'))
        letters.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus({ preventScroll: true });
      else search.focus();
      clearedBy = '';
    },
    t.clear,
  );
  // Known by the touch's start: some browsers call a finger's click a mouse's.
  let clearedBy = '';
  scope.on<PointerEvent>(clear, 'pointerdown', (event) => {
    clearedBy = event.pointerType;
  });
  const empty = el('p', 'finder-empty', t.empty);
  empty.hidden = true;

  // The choices beyond the search and the letters fold away, so the first names show on the
  // first screen of a phone; they unfold by themselves when a kept choice is among them.
  const more = el(
    'details',
    'finder-more',
    el('summary', 'finder-more-summary', t.more),
    el('div', 'finder-choices', length.field, popularity.field, nameDay.field),
  );
  const inMore = (chosen: FinderState) => chosen.length !== 'all' || chosen.popularity !== 'all' || chosen.nameDay !== null;
  more.open = inMore(state);

  element.append(el('div', 'finder-field', searchLabel, search), letters, more, el('div', 'finder-summary', count, clear), empty);
  // The first number formatted loads the locale's data, tens of ms on a slow phone: done while
  // the names are still on their way from the database.
  scope.setTimeout(() => namesCount(language, 0), 0);

  function change(next: Partial<FinderState>): void {
    state = { ...state, ...next };
    storeFinderState(language, sex, state);
    update();
  }

  /** One button per initial of the list; the one chosen is pressed, those that would leave no name are off. */
  const buildLetters = (all: Catalogue) => {
    letters.replaceChildren(
      ...lettersOf(all, language).map((letter) => {
        const key = button('finder-letter', () => change({ letter: state.letter === letter ? '' : letter }), letter);
        key.dataset.letter = letter;
        return key;
      }),
    );
  };
  // One stop for the whole strip: the arrows move along it, as in a toolbar.
  scope.on<KeyboardEvent>(letters, 'keydown', (event) => {
    const keys = [...letters.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
    const at = keys.indexOf(document.activeElement as HTMLButtonElement);
    const to = { ArrowRight: at + 1, ArrowDown: at + 1, ArrowLeft: at - 1, ArrowUp: at - 1, Home: 0, End: keys.length - 1 }[event.key];
    if (at < 0 || to === undefined) return;
    event.preventDefault();
    keys[Math.max(0, Math.min(keys.length - 1, to))]?.focus();
  });

  /** Shows what the choices leave; `whenWhole` runs once a list so shown has all its rows in. Says whether a list was shown. */
  function update(whenWhole?: () => void): boolean {
    // A choice made before the catalogue's slices are done finishes it at once: the parent waits
    // for that, not for the slices.
    if (!list && isFiltering(state)) {
      finishCatalogue?.();
      return false;
    }
    const asOffered = data ? data.offered(state) : { ...state, popularity: 'all' as const, nameDay: null };
    const offered = list ? choicesFor(list, asOffered) : asOffered;
    const narrowing = data?.narrowing(offered) ?? {};
    // Unfiltered, the list's own array as it came from the database.
    const names = list && isFiltering(offered) ? findNames(list, offered, narrowing) : allNames;
    const left = list ? lettersLeft(list, offered, narrowing) : new Map<string, number>();
    let stop: HTMLButtonElement | undefined;
    const focusedKey = letters.contains(document.activeElement) ? document.activeElement : null;
    for (const key of letters.querySelectorAll<HTMLButtonElement>('button')) {
      const letter = key.dataset.letter ?? '';
      const isChosen = letter === offered.letter;
      key.setAttribute('aria-pressed', String(isChosen));
      key.disabled = !isChosen && !left.get(letter);
      key.tabIndex = -1;
      if (isChosen || (!stop && !key.disabled)) stop = key;
    }
    // With every letter off, the strip itself would be the Tab stop (a scroller with nothing to focus in it).
    if (stop) letters.removeAttribute('tabindex');
    else letters.tabIndex = -1;
    if (stop) {
      stop.tabIndex = 0;
      // The strip is one row that scrolls sideways: the chosen letter stays in sight (the page itself is not scrolled).
      if (offered.letter !== '') {
        const key = stop.getBoundingClientRect();
        const row = letters.getBoundingClientRect();
        if (key.left < row.left || key.right > row.right) letters.scrollLeft += key.left - row.left - (row.width - key.width) / 2;
      }
    }
    // A letter turned off under the keyboard would drop focus to the page: it goes to the strip's
    // stop, or to the search that left no letter.
    if (focusedKey instanceof HTMLButtonElement && focusedKey.disabled) (stop ?? search).focus();
    if (search.value !== state.query) search.value = state.query;
    length.select.value = offered.length;
    popularity.select.value = offered.popularity;
    nameDay.select.value = offered.nameDay === null ? '' : String(offered.nameDay);
    const text = namesCount(language, names.length);
    if (count.textContent !== text) count.textContent = text;
    clear.hidden = !isFiltering(offered);
    empty.hidden = names.length > 0;
    if (shown && (shown === names || sameNames(shown, names))) return false;
    shown = names;
    show(names, whenWhole);
    return true;
  }

  const needsData = (chosen: FinderState) => chosen.popularity !== 'all' || chosen.nameDay !== null;
  let dataAsked = false;
  const readData = () => {
    if (dataAsked) return;
    dataAsked = true;
    readFinderData(
      openBrindoza,
      language,
      sex,
      scope.bind((found: FinderData) => {
        data = found;
        popularity.field.hidden = Object.keys(found.popularity).length === 0;
        for (const option of popularity.select.options)
          option.hidden = option.value !== 'all' && !found.popularity[option.value as keyof typeof found.popularity];
        nameDay.field.hidden = !found.hasNameDays;
        update();
      }),
    );
  };

  return {
    element,
    setNames(names) {
      list = undefined;
      allNames = names;
      element.hidden = names.length === 0;
      const make = catalogueInParts(names, language);
      const ready = (made: Catalogue) => {
        list = made;
        buildLetters(made);
        requestAnimationFrame(markEnds);
        // The list waits for the figures only where a kept choice needs them.
        if (!needsData(state) || data) update();
        readData();
      };
      const makeSome = () => {
        if (allNames !== names || list) return;
        const made = make(performance.now() + SLICE_MS);
        if (made) ready(made);
        else scope.setTimeout(makeSome, 0);
      };
      finishCatalogue = () => {
        if (allNames === names && !list) ready(make() as Catalogue);
      };
      // Folding every name of a long list takes a slow phone a while: with nothing kept to
      // filter by, the whole list goes first and the catalogue is made in slices once all its
      // rows are in (a choice made sooner makes it at once). The figures, a task of their own,
      // come after it, unless a kept choice needs them.
      if (needsData(state)) readData();
      if (isFiltering(state)) ready(make() as Catalogue);
      else {
        const start = () => scope.setTimeout(makeSome, 0);
        // The same names as shown before: made now.
        if (!update(start)) start();
      }
    },
  };
}
