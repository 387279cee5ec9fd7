// One page, one screen at a time. The address fragment names the screen, so back, reload and
// bookmarks all land on a screen. Everything a screen starts belongs to its scope, which is
// disposed when the screen is left.
import { closeNotices } from './notice';

export interface Scope {
  readonly disposed: boolean;
  setTimeout(fn: () => void, ms: number): void;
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
const listeners: ((name: string) => void)[] = [];

/** The screen named by a fragment; anything unknown shows the start screen. */
export function screenOf(hash: string, fallback = 'index'): string {
  const name = hash.replace(/^#/, '');
  return Object.hasOwn(routes, name) ? name : fallback;
}

function show(): void {
  const name = screenOf(location.hash);
  current?.dispose();
  closeNotices();
  currentName = name;
  const scope = createScope();
  current = scope;
  root?.replaceChildren();
  window.scrollTo(0, 0);
  routes[name](scope, root as HTMLElement);
  for (const listener of listeners) listener(name);
}

export function startScreens(table: Record<string, ScreenUnit>, into: HTMLElement): void {
  routes = table;
  root = into;
  window.addEventListener('hashchange', show);
  // A page restored from the back/forward cache has a new database connection (its own pageshow
  // listener, added before this one, makes it) and lost whatever its screen had asked: the
  // screen starts afresh, as a reload would show it.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) show();
  });
  show();
}

export function moveTo(name: string): void {
  if (!Object.hasOwn(routes, name)) throw new Error(`no screen named ${name}`);
  if (currentName === name && location.hash === `#${name}`) show();
  else location.hash = name;
}

export function currentScreen(): string {
  return currentName;
}

export function onScreenShown(listener: (name: string) => void): void {
  listeners.push(listener);
}

/** The phone services are ready once the page has loaded; start routines wait for that. */
export function onDeviceReady(scope: Scope, routine: () => void): void {
  const run = scope.bind(routine);
  if (document.readyState === 'loading') scope.on(document, 'DOMContentLoaded', run, { once: true });
  else queueMicrotask(run);
}
