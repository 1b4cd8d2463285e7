// The affiliate order record as the feed and the import take it, checked member by member.
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { OrderState } from '../db/schema.js';

/**
 * Normalised form of one order: money in integer cents, times in epoch milliseconds, null where a
 * value is absent. parseOrder builds it from the text members and orderRecord turns it back into
 * them.
 */
export interface OrderUpdate {
  orderId: string;
  subOrderId: string;
  itemId: string;
  title: string;
  pic: string;
  paidCents: number;
  /** Commissions, cents. */
  estimateCents: number;
  finalCents: number | null;
  state: OrderState;
  paidAt: number;
  settleAt: number | null;
  relationId: string | null;
}

/**
 * Leaves out the NUL character, which the ledger puts between orderId and subOrderId to build one
 * map key, so two different pairs cannot yield the same key.
 */
const keyPattern = /^[A-Za-z0-9_-]{1,64}$/;
// Nine digits of yuan keep every product of cents and share inside 2^53.
const yuanPattern = /^\d{1,9}(\.\d{1,2})?$/;
/**
 * The zone is mandatory because Date.parse reads a date and time without one as the server's local
 * time. Seconds and milliseconds are optional.
 */
const isoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const states: OrderState[] = ['paid', 'settled', 'invalid'];
/**
 * The only member names parseOrder accepts. They are the names on the wire, so the money and time
 * members differ from the fields of OrderUpdate.
 */
export const orderMembers = [
  'orderId',
  'subOrderId',
  'itemId',
  'title',
  'pic',
  'paidAmount',
  'estimateCommission',
  'finalCommission',
  'state',
  'paidTime',
  'settleTime',
  'relationId',
];

/** "12.34" to 1234. */
export function yuanToCents(text: string): number {
  const [whole, fraction = ''] = text.split('.');
  // Works on the digits as whole numbers, which avoids the rounding of a product such as 12.34 *
  // 100. "12.5" pads "5" to "50" and gives 1250; "12" gives 1200. The text must already match
  // yuanPattern.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export function centsToYuan(cents: number): string {
  // Expects whole, non-negative cents: 1205 gives "12" and "5", padded to "12.05".
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

function isoTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !isoPattern.test(value)) return undefined;
  const t = Date.parse(value);
  // The pattern checks only the shape, so a month of 13 gets this far and is caught as NaN.
  return Number.isFinite(t) ? t : undefined;
}

