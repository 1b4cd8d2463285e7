/*
 * Checks the widths, sizes and colours of the computed indicator bars directly, without rendering
 * the component.
 */
import { describe, expect, it } from 'vitest';
import { _buildPageIndicators, type RectIndicatorProps } from './rect_indicator';

const banner = (position: number, count: number): RectIndicatorProps => ({
  position,
  count,
  color: '#FF5722',
  unselectedColor: 'rgba(255, 255, 255, 0.6)',
  width: 4,
  currentWidth: 14,
  height: 4,
  radius: 4,
});

describe('RectIndicator bars', () => {
  it.each([
    [2, 3, [4, 4, 14]],
    [0, 3, [14, 4, 4]],
    [0, 1, [14]],
    [0, 0, []],
  ])('current %i of %i: widths %j', (position, count, widths) => {
    const bars = _buildPageIndicators(banner(position, count));
    expect(bars.map((b) => b.width)).toEqual(widths);
    expect(bars.every((b) => b.height === 4 && b.radius === 4)).toBe(true);
    // Ties the colour to the wide bar: position 2 of 3 gives widths 4, 4, 14, so only the third
    // may have the current colour.
    expect(bars.map((b) => b.color === '#FF5722')).toEqual(widths.map((w) => w === 14));
  });
});
