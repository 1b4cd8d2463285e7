import { expect, type Locator } from '@playwright/test';

// Where elements stand on the screen, for checks that nothing overlaps or is cut off.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const boxes = (l: Locator): Promise<Box[]> =>
  l.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

// Half a pixel of slack: sub-pixel layout puts touching edges a rounding apart.
export const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

export function expectApart(list: Box[], what: string) {
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++) expect(overlap(list[i]!, list[j]!), `${what} ${i} and ${j}`).toBe(false);
}

/** Elements whose text runs past their own box (cut off by it, or spilling onto what is next to it). */
export const overflowing = (l: Locator) =>
  l.evaluateAll((els) =>
    els
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => `${e.className}: ${e.textContent}`),
  );