/** Checks one order object; returns the update or the first fault, named by member. */
export function parseOrder(value: unknown): OrderUpdate | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'expected a JSON object';
  const o = value as Record<string, unknown>;
  const unknown = Object.keys(o).find((k) => !orderMembers.includes(k));
  // The name comes from the input, so it is quoted with control characters escaped and cut to 70
  // characters.
  if (unknown !== undefined) return `${JSON.stringify(unknown).slice(0, 70)}: not a member of an order`;
  for (const key of ['orderId', 'subOrderId', 'itemId'] as const) {
    const v = o[key];
    if (typeof v !== 'string' || !keyPattern.test(v)) return `${key}: expected 1 to 64 letters, digits, "_" or "-"`;
  }
  const textOf = (key: 'title' | 'pic', max: number) => {
    const v = o[key];
    // PostgreSQL text columns cannot store a NUL character, so one is refused here and not at the
    // insert.
    if (typeof v !== 'string' || v.length > max || v.includes('\u0000')) return undefined;
    return v;
  };
  const title = textOf('title', 200);
  if (title === undefined || !title.trim()) return 'title: expected a non-empty string of at most 200 characters';
  const pic = textOf('pic', 1000);
  if (pic === undefined) return 'pic: expected a string of at most 1000 characters';
  // An empty pic passes. So do addresses starting with "//" and local paths under /pic/ or
  // /static/.
  if (pic && !/^(https?:)?\/\/[^/]/i.test(pic) && !/^\/(pic|static)\/[^/]/.test(pic)) {
    return 'pic: expected an http or https address';
  }
  const money: Record<string, number | null> = {};
  for (const key of ['paidAmount', 'estimateCommission', 'finalCommission'] as const) {
    const v = o[key];
    // Only the final commission may be missing; the other two amounts fall through to the pattern
    // check and are refused.
    if (key === 'finalCommission' && (v === null || v === undefined)) {
      money[key] = null;
      continue;
    }
    if (typeof v !== 'string' || !yuanPattern.test(v)) return `${key}: expected yuan as a decimal text such as "12.34"`;
    money[key] = yuanToCents(v);
  }
  const state = states.find((s) => s === o.state);
  if (!state) return 'state: expected "paid", "settled" or "invalid"';
  const paidAt = isoTime(o.paidTime);
  if (paidAt === undefined) return 'paidTime: expected an ISO 8601 time with its zone';
  let settleAt: number | null = null;
  if (o.settleTime !== null && o.settleTime !== undefined) {
    const t = isoTime(o.settleTime);
    if (t === undefined) return 'settleTime: expected null or an ISO 8601 time with its zone';
    settleAt = t;
  }
  if (state === 'paid' && settleAt !== null) return 'settleTime: null until the order is settled';
  // The ledger computes a settled rebate from finalCommission and starts its hold at settleTime,
  // so both must be there. An invalid order may come with or without them.
  if (state === 'settled' && (settleAt === null || money.finalCommission === null)) {
    return 'a settled order needs settleTime and finalCommission';
  }
  const rel = o.relationId;
  // An empty text passes this check and becomes null in the result.
  if (rel !== null && rel !== undefined && (typeof rel !== 'string' || !/^\d{0,32}$/.test(rel))) {
    return 'relationId: expected null or a text of digits';
  }
  return {
    orderId: o.orderId as string,
    subOrderId: o.subOrderId as string,
    itemId: o.itemId as string,
    title,
    pic,
    paidCents: money.paidAmount!,
    estimateCents: money.estimateCommission!,
    finalCents: money.finalCommission,
    state,
    paidAt,
    settleAt,
    relationId: typeof rel === 'string' && rel ? rel : null,
  };
}

/** The record as the feed carries it (the form the import and demo feed write). */
export function orderRecord(u: OrderUpdate): Record<string, unknown> {
  // Undoes parseOrder, which accepts this output again: toISOString writes UTC with a "Z", as
  // isoPattern requires.
  return {
    orderId: u.orderId,
    subOrderId: u.subOrderId,
    itemId: u.itemId,
    title: u.title,
    pic: u.pic,
    paidAmount: centsToYuan(u.paidCents),
    estimateCommission: centsToYuan(u.estimateCents),
    finalCommission: u.finalCents === null ? null : centsToYuan(u.finalCents),
    state: u.state,
    paidTime: new Date(u.paidAt).toISOString(),
    settleTime: u.settleAt === null ? null : new Date(u.settleAt).toISOString(),
    relationId: u.relationId,
  };
}

export interface OrderLineError {
  line: number;
  message: string;
}

/** Reads and checks a JSON Lines file of orders; any bad line means none is taken. */
export async function readOrdersFile(file: string): Promise<{ orders: OrderUpdate[]; errors: OrderLineError[] }> {
  const orders: OrderUpdate[] = [];
  const errors: OrderLineError[] = [];
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  let line = 0;
  for await (const text of lines) {
    // Counted before blank lines are skipped, so a reported number matches the line in the file,
    // starting at 1.
    line++;
    if (!text.trim()) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      errors.push({ line, message: 'not valid JSON' });
      continue;
    }
    const parsed = parseOrder(value);
    if (typeof parsed === 'string') errors.push({ line, message: parsed });
    else orders.push(parsed);
  }
  // Orders that parsed are returned even beside errors, so a caller must find errors empty before
  // it takes them.
  return { orders, errors };
}
