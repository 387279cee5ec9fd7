// A favourite's rating as three toggle buttons: love, like, maybe. Tapping the one that is on
// takes the rating away.
import type { Rating } from '../src/brindoza/invitation';
import { button, el } from './dom';

export interface RatingTexts {
  /** Button words for love, like and maybe. */
  ratings: readonly [string, string, string];
  group(name: string): string;
}

const RATINGS = [1, 2, 3] as const;

/**
 * `change` is told the new rating and a function that puts the buttons back as they were, for a
 * rating that could not be saved.
 */
export function ratingButtons(name: string, rating: Rating, t: RatingTexts, change: (next: Rating, undo: () => void) => void): HTMLElement {
  let current = rating;
  const group = el('div', 'rating');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', t.group(name));
  const show = (value: Rating) => {
    current = value;
    RATINGS.forEach((r, k) => {
      (group.children[k] as HTMLElement).setAttribute('aria-pressed', String(r === value));
    });
  };
  for (const r of RATINGS) {
    group.append(
      button(
        `rate rate-${r}`,
        () => {
          const before = current;
          show(current === r ? 0 : r);
          change(current, () => show(before));
        },
        t.ratings[r - 1] as string,
      ),
    );
  }
  show(rating);
  return group;
}
