// The name lists of the browse and favourites screens: a name cell and an action cell per row.
// Thousands of rows go in at once, in chunks the browser can skip laying out while off screen.
import type { Scope } from '../src/platform/screens';
import { el } from './dom';
import { imageUrl } from './images';

const CHUNK = 100;

const placeIn = (parent: Element, child: Element) => Array.prototype.indexOf.call(parent.children, child);

export interface ListAction {
  icon: string;
  label: string;
  run(name: string): void;
}

export interface NameList {
  element: HTMLElement;
  /** Replaces the list's whole content with one row per name. */
  fill(names: string[]): void;
}

export function nameList(scope: Scope, open: (name: string) => void, action: ListAction): NameList {
  const element = el('div', 'text-items');
  element.id = 'textItems';
  // The icon is a background picture: thousands of <img> elements each load and decode their
  // picture separately, which made a list of 5,000 names take a quarter of a second.
  element.style.setProperty('--action-icon', `url("${imageUrl(action.icon)}")`);
  const row = el('li', 'row', el('button', 'name'), el('button', 'action', el('span', 'icon')));
  for (const button of row.querySelectorAll('button')) button.type = 'button';
  const icon = row.querySelector('.icon') as HTMLElement;
  icon.setAttribute('role', 'img');
  icon.setAttribute('aria-label', action.label);
  (row.lastElementChild as HTMLElement).dataset.action = '1';
  let shown: string[] = [];
  // One listener for the whole list keeps each row light. A row's name is found by its place:
  // the chunk's place in the list and the row's place in its chunk.
  scope.on<MouseEvent>(element, 'click', (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>('button');
    const item = target?.parentElement;
    const chunk = item?.parentElement;
    if (!target || !item || !chunk || chunk.parentElement !== element) return;
    const name = shown[placeIn(element, chunk) * CHUNK + placeIn(chunk, item)];
    if (name === undefined) return;
    if (target.dataset.action) action.run(name);
    else open(name);
  });
  // A full chunk is made once and then copied whole: one native copy per hundred rows.
  let fullChunk: HTMLElement | undefined;
  const blankChunk = (size: number) => {
    if (size === CHUNK && fullChunk) return fullChunk.cloneNode(true) as HTMLElement;
    const chunk = el('ul', 'chunk');
    for (let k = 0; k < size; k++) chunk.append(row.cloneNode(true));
    if (size === CHUNK) fullChunk = chunk.cloneNode(true) as HTMLElement;
    return chunk;
  };
  return {
    element,
    fill(names) {
      shown = names;
      const fragment = document.createDocumentFragment();
      for (let start = 0; start < names.length; start += CHUNK) {
        const chunk = blankChunk(Math.min(CHUNK, names.length - start));
        let index = start;
        for (let item = chunk.firstElementChild; item; item = item.nextElementSibling, index++) {
          (item.firstElementChild as HTMLElement).textContent = names[index];
        }
        fragment.append(chunk);
      }
      element.replaceChildren(fragment);
    },
  };
}
