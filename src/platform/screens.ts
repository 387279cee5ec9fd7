// One page, one screen at a time. The address fragment names the screen, so back, reload and
// bookmarks all land on a screen. Everything a screen starts belongs to its scope, which is
// disposed when the screen is left.
import { closeNotices } from './notice';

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

/** The screen named by a fragment; anything unknown shows the start screen. */
export function screenOf(hash: string, fallback = 'index'): string {
  const name = hash.replace(/^#/, '');
  return Object.hasOwn(routes, name) ? name : fallback;
}

/** Shows the screen the address names, afresh: after a move, or back from the back/forward cache. */
export function showScreen(): void {
  const name = screenOf(location.hash);
  current?.dispose();
  closeNotices();
  currentName = name;
  const scope = createScope();
  current = scope;
  root?.replaceChildren();
  window.scrollTo(0, 0);
  routes[name](scope, root as HTMLElement);
}

/** Shows the first screen; the page shows the next ones as the address changes (see main.ts). */
export function startScreens(table: Record<string, ScreenUnit>, into: HTMLElement): void {
  routes = table;
  root = into;
  showScreen();
}

export function moveTo(name: string): void {
  if (!Object.hasOwn(routes, name)) throw new Error(`no screen named ${name}`);
  if (currentName === name && location.hash === `#${name}`) showScreen();
  else location.hash = name;
}

/** The phone services are ready once the page has loaded; start routines wait for that. */
export function onDeviceReady(scope: Scope, routine: () => void): void {
  const run = scope.bind(routine);
  if (document.readyState === 'loading') scope.on(document, 'DOMContentLoaded', run, { once: true });
  else queueMicrotask(run);
}
