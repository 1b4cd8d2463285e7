// What the withdrawal form decides before anything is sent.

const BAD_AMOUNT = '请输入正确的提现金额';
const TOO_MUCH = '提现金额不能超过可提现余额';
const NO_NAME = '请输入收款人姓名';
const NO_ACCOUNT = '请输入收款账号';

export type WithdrawField = 'amount' | 'name' | 'account';
type Field = WithdrawField;

/** Yuan as typed ("12", "12.3", "12.34") to cents; undefined for anything else. */
export function centsOfYuan(text: string): number | undefined {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** What keeps the form from being sent: the first fault and its field. */
export function withdrawFault(
  values: Record<Field, string>,
  available: number | undefined,
): { toast: string; focus: Field } | undefined {
  const cents = centsOfYuan(values.amount);
  if (cents === undefined || cents <= 0) return { toast: BAD_AMOUNT, focus: 'amount' };
  if (available !== undefined && cents > available) return { toast: TOO_MUCH, focus: 'amount' };
  if (!values.name.trim()) return { toast: NO_NAME, focus: 'name' };
  if (!values.account.replace(/\s+/g, '')) return { toast: NO_ACCOUNT, focus: 'account' };
  return undefined;
}
