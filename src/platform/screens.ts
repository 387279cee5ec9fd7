// One page, one screen at a time. The address fragment names the screen, so back, reload and
// bookmarks all land on a screen. Everything a screen starts belongs to its scope, which is
// disposed when the screen is left.
import { closeNotices } from './notice';
import { getSlot, removeSlots, setSlot } from './storage';

/** One-shot timers, as the app's logic takes them: a screen's scope, or a test's manual clock. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): void;
}

export interface Scope extends Timers {
  readonly disposed: boolean;
  setInterval(fn: () => void, ms: number): void;
  on<E extends Event = Event>(target: EventTarget, type: string, handler: (event: E) => void, options?: AddEventListenerOptions): void;
  onDispose(fn: () => void): void;
  /** Wraps a callback (a query handler, say) so it does nothing once the screen is gone. */
  bind<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

export function createScope(): Scope & { dispose(): void } {
  const cleanups: (() => void)[] = [];
  const controller = new AbortController();
  let disposed = false;
  const scope = {
    get disposed() {
      return disposed;
    },
    setTimeout(fn: () => void, ms: number) {
      const id = globalThis.setTimeout(() => {
        if (!disposed) fn();
      }, ms);
      cleanups.push(() => globalThis.clearTimeout(id));
    },
    setInterval(fn: () => void, ms: number) {
      const id = globalThis.setInterval(() => {
        if (!disposed) fn();
      }, ms);
      cleanups.push(() => globalThis.clearInterval(id));
    },
    on<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void, options?: AddEventListenerOptions) {
      target.addEventListener(type, handler as EventListener, { ...options, signal: controller.signal });
    },
    onDispose(fn: () => void) {
      cleanups.push(fn);
    },
    bind<A extends unknown[]>(fn: (...args: A) => void) {
      return (...args: A) => {
        if (!disposed) fn(...args);
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      controller.abort();
      for (const cleanup of cleanups.splice(0).reverse()) cleanup();
    },
  };
  return scope;
}

export type ScreenUnit = (scope: Scope, root: HTMLElement) => void;

let routes: Record<string, ScreenUnit> = {};
let root: HTMLElement | undefined;
let current: (Scope & { dispose(): void }) | undefined;
let currentName = '';
let visit = '';
let shownBefore = false;
/** The screen whose heading should get the focus: set by a move, until the end of its task. */
let headingFor: Scope | undefined;

