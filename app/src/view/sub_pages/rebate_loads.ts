import {
  decodeRebateOrders,
  decodeWithdrawals,
  RebateSummary,
  type RebateOrder,
  type Withdrawal,
} from '../../model/rebate_model';
import { RebateService } from '../../services/rebate_service';
import { CacheUtil } from '../../utils/cache_util';
import { LAST_SEEN_PAGES, loadOrLastSeen } from '../../utils/connectivity';
import { textHash } from '../../utils/text_hash';

// The rebate answers shared by the 我的 card, the earnings page and the withdrawal page. Each is kept on the device
// under the user it belongs to, so another user on the same phone never sees them offline.

export const REBATE_PAGE_SIZE = 10;

function userKey(): string {
  const user = CacheUtil.getInstance().getUser();
  return textHash(user?.relationId ?? user?.mobile ?? '');
}

export function loadRebateSummary(): Promise<RebateSummary> {
  return loadOrLastSeen(
    `rebate/${userKey()}/summary`,
    () => RebateService.summaryData(),
    (d) => RebateSummary.fromJson(d),
  );
}

export async function loadRebateOrders(n: number): Promise<{ list: RebateOrder[]; isLastPage: boolean }> {
  const fetch = () => RebateService.ordersData(n, REBATE_PAGE_SIZE);
  if (n > LAST_SEEN_PAGES) return decodeRebateOrders(await fetch());
  return loadOrLastSeen(`rebate/${userKey()}/orders/${n}`, fetch, decodeRebateOrders);
}

export function loadWithdrawals(): Promise<Withdrawal[]> {
  return loadOrLastSeen(`rebate/${userKey()}/withdrawals`, () => RebateService.withdrawalsData(), decodeWithdrawals);
}

/** "2026-12-31 08:05" in the phone's own time. */
export function rebateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
