import { describe, expect, it } from 'vitest';
import { Lru } from '../src/store/lru.js';

describe('Lru', () => {
  it('forgets the least recently used entries first, by count or by weight', () => {
    const byCount = new Lru<string, number>(2);
    byCount.set('a', 1);
    byCount.set('b', 2);
    byCount.get('a');
    byCount.set('c', 3);
    expect([byCount.get('a'), byCount.get('b'), byCount.get('c')]).toEqual([1, undefined, 3]);

    const bytes = { a: [4], b: [4], c: [4] } as Record<string, number[]>;
    const byWeight = new Lru<string, number[]>(10, (v) => v[0]);
    for (const key of ['a', 'b']) byWeight.set(key, bytes[key]);
    expect(byWeight.weight).toBe(8);
    byWeight.get('a');
    // A value that grows in place is weighed again, and pushes out the oldest.
    bytes.a[0] = 7;
    byWeight.reweigh('a');
    expect([byWeight.get('a'), byWeight.get('b'), byWeight.weight]).toEqual([[7], undefined, 7]);
    byWeight.set('c', bytes.c);
    expect([byWeight.get('a'), byWeight.weight]).toEqual([undefined, 4]);
    // An entry heavier than the whole bound is not kept.
    byWeight.set('huge', [11]);
    expect([byWeight.size, byWeight.weight]).toEqual([0, 0]);
  });
});
