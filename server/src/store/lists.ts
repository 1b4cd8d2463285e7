// Favourites and footprints, always scoped by the user's ID.
import { asLiveUser, type Db } from '../db/index.js';

/**
 * The time column differs per table, so each pair keeps a table with the column that orders it;
 * `as const` keeps the names as literal types, which the query builder needs to check them.
 */
const favourites = { table: 'favourite', time: 'created_at' } as const;
const footprints = { table: 'footprint', time: 'seen_at' } as const;

/**
 * `total` counts the user's whole list, so it can exceed `ids.length` and does not depend on
 * offset or limit.
 */
export interface Page {
  ids: string[];
  total: number;
}

/**
 * An item that is already a favourite keeps its first price and time, because the conflict on user
 * and item does nothing.
 */
export async function addFavourites(
  db: Db,
  userId: string,
  items: Array<{ itemId: string; priceCents: number }>,
  now: number,
): Promise<void> {
  // An insert needs at least one row of values, so an empty list ends here.
  if (items.length === 0) return;
  await asLiveUser(db, userId, (trx) =>
    trx
      .insertInto('favourite')
      .values(items.map((i) => ({ user_id: userId, item_id: i.itemId, price_cents: i.priceCents, created_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
      .execute(),
  );
}

export async function removeFavourites(db: Db, userId: string, itemIds: string[]): Promise<void> {
  if (itemIds.length === 0) return;
  await db.deleteFrom('favourite').where('user_id', '=', userId).where('item_id', 'in', itemIds).execute();
}

/** True when every one of the goods is a favourite of the user. */
export async function areFavourites(db: Db, userId: string, itemIds: string[]): Promise<boolean> {
  // The count below finds one row per goods, so repeats must go first: ['a', 'a', 'b'] can match 2
  // rows, never 3.
  const unique = [...new Set(itemIds)];
  // No goods at all answers false, not true.
  if (unique.length === 0) return false;
  const row = await db
    .selectFrom('favourite')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('item_id', 'in', unique)
    .executeTakeFirstOrThrow();
  return Number(row.n) === unique.length;
}

export async function clearFavourites(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('favourite').where('user_id', '=', userId).execute();
}

/** One footprint per goods; seeing it again moves it to the front. */
export async function recordFootprint(db: Db, userId: string, itemId: string, now: number): Promise<void> {
  await asLiveUser(db, userId, (trx) =>
    trx
      .insertInto('footprint')
      .values({ user_id: userId, item_id: itemId, seen_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'item_id']).doUpdateSet({ seen_at: now }))
      .execute(),
  );
}

/** A page of the user's favourites or footprints, latest first, with their total. */
export async function listPage(
  db: Db,
  kind: 'fav' | 'history',
  userId: string,
  offset: number,
  limit: number,
): Promise<Page> {
  const { table, time } = kind === 'fav' ? favourites : footprints;
  // Favourites added in one call share a `created_at`, so `item_id` breaks the tie; without it,
  // pages could repeat or skip goods. The two queries are separate statements, so a write between
  // them can leave `total` out of step with `ids`.
  const [rows, count] = await Promise.all([
    db
      .selectFrom(table)
      .select('item_id')
      .where('user_id', '=', userId)
      .orderBy(time, 'desc')
      .orderBy('item_id')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { ids: rows.map((r) => r.item_id), total: Number(count.n) };
}

export async function clearFootprints(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('footprint').where('user_id', '=', userId).execute();
}

export interface Profile {
  /**
   * Sums the prices stored when the favourites were added, not current ones: 1250 and 300 give
   * 1550.
   */
  favCount: number;
  favCents: number;
  historyCount: number;
}

export async function profile(db: Db, userId: string): Promise<Profile> {
  const [fav, history] = await Promise.all([
    db
      .selectFrom('favourite')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('price_cents').as('cents')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('footprint')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  // A sum over no rows is null, hence the 0; `Number` also covers drivers that return counts and
  // sums as strings.
  return { favCount: Number(fav.n), favCents: Number(fav.cents ?? 0), historyCount: Number(history.n) };
}
