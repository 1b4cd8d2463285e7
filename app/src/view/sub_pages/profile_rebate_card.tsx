/*
 * Draws a single button in one of two forms, chosen by whether there is a user token. With a
 * token, the summary from `loadRebateSummary` passes through `useLoad` into three figures, or into
 * a failure note if nothing came. Without one, nothing is requested and a tap goes to `onLogin`.
 */
import { useLoad } from '../../components/kit';
import { yuanOf } from '../../model/rebate_model';
import { useReloadKey } from '../../utils/connectivity';
import { loadRebateSummary } from './rebate_loads';
import './profile_rebate_card.css';

const TITLE = '我的返利';
const PENDING = '待结算';
const AVAILABLE = '可提现';
const TOTAL = '累计返利';
const LOGIN_FIRST = '登录后查看返利';
const NOT_LOADED = '返利加载失败，下拉刷新重试';

/**
 * The "我的返利" card of the 我的 tab: the three balances, opening the earnings page; logged out it asks for a login.
 * `reloadKey` changes when the tab loads again (pull to refresh, coming back into view).
 */
export function ProfileRebateCard({
  userToken,
  reloadKey,
  onOpen,
  onLogin,
}: {
  userToken: string | undefined;
  reloadKey: number;
  onOpen: () => void;
  onLogin: () => void;
}) {
  // Stands before the logged-out return because React needs the same hooks on every render. A
  // change in any of the three parts makes a new key: "abc/1/…" becomes "abc/2/…" when `reloadKey`
  // goes up.
  const summary = useLoad('_getRebateSummary', loadRebateSummary, {
    key: `${userToken ?? ''}/${reloadKey}/${useReloadKey()}`,
    enabled: userToken !== undefined,
  });
  if (userToken === undefined) {
    return (
      <button type="button" className="profile-rebate-card" onClick={onLogin}>
        <span className="profile-rebate-card__title">{TITLE}</span>
        <span className="profile-rebate-card__note">{LOGIN_FIRST}</span>
      </button>
    );
  }
  const s = summary.data;
  // Only undefined gives "¥--"; a balance of 0 cents is known and goes through `yuanOf`.
  const figure = (label: string, cents: number | undefined) => (
    <span className="profile-rebate-card__figure">
      <span className="profile-rebate-card__amount">{cents === undefined ? '¥--' : `¥${yuanOf(cents)}`}</span>
      <span className="profile-rebate-card__label">{label}</span>
    </span>
  );
  return (
    <button type="button" className="profile-rebate-card" data-testid="rebate-card" onClick={onOpen}>
      <span className="profile-rebate-card__title">{TITLE}</span>
      {s === undefined && summary.settled ? (
        <span className="profile-rebate-card__note">{NOT_LOADED}</span>
      ) : (
        <span className="profile-rebate-card__figures">
          {figure(PENDING, s?.pending)}
          {figure(AVAILABLE, s?.available)}
          {figure(TOTAL, s?.total)}
        </span>
      )}
    </button>
  );
}
