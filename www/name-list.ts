// The name lists of the browse and favourites screens: a name cell and an action cell per row.
// Thousands of rows go in at once, in chunks the browser can skip laying out while off screen.
import type { Scope } from '../src/platform/screens';
import { el } from './dom';
import { image } from './images';

const CHUNK = 100;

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
  const icon = image(action.icon, action.label);
  let shown: string[] = [];
  // One listener for the whole list keeps each row light.
  scope.on<MouseEvent>(element, 'click', (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>('button[data-index]');
    if (!target || !element.contains(target)) return;
    const name = shown[Number(target.dataset.index)];
    if (name === undefined) return;
    if (target.dataset.action) action.run(name);
    else open(name);
  });
  return {
    element,
    fill(names) {
      shown = names;
      const fragment = document.createDocumentFragment();
      let chunk: HTMLElement | undefined;
      names.forEach((name, index) => {
        if (index % CHUNK === 0) {
          chunk = el('ul', 'chunk');
          fragment.append(chunk);
        }
        const nameButton = el('button', 'name', name);
        nameButton.type = 'button';
        nameButton.dataset.index = String(index);
        const actionButton = el('button', 'action', icon.cloneNode() as HTMLImageElement);
        actionButton.type = 'button';
        actionButton.dataset.index = String(index);
        actionButton.dataset.action = '1';
        chunk?.append(el('li', 'row', nameButton, actionButton));
      });
      element.replaceChildren(fragment);
    },
  };
}
