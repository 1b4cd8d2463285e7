import { asJsonMap, JsonTypeError, type JsonMap } from './json_decode';

// A goods' daily prices as the server answers them, and what the detail page says about them.

export interface PricePoint {
  /** "YYYY-MM-DD". */
  day: string;
  /** The price in cents, so comparisons are exact. */
  cents: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const PRICE = /^\d{1,12}(\.\d{1,2})?$/;

/** The answer's "list", strictly: every entry a { day, price } with a date and a decimal price text. */
export function decodePriceHistory(data: JsonMap): PricePoint[] {
  const list = data.list;
  if (!Array.isArray(list)) throw new JsonTypeError('list', 'array', list);
  return list.map((e, i) => {
    const entry = asJsonMap(e, `list[${i}]`);
    const { day, price } = entry;
    if (typeof day !== 'string' || !DAY.test(day)) throw new JsonTypeError(`list[${i}].day`, 'date text', day);
    if (typeof price !== 'string' || !PRICE.test(price)) {
      throw new JsonTypeError(`list[${i}].price`, 'price text', price);
    }
    return { day, cents: Math.round(Number(price) * 100) };
  });
}

export function formatYuan(cents: number): string {
  const rest = cents % 100;
  return `${Math.floor(cents / 100)}.${rest < 10 ? '0' : ''}${rest}`;
}

export type LowestLine =
  /** Today's price is as low as any of the period. */
  { kind: 'today'; text: string; lowestIndex: number } | { kind: 'earlier'; text: string; lowestIndex: number };

/**
 * The line under the price: "当前为近90天最低价" when the last day (today) is no dearer than any earlier one,
 * otherwise "近90天最低 ¥x". Without an earlier day to compare with there is nothing to say.
 * `lowestIndex` is the most recent day at the lowest price, the point the chart marks.
 */
export function lowestLine(points: readonly PricePoint[]): LowestLine | null {
  const today = points.at(-1);
  if (!today || points.length < 2) return null;
  let lowestIndex = 0;
  points.forEach((p, i) => {
    const lowest = points[lowestIndex];
    if (lowest && p.cents <= lowest.cents) lowestIndex = i;
  });
  const lowest = points[lowestIndex]!;
  if (today.cents <= lowest.cents) return { kind: 'today', text: '当前为近90天最低价', lowestIndex };
  return { kind: 'earlier', text: `近90天最低 ¥${formatYuan(lowest.cents)}`, lowestIndex };
}
