import type { Kysely } from 'kysely';
import { Random } from '../catalogue/random.js';
import type { Database } from '../db/schema.js';

// Price snapshots: one price in cents per goods and day. Days are counted in China Standard Time, the
// marketplace's calendar, as whole days since 1970-01-01.

export const HISTORY_DAYS = 90;
/** Most entries one imported goods may bring. */
export const MAX_IMPORTED_DAYS = 400;
const MAX_CENTS = 100_000_000_00;
const DAY_MS = 86_400_000;
const CST_OFFSET_MS = 8 * 3_600_000;

export interface PriceSnapshot {
  /** Whole days since 1970-01-01 in China Standard Time. */
  day: number;
  cents: number;
}

export function dayOf(epochMs: number): number {
  return Math.floor((epochMs + CST_OFFSET_MS) / DAY_MS);
}

/** "YYYY-MM-DD" of a day number. */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The day number of a "YYYY-MM-DD" text that names a real date; undefined otherwise. */
export function parseDay(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(ms / DAY_MS) === text ? ms / DAY_MS : undefined;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** To whole dimes, at least one. */
const dimes = (cents: number) => Math.max(10, Math.round(cents / 10) * 10);

/**
 * The demo catalogue's history of one goods: `days` days ending `today` at its current price, the same for the same
 * seed and goods. The usual price sits a little above today's and moves now and then; a few short promotions cut it.
 */
export function demoHistory(seed: number, itemId: string, todayCents: number, today: number, days = HISTORY_DAYS) {
  const rng = new Random(hashText(`${seed}:${itemId}`));
  const current = Math.max(1, todayCents);
  let usual = dimes(current * (1 + rng.int(0, 30) / 100));
  const promo = new Map<number, number>();
  for (let n = rng.int(1, 4); n > 0; n--) {
    const start = rng.int(0, days - 2);
    const cut = rng.int(8, 30) / 100;
    for (let d = start, end = Math.min(days - 2, start + rng.int(0, 2)); d <= end; d++) promo.set(d, cut);
  }
  const list: PriceSnapshot[] = [];
  for (let d = 0; d < days - 1; d++) {
    if (rng.chance(0.04)) usual = dimes(Math.max(current * 0.95, usual * (0.94 + rng.next() * 0.12)));
    const cut = promo.get(d);
    list.push({ day: today - (days - 1) + d, cents: cut === undefined ? usual : dimes(usual * (1 - cut)) });
  }
  list.push({ day: today, cents: current });
  return list;
}

/** The "history" member of an imported goods: absent, or an array of { day: "YYYY-MM-DD", price: "12.30" }. */
export function parseHistoryMember(value: unknown): PriceSnapshot[] | string | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return 'history: expected an array';
  if (value.length > MAX_IMPORTED_DAYS) return `history: at most ${MAX_IMPORTED_DAYS} days`;
  const seen = new Set<number>();
  const list: PriceSnapshot[] = [];
  for (let i = 0; i < value.length; i++) {
    const e: unknown = value[i];
    const at = `history[${i}]`;
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return `${at}: expected an object`;
    const { day, price } = e as Record<string, unknown>;
    const dayNumber = typeof day === 'string' ? parseDay(day) : undefined;
    if (dayNumber === undefined) return `${at}.day: expected a date as "YYYY-MM-DD"`;
    if (seen.has(dayNumber)) return `${at}.day: ${day as string} given twice`;
    if (typeof price !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(price)) {
      return `${at}.price: expected a price as text, such as "12.90"`;
    }
    const cents = Math.round(Number(price) * 100);
    if (cents > MAX_CENTS) return `${at}.price: too large`;
    seen.add(dayNumber);
    list.push({ day: dayNumber, cents });
  }
  return list.sort((a, b) => a.day - b.day);
}

/**
 * The last `HISTORY_DAYS` days of one goods, oldest first, ending today at its current price. Goods that were
 * never given a snapshot (the demo catalogue's) get their generated history.
 */
export async function priceHistory(
  db: Kysely<Database>,
  options: { seed: number; itemId: string; currentCents: number; today: number },
): Promise<PriceSnapshot[]> {
  const { itemId, today } = options;
  const from = today - (HISTORY_DAYS - 1);
  const rows = await db
    .selectFrom('price_snapshot')
    .select(['day', 'price_cents'])
    .where('item_id', '=', itemId)
    .where('day', '>=', from)
    .where('day', '<', today)
    .orderBy('day')
    .execute();
  if (rows.length === 0) {
    const any = await db.selectFrom('price_snapshot').select('day').where('item_id', '=', itemId).executeTakeFirst();
    if (!any) return demoHistory(options.seed, itemId, options.currentCents, today);
  }
  // Today's price is the catalogue's, whatever a snapshot of today said.
  return [
    ...rows.map((r) => ({ day: Number(r.day), cents: Number(r.price_cents) })),
    { day: today, cents: options.currentCents },
  ];
}
