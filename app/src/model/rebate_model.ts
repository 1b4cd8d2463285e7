/*
 * Turns server answers about rebates into typed records and formats their cent amounts. A list
 * answer passes through `listOf`, which checks the envelope and hands each element to a record's
 * `fromJson`; that decodes the fields by their table and then checks `state` against the allowed
 * words. The state getters rely on that check having run.
 */
import { asJsonMap, JsonTypeError, objectElement, optInt, type JsonMap } from './json_decode';
import { int, record, required, text } from './record_fields';

// The rebate records: balances, the user's affiliate orders and withdrawals. Amounts are integer cents; every
// member the screens show is required, so an answer missing one fails the load instead of showing a blank.

export const RebateSummary = record('RebateSummary', {
  pending: required(int),
  available: required(int),
  total: required(int),
  withdrawn: required(int),
});
export type RebateSummary = InstanceType<typeof RebateSummary>;

export type RebateOrderState = 'paid' | 'settled' | 'invalid';
export type WithdrawalState = 'pending' | 'paid' | 'rejected';

/**
 * Returns the matching entry of `values`, not the input, so the result has the narrow type without
 * a cast.
 */
function oneOf<T extends string>(json: JsonMap, key: string, values: readonly T[]): T {
  const value = json[key];
  const found = values.find((v) => v === value);
  if (found === undefined) throw new JsonTypeError(key, values.join(' | '), value ?? null);
  return found;
}

/**
 * `paidAmount` stays a text such as "59.90", while `rebate` is an integer; only `settleTime` may
 * be absent or null.
 */
const RebateOrderFields = record('RebateOrder', {
  orderId: required(text),
  subOrderId: required(text),
  itemId: required(text),
  title: required(text),
  pic: required(text),
  paidAmount: required(text),
  rebate: required(int),
  state: required(text),
  paidTime: required(text),
  settleTime: text,
});

export class RebateOrder extends RebateOrderFields {
  static override fromJson(value: unknown): RebateOrder {
    // The base `fromJson` builds an instance of the base class, without the getter below; copying
    // its members onto a new RebateOrder supplies it.
    const order = Object.assign(new RebateOrder(), RebateOrderFields.fromJson(value));
    oneOf(asJsonMap(value), 'state', ['paid', 'settled', 'invalid'] as const);
    return order;
  }

  get orderState(): RebateOrderState {
    // The cast holds for orders made by `fromJson`; one built with `new` alone has no state yet.
    return this.state as RebateOrderState;
  }
}

const WithdrawalFields = record('Withdrawal', {
  id: required(text),
  amount: required(int),
  accountName: required(text),
  accountNo: required(text),
  state: required(text),
  reason: text,
  createdTime: required(text),
  decidedTime: text,
});

export class Withdrawal extends WithdrawalFields {
  static override fromJson(value: unknown): Withdrawal {
    const w = Object.assign(new Withdrawal(), WithdrawalFields.fromJson(value));
    // Called for its throw alone; the field table has only established that `state` is a text.
    oneOf(asJsonMap(value), 'state', ['pending', 'paid', 'rejected'] as const);
    return w;
  }

  get withdrawalState(): WithdrawalState {
    return this.state as WithdrawalState;
  }
}

function listOf<T>(data: unknown, decode: (m: JsonMap) => T): { list: T[]; isLastPage: boolean } {
  const map = asJsonMap(data, 'data');
  if (!Array.isArray(map.list)) throw new JsonTypeError('list', 'array', map.list ?? null);
  const last = map.isLastPage;
  if (last !== undefined && last !== null && typeof last !== 'boolean')
    throw new JsonTypeError('isLastPage', 'boolean', last);
  // An absent or null flag counts as false, so a caller is told that more pages may follow.
  return { list: map.list.map(objectElement('list', decode)), isLastPage: last ?? false };
}

export function decodeRebateOrders(data: unknown): { list: RebateOrder[]; isLastPage: boolean } {
  return listOf(data, (m) => RebateOrder.fromJson(m));
}

export function decodeWithdrawals(data: unknown): Withdrawal[] {
  // The page flag is dropped, yet one of a wrong type still fails the decoding.
  return listOf(data, (m) => Withdrawal.fromJson(m)).list;
}

/** "12.34" for 1234 cents. */
export function yuanOf(cents: number): string {
  // The sign is split off first because `Math.floor` rounds towards minus infinity: -250 would
  // give -3 and a remainder of -50, whereas 250 gives 2 and 50, hence "-2.50".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The goods' estimated rebate in cents from a goods answer, when it carries one; a wrong type fails. */
export function rebateEstimateOf(goods: JsonMap): number | undefined {
  const cents = optInt(goods, 'rebateEstimate');
  // Zero passes as an estimate, so callers must tell it from undefined.
  if (cents !== undefined && cents < 0) throw new JsonTypeError('rebateEstimate', 'integer ≥ 0', cents);
  return cents;
}
