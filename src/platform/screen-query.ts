// A screen's address may carry a query after its name (#screen7_porownaj_en?i=...): the fragment
// is never sent to a server, so what it carries stays between the two phones. The screens know
// only exact names, so before a screen is chosen the query moves from the address into the
// history entry's state, where a reload, a return from another screen and the back/forward cache
// all find it again.

const KEY = 'screenQuery';

const stateObject = (): Record<string, unknown> => (typeof history.state === 'object' && history.state !== null ? history.state : {});

/**
 * Takes the query of the screens `names` out of the address, now and at every later move. Call it
 * before any other listener of "hashchange", so that the screen it moves to is found by its name.
 */
export function keepScreenQueries(names: readonly string[]): void {
  const take = () => {
    const hash = location.hash.slice(1);
    const at = hash.indexOf('?');
    if (at < 0 || !names.includes(hash.slice(0, at))) return;
    try {
      history.replaceState({ ...stateObject(), [KEY]: hash.slice(at + 1) }, '', `#${hash.slice(0, at)}`);
    } catch {
      // Too many state changes (Safari counts them): the start screen is shown, nothing breaks.
    }
  };
  take();
  window.addEventListener('hashchange', take);
}

/** The query that came with the screen shown, if any. */
export function screenQuery(): string | undefined {
  const query = stateObject()[KEY];
  return typeof query === 'string' ? query : undefined;
}

/** The app's address that opens `screen` with `query`, wherever the app is served from. */
export function screenAddress(screen: string, query: string): string {
  return `${location.origin}${location.pathname}#${screen}?${query}`;
}
