/*
 * Checks the withdrawal form's two pure rules with tables: typed text to cents, then form values
 * and a balance to the field at fault.
 */
import { describe, expect, it } from 'vitest';
import { centsOfYuan, withdrawFault } from './rebate_withdraw_rules';

describe('the withdrawal form', () => {
  // A third decimal is refused, not rounded, and full-width digits fail because `\d` matches ASCII
  // digits only.
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    [' 0.05 ', 5],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['１２', undefined],
  ])('reads %j yuan as %j cents', (text, cents) => {
    expect(centsOfYuan(text)).toBe(cents);
  });

  const good = { amount: '3.00', name: '张三', account: '6222 0000' };
  // With a balance of 0, "0.00" is not over it, so the check for a positive amount has to catch
  // it.
  it.each([
    ['a sound form', good, 500, undefined],
    ['no amount', { ...good, amount: '' }, 500, 'amount'],
    ['nothing to withdraw', { ...good, amount: '0.00' }, 0, 'amount'],
    ['more than available', { ...good, amount: '5.01' }, 500, 'amount'],
    ['the balance not yet known', good, undefined, undefined],
    ['a blank name', { ...good, name: '  ' }, 500, 'name'],
    ['a blank account', { ...good, account: ' ' }, 500, 'account'],
  ])('%s', (_name, values, available, focus) => {
    expect(withdrawFault(values, available)?.focus).toBe(focus);
  });
});
