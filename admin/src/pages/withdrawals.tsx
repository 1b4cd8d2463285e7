import { useCallback, useEffect, useState } from 'react';
import { get, post, stateText, timeText, yuan } from '../api';
import { Notice, useAction, useConfirm } from '../ui';

interface Withdrawal {
  id: string;
  mobile: string | null;
  amountCents: number;
  accountName: string;
  accountNo: string;
  state: 'pending' | 'paid' | 'rejected';
  reason: string | null;
  createdAt: number;
  decidedAt: number | null;
}

interface UserView {
  user: { mobile: string; userName: string; relationId: string | null };
  summary: { pending: number; available: number; total: number; withdrawn: number; owed: number };
  orders: Array<{
    orderId: string;
    subOrderId: string;
    title: string;
    paidCents: number;
    state: keyof typeof stateText;
    paidAt: number;
    rebateCents: number;
  }>;
  ordersTotal: number;
  withdrawals: Withdrawal[];
}

const withdrawalState = { pending: '待处理', paid: '已打款', rejected: '已驳回' } as const;

function Pending() {
  const [list, setList] = useState<Withdrawal[] | null>(null);
  const [notice, run] = useAction();
  const [dialog, confirm] = useConfirm();
  const load = useCallback(
    () => run(async () => setList((await get<{ list: Withdrawal[] }>('withdrawals', { state: 'pending' })).list)),
    [run],
  );
  useEffect(() => void load(), [load]);

  const decide = async (w: Withdrawal, action: 'pay' | 'reject') => {
    const what = `${yuan(w.amountCents)}（${w.accountName} ${w.accountNo}）`;
    const answer =
      action === 'pay'
        ? await confirm(`确认已向 ${what} 打款？此操作不能撤销。`, '确认已打款')
        : await confirm(`驳回提现 ${what}，金额将退回用户的可提现余额。`, '驳回', true);
    if (!answer.ok) return;
    await run(
      () => post(`withdrawals/${action}`, { id: w.id, ...(action === 'reject' ? { reason: answer.reason } : {}) }),
      action === 'pay' ? '已标记为已打款' : '已驳回',
    );
    await load();
  };

  return (
    <section className="card" aria-labelledby="pending-title">
      {dialog}
      <h2 id="pending-title">待处理提现</h2>
      <Notice notice={notice} />
      {list?.length === 0 && <p>没有待处理的提现申请。</p>}
      {list && list.length > 0 && (
        <div className="table-wrap" tabIndex={0} role="region" aria-label="待处理提现表格">
          <table>
            <thead>
              <tr>
                <th scope="col">申请时间</th>
                <th scope="col">用户</th>
                <th scope="col">金额</th>
                <th scope="col">收款人</th>
                <th scope="col">收款账号</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              {list.map((w) => (
                <tr key={w.id}>
                  <td>{timeText(w.createdAt)}</td>
                  <td>{w.mobile ?? '已注销'}</td>
                  <td>{yuan(w.amountCents)}</td>
                  <td>{w.accountName}</td>
                  <td>{w.accountNo}</td>
                  <td>
                    <span className="row">
                      <button type="button" className="primary" onClick={() => decide(w, 'pay')}>
                        {`打款 ${yuan(w.amountCents)}`}
                        <span className="sr-only">{`给${w.accountName}`}</span>
                      </button>
                      <button type="button" className="danger" onClick={() => decide(w, 'reject')}>
                        驳回
                        <span className="sr-only">{`${w.accountName}的${yuan(w.amountCents)}`}</span>
                      </button>
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

function OneUser() {
  const [mobile, setMobile] = useState('');
  const [view, setView] = useState<UserView | null>(null);
  const [notice, run] = useAction();
  return (
    <section className="card" aria-labelledby="user-title">
      <h2 id="user-title">用户账本</h2>
      <form
        className="row"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setView(null);
          void run(async () => setView(await get<UserView>('finance/user', { mobile: mobile.trim() })));
        }}
      >
        <label className="field inline">
          手机号
          <input
            value={mobile}
            onChange={(e) => setMobile(e.target.value)}
            inputMode="numeric"
            required
            maxLength={11}
          />
        </label>
        <button type="submit" className="primary">
          查看
        </button>
      </form>
      <Notice notice={notice} />
      {view && (
        <>
          <p>
            {view.user.userName}（{view.user.mobile}，跟踪号 {view.user.relationId ?? '无'}）：待结算{' '}
            {yuan(view.summary.pending)} · 可提现 {yuan(view.summary.available)} · 累计返利 {yuan(view.summary.total)} ·
            已提现 {yuan(view.summary.withdrawn)}
            {view.summary.owed > 0 && ` · 待扣回 ${yuan(view.summary.owed)}`}
          </p>
          <h3>
            订单（共{view.ordersTotal}笔
            {view.ordersTotal > view.orders.length ? `，显示最近${view.orders.length}笔` : ''}）
          </h3>
          {view.orders.length === 0 ? (
            <p>该用户还没有订单。</p>
          ) : (
            <div className="table-wrap" tabIndex={0} role="region" aria-label="用户订单表格">
              <table>
                <thead>
                  <tr>
                    <th scope="col">付款时间</th>
                    <th scope="col">商品</th>
                    <th scope="col">付款金额</th>
                    <th scope="col">返利</th>
                    <th scope="col">状态</th>
                  </tr>
                </thead>
                <tbody>
                  {view.orders.map((o) => (
                    <tr key={`${o.orderId}/${o.subOrderId}`}>
                      <td>{timeText(o.paidAt)}</td>
                      <td>{o.title}</td>
                      <td>{yuan(o.paidCents)}</td>
                      <td>{yuan(o.rebateCents)}</td>
                      <td>{stateText[o.state]}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <h3>提现</h3>
          {view.withdrawals.length === 0 ? (
            <p>该用户还没有提现。</p>
          ) : (
            <ul className="plain">
              {view.withdrawals.map((w) => (
                <li key={w.id} className="bordered">
                  {timeText(w.createdAt)} · {yuan(w.amountCents)} · {withdrawalState[w.state]}
                  {w.reason && ` · 原因：${w.reason}`}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}

export function WithdrawalsPage() {
  return (
    <>
      <Pending />
      <OneUser />
    </>
  );
}