/** The screen named by a fragment; anything unknown shows the start screen. */
export function screenOf(hash: string, fallback = 'index'): string {
  const name = hash.replace(/^#/, '');
  return Object.hasOwn(routes, name) ? name : fallback;
}

/**
 * The history entry shown, named in its state: a reload or a step back to it finds the same name,
 * a new move to the same screen makes a new entry with a new one.
 */
function visitOfHistory(): string {
  const state: unknown = history.state;
  const held = state && typeof state === 'object' ? (state as Record<string, unknown>).brindozaVisit : undefined;
  if (typeof held === 'string' && held !== '') return held;
  const name = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  try {
    history.replaceState({ ...(state && typeof state === 'object' ? state : {}), brindozaVisit: name }, '');
  } catch {
    // Too many state changes: the visit is still named for this page's life.
  }
  return name;
}

/** How many visits keep their values: far more than a parent steps back through. */
export const KEPT_VISITS = 50;

/** The visits that keep their values once `name` has stored one (the newest last), and those to forget. */
export function keepVisits(stored: unknown, name: string, max = KEPT_VISITS): { kept: string[]; dropped: string[] } {
  const known = Array.isArray(stored) ? stored.filter((item): item is string => typeof item === 'string' && item !== name) : [];
  known.push(name);
  const dropped = known.splice(0, Math.max(0, known.length - max));
  return { kept: known, dropped };
}

const VISITS_KEY = 'visits';

function noteVisit(name: string): void {
  let stored: unknown;
  try {
    stored = JSON.parse(getSlot(VISITS_KEY) ?? '[]');
  } catch {
    // Not ours: start the list afresh.
  }
  if (Array.isArray(stored) && stored.at(-1) === name) return;
  const { kept, dropped } = keepVisits(stored, name);
  if (dropped.length > 0) removeSlots((key) => dropped.some((old) => key.startsWith(`visit:${old}:`)));
  setSlot(VISITS_KEY, JSON.stringify(kept));
}

/** A value of this visit of the screen (per window): kept over a reload and a step back to it, not met on a new move. */
export const getVisitSlot = (key: string) => getSlot(`visit:${visit}:${key}`);
export function setVisitSlot(key: string, value: string): void {
  noteVisit(visit);
  setSlot(`visit:${visit}:${key}`, value);
}

function land(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.dataset.screenHeading = '';
  heading.focus({ preventScroll: true });
}

/**
 * Names the heading a screen reader should land on when the screen is moved to. A screen that
 * builds its heading later (after its start routine) still gets the focus there, until its first
 * task ends; screens that name none land on their first h1.
 */
export function screenHeading(scope: Scope, heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.dataset.screenHeading = '';
  if (headingFor === scope && heading.isConnected) land(heading);
}

/** Ends the screen shown and takes its content out; its values are kept under its own visit still. */
function leaveScreen(): void {
  current?.dispose();
  current = undefined;
  closeNotices();
  root?.replaceChildren();
}

/** Shows the screen the address names, afresh: after a move, or back from the back/forward cache. */
export function showScreen(): void {
  screensShown += 1;
  const name = screenOf(location.hash);
  leaveScreen();
  currentName = name;
  visit = visitOfHistory();
  const scope = createScope();
  current = scope;
  window.scrollTo(0, 0);
  // The first screen of a page load keeps the browser's own focus; every move announces where it went.
  headingFor = shownBefore ? scope : undefined;
  shownBefore = true;
  routes[name](scope, root as HTMLElement);
  if (headingFor !== scope || !root) return;
  const heading = root.querySelector<HTMLElement>('[data-screen-heading]') ?? root.querySelector('h1');
  // After the first frame: a focus lays the new screen out at once, before its list is in, and on
  // a slow phone that put off the first names painted. Focus the parent gave meanwhile stays.
  if (heading)
    requestAnimationFrame(() =>
      globalThis.setTimeout(() => {
        const focused = document.activeElement;
        if (current === scope && heading.isConnected && (focused === null || focused === document.body)) land(heading);
      }, 0),
    );
  globalThis.setTimeout(() => {
    if (headingFor === scope) headingFor = undefined;
  }, 0);
}

/** Shows the first screen; the page shows the next ones as the address changes (see main.ts). */
export function startScreens(table: Record<string, ScreenUnit>, into: HTMLElement): void {
  routes = table;
  root = into;
  // The lists fill after their queries answer, too late for the browser's restoring; the screens keep their own place.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  document.addEventListener('pointerdown', holdBackSecondTap, true);
  document.addEventListener('click', dropHeldBackClick, true);
  showScreen();
}

/** A second touch this soon and this near the one before is the same finger's double tap. */
const SECOND_TAP_MS = 400;
const SECOND_TAP_PX = 48;
/** Screens shown so far: a touch notes how many there were when it came. */
let screensShown = 0;
let lastTouch: { x: number; y: number; at: number; screens: number } | undefined;
/** When the touch held back began: the click it ends in goes too. */
let heldBack: number | undefined;

/**
 * A move builds the next screen within the tap that asked for it, so a double tap's second tap
 * landed on whatever the new screen has there: the sex chosen with no sight of its screen, a
 * Wikipedia link opened from a name's details, the search field focused and the phone's keyboard
 * up. Such a touch goes nowhere, from its start (which would move the focus) to its click. Only
 * fingers and pens are held back, known by the touch's start (some browsers call a finger's click
 * a mouse's): keys and assistive technology activate with no pointer, and a mouse is left alone.
 */
function holdBackSecondTap(event: PointerEvent): void {
  if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
  const touch = { x: event.clientX, y: event.clientY, at: event.timeStamp, screens: screensShown };
  const last = lastTouch;
  if (last && last.screens !== screensShown && touch.at - last.at < SECOND_TAP_MS && Math.hypot(touch.x - last.x, touch.y - last.y) < SECOND_TAP_PX) {
    event.preventDefault();
    event.stopImmediatePropagation();
    heldBack = event.timeStamp;
    return;
  }
  heldBack = undefined;
  lastTouch = touch;
}

function dropHeldBackClick(event: MouseEvent): void {
  const since = heldBack;
  heldBack = undefined;
  if (since === undefined || event.detail === 0 || event.timeStamp - since > 1000) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** The address a move has shown its screen for already, until its hashchange comes. */
let shownAhead: string | undefined;
/** Set while moves must wait for the address change: the page reloads on it instead. */
let movesReload = false;

export function moveTo(name: string): void {
  if (!Object.hasOwn(routes, name)) throw new Error(`no screen named ${name}`);
  if (currentName === name && location.hash === `#${name}`) {
    showScreen();
    return;
  }
  if (movesReload) {
    location.hash = name;
    return;
  }
  // A new history entry makes the browser save the state of every form control in the document
  // first: the 9,842 buttons of a long list cost 19 ms at 4x CPU. They go before.
  leaveScreen();
  location.hash = name;
  // The browser's hashchange comes a task later, 10 ms on a slow phone: the screen comes now.
  showScreen();
  shownAhead = location.href;
}

/**
 * For the page's hashchange listener: whether the address now needs its screen shown, which the
 * move that changed it may have done already.
 */
export function addressNeedsScreen(): boolean {
  const shown = shownAhead === location.href;
  shownAhead = undefined;
  return !shown;
}

/**
 * For the page's popstate listener: a step back or forward between two entries of one address (a
 * partner's link opened over the invitation) changes the entry and what it holds, with no hashchange.
 */
export function entryNeedsScreen(): boolean {
  return location.hash === `#${currentName}` && visitOfHistory() !== visit;
}

/** From now on a move only changes the address, and the page's listener reloads it (a new version waits); false undoes it. */
export function reloadOnMoves(on = true): void {
  movesReload = on;
}

/** The phone services are ready once the page has loaded; start routines wait for that. */
export function onDeviceReady(scope: Scope, routine: () => void): void {
  const run = scope.bind(routine);
  if (document.readyState === 'loading') scope.on(document, 'DOMContentLoaded', run, { once: true });
  else queueMicrotask(run);
}
