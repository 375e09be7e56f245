/*
 * Pins down surplus with a table of counts: held here, held by each other instance, expected to
 * move.
 */
import { describe, expect, it } from 'vitest';
import { surplus } from './limits';

describe('the connections an instance moves in one round', () => {
  // Near the threshold: 1110 against 900 gives a share of 1005 and a limit of 1107.5, so
  // ceil(55.5) = 56 move.
  it.each([
    ['alone', 2000, [], 0],
    ['after a restart, 5 % of what it holds', 2000, [0], 100],
    ['never more than 100', 20000, [0], 100],
    ['one at least, when few', 12, [0], 1],
    ['of three, one come back empty', 1200, [1000, 0], 60],
    ['of three, down to about a third', 1500, [0, 0], 75],
    ['within a tenth and two of its share', 1102, [900], 0],
    ['just past that', 1110, [900], 56],
    ['under its share', 400, [1600], 0],
    ['none elsewhere yet, few here', 3, [0], 0],
  ])('%s', (_, here, elsewhere, moved) => {
    expect(surplus(here, elsewhere)).toBe(moved);
  });
});
