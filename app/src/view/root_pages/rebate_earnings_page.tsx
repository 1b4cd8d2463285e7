/*
 * Shows the rebate balances above a paged list of rebate orders. The summary and the orders load
 * separately, so either can fail while the other still shows. The state hook keeps one flag for a
 * failed first page, which picks the text shown in place of an empty list. A pull and the return
 * from the withdrawal page both reload balances and orders together, and a change of reload key
 * mounts the whole view anew.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { EmptyLottie, NetImage, PagedList, TopBar, useLoad, usePagedList } from '../../components/kit';
import { OfflineBar } from '../../components/offline_bar';
import { Nav } from '../../config/app_router';
import { Pages } from '../../config/pages';
import { yuanOf, type RebateOrder, type RebateOrderState, type RebateSummary } from '../../model/rebate_model';
import { useReloadKey } from '../../utils/connectivity';
import { useAlive } from '../../utils/hooks';
import { loadRebateOrders, loadRebateSummary, rebateTime } from '../sub_pages/rebate_loads';
import './rebate_earnings_page.css';

const TITLE = '我的返利';
const PENDING = '待结算';
const AVAILABLE = '可提现';
const TOTAL = '累计返利';
const WITHDRAWN = '已提现';
const WITHDRAW = '提现';
const ORDERS = '返利订单';
const PAID = '实付';
const REBATE = '返利';
const EMPTY = '暂无返利订单，领券下单后会显示在这里';
const FAILED = '订单加载失败，下拉刷新重试';
const LOADING = '正在加载订单…';
/**
 * Typed as a full Record, so a state added to RebateOrderState fails to compile until it has a
 * label here.
 */
const STATES: Record<RebateOrderState, string> = { paid: '已付款', settled: '已结算', invalid: '已失效' };
const EMPTY_LOTTIE = 'assets/lottie/lottie3.json';
const ROW_HEIGHT = 96;

function useRebateEarningsState() {
  const alive = useAlive();
  const summary = useLoad('_getRebateSummary', loadRebateSummary);
  const [firstFailed, setFirstFailed] = useState(false);
  // Only page 1 moves the flag, because the flag is read only for the placeholder of a list
  // without rows. If page 3 fails, the rows of pages 1 and 2 stay and the flag is untouched.
  const orders = usePagedList('_getRebateOrders', async (n) => {
    try {
      const page = await loadRebateOrders(n);
      if (n === 1 && alive()) setFirstFailed(false);
      return page;
    } catch (err) {
      if (n === 1 && alive()) setFirstFailed(true);
      // Thrown on so that usePagedList sees the failure too; swallowed here, the loader would hand
      // it undefined as a page.
      throw err;
    }
  });
  const refresh = () => Promise.all([summary.reload(), orders.reload()]);
  const gotoWithdraw = async () => {
    await Nav.push(Pages.rebateWithdraw());
    // Nothing is reloaded if this view was unmounted while the withdrawal page lay on top.
    if (alive()) void refresh();
  };
  return { summary: summary.data, summarySettled: summary.settled, orders, firstFailed, refresh, gotoWithdraw };
}

function balances(summary: RebateSummary | undefined, settled: boolean, onWithdraw: () => void) {
  // Takes cents. Undefined, meaning no summary yet, gives "¥--", while a real balance of 0 still
  // goes through yuanOf, so unknown and zero look different.
  const figure = (label: string, cents: number | undefined, big = false) => (
    <div className={`rebate-earnings-page__figure${big ? ' rebate-earnings-page__figure--big' : ''}`}>
      <span className="rebate-earnings-page__amount">{cents === undefined ? '¥--' : `¥${yuanOf(cents)}`}</span>
      <span className="rebate-earnings-page__label">{label}</span>
    </div>
  );
  return (
    <section className="rebate-earnings-page__balances" aria-label={TITLE}>
      {figure(AVAILABLE, summary?.available, true)}
      <div className="rebate-earnings-page__figures">
        {figure(PENDING, summary?.pending)}
        {figure(TOTAL, summary?.total)}
        {figure(WITHDRAWN, summary?.withdrawn)}
      </div>
      {summary === undefined && settled && <p className="rebate-earnings-page__note">{FAILED}</p>}
      <IonButton className="rebate-earnings-page__withdraw" shape="round" onClick={onWithdraw}>
        {WITHDRAW}
      </IonButton>
      <h2 className="rebate-earnings-page__heading">{ORDERS}</h2>
    </section>
  );
}

/**
 * The two amounts differ in form: paidAmount is printed as it came, while rebate is in cents and
 * goes through yuanOf. A missing rebate counts as 0, a missing paidAmount leaves a bare "¥". The
 * state also ends a CSS class name, so a new state needs its style as well.
 */
function orderRow(order: RebateOrder) {
  const state = order.orderState;
  return (
    <div className="rebate-earnings-page__order" data-testid="rebate-order">
      <NetImage src={order.pic ?? ''} width={72} height={72} className="rebate-earnings-page__pic" />
      <div className="rebate-earnings-page__order-text">
        <div className="rebate-earnings-page__title">{order.title}</div>
        <div className="rebate-earnings-page__line">
          <span>{`${PAID}¥${order.paidAmount ?? ''}`}</span>
          <span className="rebate-earnings-page__rebate">{`${REBATE}¥${yuanOf(order.rebate ?? 0)}`}</span>
        </div>
        <div className="rebate-earnings-page__line">
          <span className={`rebate-earnings-page__state rebate-earnings-page__state--${state}`}>{STATES[state]}</span>
          <span className="rebate-earnings-page__time">{rebateTime(order.paidTime ?? '')}</span>
        </div>
      </div>
    </div>
  );
}

/** The earnings: the balances, then the user's rebate orders, latest first, paged. */
export function RebateEarningsPage() {
  // Everything loads again when the connection comes back.
  return <RebateEarnings key={useReloadKey()} />;
}

function RebateEarnings() {
  const s = useRebateEarningsState();
  // Separates three cases without rows: loaded and truly empty, first page failed, and still
  // loading.
  const empty = s.orders.loaded ? (
    <EmptyLottie src={EMPTY_LOTTIE} text={EMPTY} />
  ) : (
    <p className="rebate-earnings-page__note" role="status">
      {s.firstFailed ? FAILED : LOADING}
    </p>
  );
  // An order's key joins both ids because sub-orders can share an orderId: order 7 with sub-orders
  // 1 and 2 gives "7/1" and "7/2".
  return (
    <>
      <TopBar title={TITLE} />
      <OfflineBar />
      <PagedList
        className="rebate-earnings-page"
        items={s.orders.items}
        hasMore={s.orders.hasMore}
        onLoadMore={s.orders.loadMore}
        onRefresh={s.refresh}
        itemHeight={ROW_HEIGHT}
        itemKey={(o) => `${o.orderId}/${o.subOrderId}`}
        header={balances(s.summary, s.summarySettled, () => void s.gotoWithdraw())}
        empty={empty}
        renderItem={orderRow}
      />
    </>
  );
}
