import type { PriceDrop } from '../model/price_drop';

// What a price-drop alert says, in the sheet and in the notification alike.

export const DROP_TITLE = '降价提醒';
/** Characters of a goods title that fit one line of a notification. */
const TITLE_CHARS = 20;

/** The title's first line, cut to what fits one line. */
export function oneLine(title: string, max = TITLE_CHARS): string {
  const chars = Array.from(title.trim().split(/\r?\n/)[0]?.replace(/\s+/g, ' ') ?? '');
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

const cents = (price: string): number | undefined => {
  if (!/^\s*\d+(\.\d+)?\s*$/.test(price)) return undefined;
  return Math.round(Number(price) * 100);
};

/** How much cheaper the goods is than when saved, as "8.50"; undefined when the prices do not say. */
export function savingOf(drop: Pick<PriceDrop, 'price' | 'favPrice'>): string | undefined {
  const now = cents(drop.price);
  const saved = cents(drop.favPrice);
  if (now === undefined || saved === undefined || saved <= now) return undefined;
  return ((saved - now) / 100).toFixed(2);
}

/** "降了 ¥8.50", or nothing when the prices do not say. */
export function savingLine(drop: Pick<PriceDrop, 'price' | 'favPrice'>): string | undefined {
  const saving = savingOf(drop);
  return saving === undefined ? undefined : `降了 ¥${saving}`;
}

export function priceLine(drop: Pick<PriceDrop, 'price' | 'favPrice'>): string {
  return `现价 ¥${drop.price}，收藏时 ¥${drop.favPrice}`;
}

/** The saving and both prices on one line. */
export function dropLine(drop: Pick<PriceDrop, 'price' | 'favPrice'>): string {
  const saving = savingLine(drop);
  return saving === undefined ? priceLine(drop) : `${saving}，${priceLine(drop)}`;
}
