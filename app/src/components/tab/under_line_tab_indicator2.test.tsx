import { describe, expect, it } from 'vitest';
import {
  _indicatorRectFor,
  _underlineStroke,
  getClipRect,
  lerpFrom,
  lerpTo,
  TAB_UNDERLINE,
  type UnderlineDecoration,
} from './under_line_tab_indicator2';

const tab = (left: number, width: number) => ({ left, top: 0, right: left + width, bottom: 46 });

describe('underline rectangle', () => {
  it.each([
    [10, 40, 30],
    [60, 200, 160],
  ])('a tab at %i, %i wide: 16 wide centred at %i, touching the bottom', (left, width, centre) => {
    expect(_indicatorRectFor(TAB_UNDERLINE, tab(left, width), 'ltr')).toEqual({
      left: centre - 8,
      right: centre + 8,
      top: 44,
      bottom: 46,
    });
    // The line runs 1 in from each end at 1 above the bottom; its round caps make the ink 16 wide.
    const s = _underlineStroke(TAB_UNDERLINE, tab(left, width), 'ltr');
    expect([s.x1, s.x2, s.y, s.width, s.cap]).toEqual([centre - 7, centre + 7, 45, 2, 'round']);
  });

  it('applies start insets by text direction, the clip always left-to-right', () => {
    const d: UnderlineDecoration = { ...TAB_UNDERLINE, insets: { start: 20, top: 0, end: 0, bottom: 4 } };
    expect(_indicatorRectFor(d, tab(0, 100), 'ltr')).toMatchObject({ left: 52, right: 68, bottom: 42 });
    expect(_indicatorRectFor(d, tab(0, 100), 'rtl')).toMatchObject({ left: 32, right: 48 });
    expect(getClipRect(d, tab(0, 100))).toMatchObject({ left: 52, right: 68 });
  });

  it('interpolates only with its own kind', () => {
    const thin: UnderlineDecoration = { borderSide: { color: '#000000', width: 0 }, insets: TAB_UNDERLINE.insets };
    expect(lerpTo(TAB_UNDERLINE, thin, 0.5)?.borderSide.width).toBe(1);
    expect(lerpFrom(TAB_UNDERLINE, thin, 0.25)?.borderSide).toEqual({ color: '#401609', width: 0.5 });
    expect(lerpFrom(TAB_UNDERLINE, { kind: 'box' }, 0.5)).toBeUndefined();
    expect(lerpTo(TAB_UNDERLINE, null, 0.5)).toBeUndefined();
  });
});
