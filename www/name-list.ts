// The name lists of the browse and favourites screens: a name cell and an action cell per row.
// Thousands of rows go in within moments, in chunks the browser can skip laying out while off screen.
import './favourites.css';
import { getVisitSlot, type Scope, setVisitSlot } from '../src/platform/screens';
import { el } from './dom';
import { imageUrl } from './images';

const CHUNK = 100;
/** A row's least height, as the style sheet sets it. */
const ROW_PX = 57;
/**
 * The rows a fresh list's top gets in its first frame: more than a phone's screen holds. Laying out
 * the whole first chunk there took a slow phone twice as long; the rest follow in the next slice.
 */
const FIRST_ROWS = 24;
/** How long one task of a fill may run: a tap waits for one at most, under 50 ms on a slow phone. */
const SLICE_MS = 16;
/** How long a fill may go on between two frames painted (its chunks go in just before each), so that a scroll meanwhile shows rows. */
const FRAME_GAP_MS = 100;

const placeIn = (parent: Element, child: Element) => Array.prototype.indexOf.call(parent.children, child);

export interface ListAction {
  icon: string;
  label: string;
  run(name: string): void;
  /** The action is a toggle whose pressed state says the name is kept (a favourite). */
  pressable?: boolean;
}

export interface NameList {
  element: HTMLElement;
  /**
   * Replaces the list's whole content with one row per name; the first fill goes back to the row
   * the parent left. `whenWhole` runs once every row is in, or once a later fill took its place.
   */
  fill(names: string[], whenWhole?: () => void): void;
  /** Marks the rows of these names (pressed), and only these. */
  markNames(names: Iterable<string>): void;
  markName(name: string): void;
  /** Puts the focus on the row of `name`, where the page stands; false when the list shows no such name. */
  focusName(name: string): boolean;
}

/** Where the parent was: the row at the top of the list's view, and how far it stood above that edge. */
interface Place {
  index: number;
  name: string;
  offset: number;
}

function readPlace(): Place | undefined {
  try {
    const place = JSON.parse(getVisitSlot('place') ?? 'null');
    if (Number.isSafeInteger(place?.index) && place.index >= 0 && typeof place.name === 'string' && Number.isFinite(place.offset)) return place;
  } catch {
    // Not ours: start at the top.
  }
  return undefined;
}

/** The top edge of what the parent sees of the list: under the header while it stays on top. */
const viewTop = () => Math.max(0, document.querySelector('header')?.getBoundingClientRect().bottom ?? 0);

