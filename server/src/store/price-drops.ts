// Favourites whose price after coupon fell since they were saved.
import type { Db } from '../db/index.js';

export interface FavouritePrice {
  itemId: string;
  /** Price after coupon when the goods was saved. */
  savedCents: number;
  /** Price of the last alert, null before the first. */
  alertedCents: number | null;
}

export interface Drop {
  itemId: string;
  savedCents: number;
  nowCents: number;
}

/** Below the saved price: the goods is marked as cheaper. */
export function isDropped(f: FavouritePrice, nowCents: number): boolean {
  return nowCents < f.savedCents;
}

/** Below the saved price and below the last alert: worth one new alert. */
export function isNewDrop(f: FavouritePrice, nowCents: number): boolean {
  return isDropped(f, nowCents) && (f.alertedCents === null || nowCents < f.alertedCents);
}

/** The user's favourites with their saved and alerted prices, latest first. */
export async function favouritePrices(db: Db, userId: string): Promise<FavouritePrice[]> {
  const rows = await db
    .selectFrom('favourite')
    .select(['item_id', 'price_cents', 'alerted_cents'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('item_id')
    .execute();
  return rows.map((r) => ({
    itemId: r.item_id,
    savedCents: Number(r.price_cents),
    alertedCents: r.alerted_cents === null ? null : Number(r.alerted_cents),
  }));
}

/** Every favourite now cheaper than when saved. */
export async function droppedFavourites(
  db: Db,
  userId: string,
  priceOf: (itemId: string) => number | undefined,
): Promise<Drop[]> {
  return (await favouritePrices(db, userId)).flatMap((f) => {
    const nowCents = priceOf(f.itemId);
    return nowCents !== undefined && isDropped(f, nowCents)
      ? [{ itemId: f.itemId, savedCents: f.savedCents, nowCents }]
      : [];
  });
}

/**
 * The favourites with a new drop, each recorded as alerted at its current price. The update repeats the rule,
 * so of two checks running at once only one reports a drop.
 */
export async function takeNewDrops(
  db: Db,
  userId: string,
  priceOf: (itemId: string) => number | undefined,
): Promise<Drop[]> {
  const drops: Drop[] = [];
  for (const f of await favouritePrices(db, userId)) {
    const nowCents = priceOf(f.itemId);
    if (nowCents === undefined || !isNewDrop(f, nowCents)) continue;
    const result = await db
      .updateTable('favourite')
      .set({ alerted_cents: nowCents })
      .where('user_id', '=', userId)
      .where('item_id', '=', f.itemId)
      .where('price_cents', '>', nowCents)
      .where((eb) => eb.or([eb('alerted_cents', 'is', null), eb('alerted_cents', '>', nowCents)]))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) drops.push({ itemId: f.itemId, savedCents: f.savedCents, nowCents });
  }
  return drops;
}
