import { describe, expect, test } from 'vitest';
import { keepVisits } from '../../src/platform/screens';

describe('keepVisits', () => {
  test.each([
    ['nothing stored yet', null, 'c', 3, ['c'], []],
    ['a new visit under the limit', ['a', 'b'], 'c', 3, ['a', 'b', 'c'], []],
    ['a new visit past the limit forgets the oldest', ['a', 'b', 'c'], 'd', 3, ['b', 'c', 'd'], ['a']],
    ['a visit met again moves to the end, forgetting nothing', ['a', 'b', 'c'], 'a', 3, ['b', 'c', 'a'], []],
    ['a stored value that is not ours is read as no list', { a: 1 }, 'x', 3, ['x'], []],
    ['only names are kept of a damaged list', ['a', 7, null, 'b'], 'c', 2, ['b', 'c'], ['a']],
  ])('%s', (_case, stored, name, max, kept, dropped) => {
    expect(keepVisits(stored, name, max)).toEqual({ kept, dropped });
  });
});
