import { moveTo } from '../platform/screens';
import { setStored } from '../platform/storage';
import { getLanguage } from './language';

/** Remembers the chosen name and opens its details in the current language. */
export function doStorage(firstname: string): void {
  setStored('name', firstname);
  moveTo(getLanguage() === 'PL' ? 'screen6_szczegoly' : 'screen6_szczegoly_en');
}

/** The screen name of the current language's twin: "screen2_opcje" or "screen2_opcje_en". */
export function twin(base: string): string {
  return getLanguage() === 'PL' ? base : `${base}_en`;
}
