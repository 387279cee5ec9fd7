// A screen that needs the names and finds none (opened before the first load ended, from a
// bookmark or a restored tab, or after the database was lost) runs the options screen's check
// itself, overlay and log lines included, and asks again once the names are there.
import type { Language } from '../src/brindoza/language';
import { checkDatabase } from '../src/brindoza/load';
import { twin } from '../src/brindoza/navigation';
import { osVersion } from '../src/platform/device';
import { moveTo, type Scope } from '../src/platform/screens';
import { button, el } from './dom';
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

const NO_SEX = {
  PL: { text: 'Nie wybrano jeszcze płci dziecka.', choose: 'Wybierz płeć dziecka' },
  EN: { text: "The baby's gender has not been chosen yet.", choose: 'Choose baby gender' },
} as const;

/**
 * Beside a list of one sex's names where none is chosen: a new window keeps no sex (a bookmark,
 * a restored tab), and its list would stand empty with no word why.
 */
export function sexToChoose(language: Language): HTMLElement {
  const t = NO_SEX[language];
  return el(
    'p',
    'no-name no-sex',
    el('span', '', t.text),
    ' ',
    button('to-browse', () => moveTo(twin('screen0_plec')), t.choose),
  );
}
