/*
 * Checks how a poster title is split into lines, counting characters instead of measuring a font
 * so the expected breaks are exact.
 */
import { describe, expect, it } from 'vitest';
import { cutTitleLines } from './share_poster_draw';

// One unit per character, so a line of width 5 holds five.
const measure = (s: string) => Array.from(s).length;

describe('cutTitleLines', () => {
  // In the ellipsis case two lines hold ten of the twelve characters; the second then gives up 十
  // so "…" fits within five.
  it.each([
    ['a short title', '连衣裙', ['连衣裙']],
    ['exactly one line', '一二三四五', ['一二三四五']],
    ['two full lines', '一二三四五六七八九十', ['一二三四五', '六七八九十']],
    ['more than two lines: cut with an ellipsis', '一二三四五六七八九十十一', ['一二三四五', '六七八九…']],
    ['blanks collapsed', '  法式   碎花 ', ['法式 碎花']],
    ['an empty title', '', []],
    ['characters outside the basic plane count once', '𠀀𠀁𠀂𠀃𠀄𠀅', ['𠀀𠀁𠀂𠀃𠀄', '𠀅']],
  ])('%s', (_what, title, lines) => {
    expect(cutTitleLines(title, 5, measure)).toEqual(lines);
  });
});
