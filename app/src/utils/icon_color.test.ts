/*
 * Checks iconColor on both sides of its switch at 0.5; just past it, 0.51 gives (0.51 - 0.5) /
 * 0.5, rounded to 0.02.
 */
import { describe, expect, it } from 'vitest';
import { iconColor } from './icon_color';

describe('iconColor', () => {
  it.each([
    [0, 'rgba(255, 255, 255, 1)'],
    [0.25, 'rgba(255, 255, 255, 0.5)'],
    [0.5, 'rgba(255, 255, 255, 0)'],
    [0.51, 'rgba(0, 0, 0, 0.02)'],
    [0.75, 'rgba(0, 0, 0, 0.5)'],
    [1, 'rgba(0, 0, 0, 1)'],
  ])('at opacity %f is %s', (o, colour) => {
    expect(iconColor(o)).toBe(colour);
  });
});
