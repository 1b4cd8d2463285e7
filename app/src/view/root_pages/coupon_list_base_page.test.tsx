/*
 * Pins down when the plate tab bar shows and which plate a swipe lands on.
 */
import { describe, expect, it } from 'vitest';
import { swipeTarget, tabBarShown } from './coupon_list_base_page';

describe('the plate tab bar', () => {
  // Only a count of exactly one hides the bar; zero plates still show it.
  it.each([
    [0, true],
    [1, false],
    [2, true],
    [5, true],
  ])('%i plates: bar shown %s', (count, shown) => {
    expect(tabBarShown(count)).toBe(shown);
  });
});

describe('swiping between plates', () => {
  // Columns are index, count, dx, dy and the expected index. From plate 0 of 3, dx -80 with dy 5
  // gives 1.
  it.each([
    ['leftwards to the next', 0, 3, -80, 5, 1],
    ['rightwards to the previous', 2, 3, 80, 5, 1],
    ['past the last: stays', 2, 3, -80, 0, 2],
    ['past the first: stays', 0, 3, 80, 0, 0],
    ['too short: stays', 1, 3, -40, 0, 1],
    ['too steep (a scroll): stays', 1, 3, -80, 50, 1],
    ['no plates: stays', 0, 0, -80, 0, 0],
  ])('%s', (_name, index, count, dx, dy, expected) => {
    expect(swipeTarget(index, count, dx, dy)).toBe(expected);
  });
});
