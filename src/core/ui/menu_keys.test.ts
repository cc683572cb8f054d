/*
 * Checks, in a four-item menu, that arrows wrap at both ends and that unrelated keys give null.
 */
import { menuKeyTarget } from './menu_keys';

describe('the menu\'s keys', () => {
  it.each<[string, number, number | null]>([
    ['ArrowDown', -1, 0],
    ['ArrowDown', 1, 2],
    ['ArrowDown', 3, 0],
    ['ArrowUp', -1, 3],
    ['ArrowUp', 0, 3],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from item %i of four goes to %p', (key, at, to) => {
    expect(menuKeyTarget(key, at, 4)).toBe(to);
  });

  // Without the empty check, ArrowDown from -1 would give 0, an item that does not exist.
  it('moves nowhere in an empty menu', () => {
    expect(menuKeyTarget('ArrowDown', -1, 0)).toBeNull();
  });
});