/** The first of `items` whose bottom lies below `y`: the elements are in page order. */
function firstBelow(items: HTMLCollection, y: number): number {
  let low = 0;
  let high = items.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (items[middle].getBoundingClientRect().bottom > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

export function nameList(scope: Scope, open: (name: string) => void, action: ListAction): NameList {
  const element = el('div', 'text-items');
  element.id = 'textItems';
  // One list to a screen reader, whatever its size: the chunks of a hundred rows are only for
  // layout, and a list per chunk was read as "list, 100 items" every hundred names.
  element.setAttribute('role', 'list');
  // The icon is a background picture: thousands of <img> elements each load and decode their
  // picture separately, which made a list of 5,000 names take a quarter of a second.
  element.style.setProperty('--action-icon', `url("${imageUrl(action.icon)}")`);
  // The name's text node is made once here and copied with the row: setting its data is cheaper than
  // textContent. The action is the button alone, its label its name and its icon its background: a
  // row of four nodes rather than five made a long list's fill a fifth shorter on a slow phone.
  const row = el('li', 'row', el('button', 'name', ''), el('button', 'action'));
  // Its own role: a row inside a chunk that is no list would otherwise be no item either.
  row.setAttribute('role', 'listitem');
  for (const button of row.querySelectorAll('button')) button.type = 'button';
  const actionButton = row.lastElementChild as HTMLElement;
  actionButton.setAttribute('aria-label', action.label);
  actionButton.dataset.action = '1';
  if (action.pressable) actionButton.setAttribute('aria-pressed', 'false');
  let shown: string[] = [];
  let marked = new Set<string>();
  let indexOf: Map<string, number> | undefined;
  let lookups = 0;
  // One listener for the whole list keeps each row light. A row's name is found by its place:
  // the chunk's place in the list and the row's place in its chunk.
  const indexOfRow = (item: Element) => {
    const chunk = item.parentElement;
    return chunk?.parentElement === element ? placeIn(element, chunk) * CHUNK + placeIn(chunk, item) : -1;
  };
  // Chunks made by a fill's slices wait off the page, by their number, until the next frame is
  // due: every frame lays out the whole list's chunks again, and a frame after each slice took
  // half of a long list's fill.
  const waiting = new Map<number, { shell: Element; chunk: HTMLElement }>();
  const chunkAt = (at: number) => waiting.get(at)?.chunk ?? element.children[at];
  const rowAt = (index: number) => chunkAt(Math.floor(index / CHUNK))?.children[index % CHUNK] as HTMLElement | undefined;
  scope.on<MouseEvent>(element, 'click', (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>('button');
    const item = target?.parentElement;
    if (!target || !item) return;
    const name = shown[indexOfRow(item)];
    if (name === undefined) return;
    if (target.dataset.action) action.run(name);
    else {
      // Kept with this visit: a step back puts the keyboard on it again.
      setVisitSlot('opened', name);
      open(name);
    }
  });
  // Only for layout: to a screen reader the rows are items of the one list.
  const emptyChunk = () => {
    const chunk = el('ul', 'chunk');
    chunk.setAttribute('role', 'none');
    return chunk;
  };
  // A full chunk is made once and then copied whole: one native copy per hundred rows.
  let fullChunk: HTMLElement | undefined;
  const blankChunk = (size: number) => {
    if (size === CHUNK && fullChunk) return fullChunk.cloneNode(true) as HTMLElement;
    const chunk = emptyChunk();
    for (let k = 0; k < size; k++) chunk.append(row.cloneNode(true));
    if (size === CHUNK) fullChunk = chunk.cloneNode(true) as HTMLElement;
    return chunk;
  };
  const press = (index: number | undefined, on: boolean) => {
    if (index !== undefined) rowAt(index)?.lastElementChild?.setAttribute('aria-pressed', String(on));
  };
  // A few marks (the favourites) are found by a scan: a map of every place in a long list is
  // a long task on a slow phone, worth it only once many names are looked up.
  const placeOf = (name: string) => {
    if (!indexOf && ++lookups <= 16) {
      const at = shown.lastIndexOf(name);
      return at < 0 ? undefined : at;
    }
    indexOf ??= new Map(shown.map((shownName, index) => [shownName, index]));
    return indexOf.get(name);
  };

  // The rows of the longest list filled (the whole list, while a search shows fewer): filled with
  // that same list again, they go back in instead of being made anew, and the slices finish what
  // was still to come when it was left.
  let whole: { names: string[]; chunks: Element[] } | undefined;

  // The place is kept for this visit of the screen, so a reload or a step back finds it.
  let placeKept = false;
  const keepPlace = () => {
    if (!placeKept || !element.isConnected || element.children.length === 0 || !element.firstElementChild?.classList.contains('chunk')) return;
    const top = viewTop();
    const chunk = element.children[firstBelow(element.children, top)];
    const at = firstBelow(chunk.children, top);
    const item = chunk.children[at];
    // Its rows are still on their way: the place kept last stands.
    if (!item) return;
    const index = placeIn(element, chunk) * CHUNK + at;
    setVisitSlot('place', JSON.stringify({ index, name: shown[index], offset: Math.round(item.getBoundingClientRect().top - top) }));
  };
  let keepPending = false;
  scope.on(
    window,
    'scroll',
    () => {
      if (keepPending) return;
      keepPending = true;
      scope.setTimeout(() => {
        keepPending = false;
        keepPlace();
      }, 200);
    },
    { passive: true },
  );
  scope.on(window, 'pagehide', keepPlace);
  scope.onDispose(keepPlace);

  const placeIndex = (place: Place) => (shown[place.index] === place.name ? place.index : shown.indexOf(place.name));
  /** Back at the kept place: the name opened from it has the focus again, where the page stands. */
  const focusName = (name: string): boolean => {
    const at = placeOf(name);
    if (at === undefined) return false;
    fillChunk(Math.floor(at / CHUNK));
    const row = rowAt(at)?.firstElementChild as HTMLElement | null;
    row?.focus({ preventScroll: true });
    return row !== null && row !== undefined;
  };
  const focusOpened = () => {
    focusName(getVisitSlot('opened') ?? '');
  };
  const goBackTo = (index: number, offset: number) => {
    const item = rowAt(index);
    if (!item) return;
    // Rows off screen have no layout yet; asking for a row's box lays out its chunk, so the
    // position is exact, and the chunks between keep their reserved height.
    const settle = () => window.scrollBy(0, item.getBoundingClientRect().top - viewTop() - offset);
    settle();
    // A chunk that comes into view may turn out taller than reserved (long names wrap): once laid out, set it right.
    const y = window.scrollY;
    requestAnimationFrame(
      scope.bind(() => {
        if (window.scrollY === y) settle();
      }),
    );
  };

  // A fill hands the browser its rows a slice at a time: the rows in view at once, the rest in
  // tasks short enough that a tap or a scroll waits for one slice at most. Every row exists within
  // moments (find in page and screen readers reach them all); until then its chunk is an empty
  // shell of the chunk's height, so the places of rows and the scroll height hold from its first slice.
  let filling = 0;
  /**
   * Gives the chunk at `at` its rows, or its first `rows` of them; a chunk begun so is finished by
   * the next call. With `later`, a chunk made whole waits among `waiting`.
   */
  const fillChunk = (at: number, rows = CHUNK, later = false) => {
    const shell = element.children[at];
    if (!shell) return;
    const start = at * CHUNK;
    const size = Math.min(CHUNK, shown.length - start);
    const has = shell.childElementCount;
    const want = Math.min(size, rows);
    if (has >= want) return;
    const chunk = has === 0 ? blankChunk(want) : document.createDocumentFragment();
    if (has > 0) for (let k = has; k < want; k++) chunk.append(row.cloneNode(true));
    let index = start + has;
    for (let item = chunk.firstElementChild; item; item = item.nextElementSibling, index++) {
      ((item.firstElementChild as HTMLElement).firstChild as Text).data = shown[index];
      if (marked.size > 0 && marked.has(shown[index])) item.lastElementChild?.setAttribute('aria-pressed', 'true');
    }
    if (has > 0) shell.append(chunk);
    else if (later) waiting.set(at, { shell, chunk: chunk as HTMLElement });
    else shell.replaceWith(chunk);
  };
  const putIn = () => {
    for (const { shell, chunk } of waiting.values()) shell.replaceWith(chunk);
    waiting.clear();
  };
  // The slices follow one another through a message port: a chain of timeouts is held back 4 ms
  // a link, which made the last rows of a long list wait seconds on a slow phone. Every so often
  // the chunks made go in just before a frame.
  const channel = new MessageChannel();
  let nextSlice: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const slice = nextSlice;
    nextSlice = undefined;
    if (!scope.disposed) slice?.();
  };
  scope.onDispose(() => channel.port1.close());
  let frameAt = 0;
  const nextTask = (fn: () => void) => {
    const post = () => {
      nextSlice = fn;
      channel.port2.postMessage(null);
    };
    if (performance.now() - frameAt < FRAME_GAP_MS) post();
    else
      requestAnimationFrame(() => {
        frameAt = performance.now();
        putIn();
        post();
      });
  };
  /** Empty chunks for the chunks numbered `from` up to `to`. */
  const shells = (from: number, to: number) => {
    const made = document.createDocumentFragment();
    for (let at = from; at < to; at++) made.append(emptyChunk());
    return made;
  };
  const fillRest = (which: number, from: number) => {
    const until = performance.now() + SLICE_MS;
    let at = from;
    const count = Math.ceil(shown.length / CHUNK);
    if (element.children.length < count) element.append(shells(element.children.length, count));
    while (at < count && performance.now() < until) fillChunk(at++, CHUNK, true);
    if (at < count) nextTask(() => which === filling && fillRest(which, at));
    else {
      putIn();
      wholeNow();
    }
  };
  let whenWhole: (() => void) | undefined;
  const wholeNow = () => {
    const run = whenWhole;
    whenWhole = undefined;
    run?.();
  };

  return {
    element,
    focusName,
    fill(names, onWhole) {
      // What waited for the list left now to be whole waits no longer.
      const superseded = whenWhole;
      whenWhole = onWhole;
      if (superseded) scope.setTimeout(superseded, 0);
      // Leaving the whole list: its chunks are kept as they stand (those made but not yet put in are made again).
      if (whole && shown === whole.names) whole.chunks = [...element.children];
      shown = names;
      indexOf = undefined;
      lookups = 0;
      waiting.clear();
      const which = ++filling;
      const focused = document.activeElement;
      const focusAt = focused?.parentElement && element.contains(focused) ? indexOfRow(focused.parentElement) : -1;
      const focusAction = focused instanceof HTMLElement && focused.dataset.action === '1';
      // A refill (after a removal, say) keeps the part of the list in view.
      const inView = placeKept && element.firstElementChild ? firstBelow(element.children, viewTop()) : 0;
      const place = placeKept ? undefined : readPlace();
      const placeAt = place ? placeIndex(place) : -1;
      // Shells only: a fill makes just the rows in view at once, so a fresh one is cheap whatever the
      // list. A list shown from its top gets the others' shells after its first frame: laying out
      // a long list's hundreds of them took that frame a third of its time.
      const goingBack = placeAt >= 0 || placeKept;
      const fromTop = !goingBack && focusAt < 0;
      const chunks = Math.ceil(names.length / CHUNK);
      if (whole?.names === names && whole.chunks.length > 0) {
        element.replaceChildren(...whole.chunks);
        // The marks may have changed while other rows were shown.
        for (const pressed of element.querySelectorAll('[aria-pressed="true"]'))
          if (!marked.has(shown[indexOfRow(pressed.parentElement as Element)] ?? '')) pressed.setAttribute('aria-pressed', 'false');
        for (const name of marked) press(placeOf(name), true);
      } else {
        element.replaceChildren(shells(0, fromTop ? Math.min(1, chunks) : chunks));
        if (names.length >= (whole?.names.length ?? 0)) whole = { names, chunks: [] };
      }
      // The rows the parent sees first: the top of the list, or the kept place or the part in view
      // and the top of the chunk after it.
      const first = placeAt >= 0 ? Math.floor(placeAt / CHUNK) : inView;
      // A screen's worth of rows: the view's top may lie anywhere in the first chunk, never further.
      const screenful = Math.max(FIRST_ROWS, Math.ceil(window.innerHeight / ROW_PX));
      fillChunk(first, goingBack ? CHUNK : screenful);
      if (goingBack) fillChunk(first + 1, screenful);
      // Rows the parent sees first are laid out in the first pass: a chunk whose content may be
      // skipped is found on screen only after one, and laid out again.
      element.children[first]?.classList.add('seen-first');
      if (focusAt >= 0) fillChunk(Math.floor(Math.min(focusAt, names.length - 1) / CHUNK));
      // A redraw took away the row that had the focus: the row now in its place takes it.
      if (focusAt >= 0 && names.length > 0) {
        const item = rowAt(Math.min(focusAt, names.length - 1));
        ((focusAction ? item?.lastElementChild : item?.firstElementChild) as HTMLElement | null)?.focus({ preventScroll: true });
      }
      nextTask(() => which === filling && fillRest(which, 0));
      if (placeKept) return;
      placeKept = true;
      if (place && placeAt >= 0) {
        goBackTo(placeAt, place.offset);
        focusOpened();
      }
    },
    markNames(names) {
      const next = new Set(names);
      for (const name of marked) if (!next.has(name)) press(placeOf(name), false);
      for (const name of next) if (!marked.has(name)) press(placeOf(name), true);
      marked = next;
    },
    markName(name) {
      if (marked.has(name)) return;
      marked.add(name);
      press(placeOf(name), true);
    },
  };
}
