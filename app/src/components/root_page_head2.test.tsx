import { describe, expect, it } from 'vitest';
import { cutKeyword } from './root_page_head2';

describe('cutKeyword', () => {
  it.each([
    ['a 70-character keyword keeps its first 64', 'a'.repeat(70), 'a'.repeat(64)],
    ['exactly 64 stays', '搜'.repeat(64), '搜'.repeat(64)],
    ['blanks are kept as typed', '  手机壳 ', '  手机壳 '],
    // "😀" is two UTF-16 code units: 32 of them are 64 units, the 33rd is cut.
    ['counts UTF-16 code units', '😀'.repeat(33), '😀'.repeat(32)],
    ['a pair split at 64 keeps its first half', `${'a'.repeat(63)}😀`, `${'a'.repeat(63)}\ud83d`],
  ])('%s', (_what, text, cut) => {
    expect(cutKeyword(text)).toBe(cut);
  });
});
