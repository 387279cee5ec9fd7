// A screen that needs the names and finds none (opened before the first load ended, from a
// bookmark or a restored tab, or after the database was lost) runs the options screen's check
// itself, overlay and log lines included, and asks again once the names are there.
import type { Language } from '../src/brindoza/language';
import { checkDatabase } from '../src/brindoza/load';
import { osVersion } from '../src/platform/device';
import type { Scope } from '../src/platform/screens';
import { loadingOverlay } from './loading';

/**
 * Returns what to call when the names are missing: it checks once per screen shown, and says
 * whether it did, so that the screen waits for `retry` instead of showing an empty list.
 */
export function whenNamesMissing(scope: Scope, root: HTMLElement, language: Language, under: HTMLElement): (retry: () => void) => boolean {
  let checked = false;
  return (retry) => {
    if (checked) return false;
    checked = true;
    const overlay = loadingOverlay(scope, root, language, under);
    checkDatabase({ osVersion: osVersion(), timers: scope, overlay, onReady: scope.bind(retry) });
    return true;
  };
}

/** Only a sex the sex screen stores has names to wait for. */
export function isSex(sex: string): boolean {
  return sex === 'm' || sex === 'f';
}
