/*
 * Runs the phone check against accepted prefixes, wrong lengths, non-ASCII digits and stray
 * whitespace.
 */
import { describe, expect, it } from 'vitest';
import { AppUtil } from './reg_util';

describe('AppUtil.isChinaPhoneLegal', () => {
  // After "16" only a 6 is accepted, so 166… passes and 165… fails; full-width and Arabic-Indic
  // digits fail because `\d` matches ASCII only.
  it.each([
    ['13812345678', true],
    ['16612345678', true],
    ['14512345678', true],
    ['19912345678', true],
    ['16512345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['１３８１２３４５６７８', false],
    ['138１２３４５６７８', false],
    ['138١٢٣٤٥٦٧٨', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (text, legal) => {
    expect(AppUtil.isChinaPhoneLegal(text)).toBe(legal);
  });
});
