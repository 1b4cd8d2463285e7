/*
 * Checks the decoders of rebate balances, orders and withdrawals, and the two helpers for cent
 * amounts. Two well-formed fixtures go through the decoders unchanged first; the refusal cases
 * then spread a fixture and spoil one member, so that member alone accounts for the error. The
 * last test covers formatting and the optional estimate.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json_decode';
import { decodeRebateOrders, decodeWithdrawals, rebateEstimateOf, RebateSummary, yuanOf } from './rebate_model';

const order = {
  orderId: 'o1',
  subOrderId: '1',
  itemId: '9',
  title: '连衣裙',
  pic: 'https://img.example/1.jpg',
  paidAmount: '59.90',
  rebate: 150,
  state: 'settled',
  paidTime: '2026-12-30T08:00:00.000Z',
  settleTime: '2026-12-31T08:00:00.000Z',
};
/**
 * The two null members are part of the valid case: `reason` and `decidedTime` are not required, so
 * a pending withdrawal decodes without them.
 */
const withdrawal = {
  id: 'w1',
  amount: 300,
  accountName: '张*',
  accountNo: '****2345',
  state: 'pending',
  reason: null,
  createdTime: '2026-12-31T08:00:00.000Z',
  decidedTime: null,
};

describe('rebate records', () => {
  it('decodes the answers the server gives', () => {
    expect(RebateSummary.fromJson({ pending: 1, available: 2, total: 3, withdrawn: 0 }).available).toBe(2);
    const page = decodeRebateOrders({ list: [order], isLastPage: true });
    expect(page.isLastPage).toBe(true);
    expect(page.list[0]?.orderState).toBe('settled');
    // This answer has no `isLastPage`, which the decoder accepts.
    expect(decodeWithdrawals({ list: [withdrawal] })[0]?.withdrawalState).toBe('pending');
  });

  // Each row holds a function, not a result, so the decoder runs inside `expect` and its error is
  // caught there.
  it.each<[string, () => unknown]>([
    ['a balance missing', () => RebateSummary.fromJson({ pending: 1, available: 2, total: 3 })],
    ['a balance as text', () => RebateSummary.fromJson({ pending: '1', available: 2, total: 3, withdrawn: 0 })],
    ['a fractional rebate', () => decodeRebateOrders({ list: [{ ...order, rebate: 1.5 }] })],
    ['an unknown order state', () => decodeRebateOrders({ list: [{ ...order, state: 'refunded' }] })],
    ['an order without a title', () => decodeRebateOrders({ list: [{ ...order, title: null }] })],
    ['orders not in a list', () => decodeRebateOrders({ list: {} })],
    ['an unknown withdrawal state', () => decodeWithdrawals({ list: [{ ...withdrawal, state: 'lost' }] })],
    ['a negative estimate', () => rebateEstimateOf({ rebateEstimate: -1 })],
    ['an estimate as text', () => rebateEstimateOf({ rebateEstimate: '1.00' })],
  ])('refuses %s', (_name, decode) => {
    // Naming the class matters: a plain TypeError from reading a bad value would not pass.
    expect(decode).toThrow(JsonTypeError);
  });

  it('writes cents as yuan and reads an estimate that may be absent', () => {
    expect([yuanOf(0), yuanOf(5), yuanOf(1234), yuanOf(-250)]).toEqual(['0.00', '0.05', '12.34', '-2.50']);
    expect(rebateEstimateOf({})).toBeUndefined();
    expect(rebateEstimateOf({ rebateEstimate: 249 })).toBe(249);
  });
});
