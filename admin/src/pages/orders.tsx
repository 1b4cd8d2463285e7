/*
 * Shows daily totals as a chart and a table, and lets finance attach orders without an owner to a
 * user. Daily and Unattributed each fetch their own data and share no state. They are linked only
 * through OrdersPage: a successful attachment makes it change Daily's key, which mounts Daily anew
 * and so fetches the totals again. Amounts arrive in cents; the chart divides them by 100, and the
 * tables use yuan.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { get, post, stateText, timeText, yuan } from '../api';
import { Notice, useAction, useConfirm } from '../ui';

interface Day {
  /**
   * Must be a date in the form YYYY-MM-DD, since the chart appends a time and zone to it before
   * parsing. It also serves as the table row's key.
   */
  day: string;
  orders: number;
  paidCents: number;
  commissionCents: number;
  creditedCents: number;
}

interface Order {
  orderId: string;
  subOrderId: string;
  /**
   * Null is shown as 无 in the list.
   */
  relationId: string | null;
  itemId: string;
  title: string;
  paidCents: number;
  commissionCents: number;
  state: 'paid' | 'settled' | 'invalid';
  paidAt: number;
  rebateCents?: number;
}

/** Paid amount, commission and rebates per day; the table below says the same for those who cannot see it. */
function Chart({ days }: { days: Day[] }) {
  // uPlot draws its own elements inside this div, outside React's control, so React must render no
  // children into it.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    // With no days there is nothing to plot and the div stays empty.
    if (!el || days.length === 0) return;
    // uPlot takes x in Unix seconds, hence the division by 1000. The +08:00 pins each point to
    // midnight in China, which is 16:00 UTC the day before. uPlot also needs x ascending, so the
    // days must come oldest first; the table reverses a copy to put the newest on top.
    const x = days.map((d) => Date.parse(`${d.day}T00:00:00+08:00`) / 1000);
    // The data arrays match the series by position, with x first: changing one order without the
    // other would put labels on the wrong lines. An amount of 12345 cents is plotted as 123.45.
    const plot = new uPlot(
      {
        width: el.clientWidth,
        height: 260,
        series: [
          { label: '日期' },
          { label: '付款金额（元）', stroke: '#9a3412', width: 2 },
          { label: '佣金（元）', stroke: '#1d4ed8', width: 2 },
          { label: '返利入账（元）', stroke: '#15803d', width: 2 },
        ],
        axes: [{}, { size: 60 }],
      },
      [
        x,
        days.map((d) => d.paidCents / 100),
        days.map((d) => d.commissionCents / 100),
        days.map((d) => d.creditedCents / 100),
      ],
      el,
    );
    // uPlot keeps the width it was created with, so it has to be told when the container changes.
    // The height here must match the one given at creation.
    const resize = new ResizeObserver(() => plot.setSize({ width: el.clientWidth, height: 260 }));
    resize.observe(el);
    // Runs before the next set of days is drawn and on unmount. Without destroy the old chart
    // would remain beside the new one; the observer goes first so it cannot resize a destroyed
    // plot.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days]);
  return <div ref={box} className="chart" aria-hidden="true" />;
}

function Daily() {
  const [days, setDays] = useState<Day[] | null>(null);
  const [range, setRange] = useState(30);
  const [notice, run] = useAction();
  useEffect(() => {
    // Fetches on mount and on each change of range. The former days stay on screen until the new
    // answer replaces them.
    void run(async () => setDays((await get<{ list: Day[] }>('finance/daily', { days: range })).list));
  }, [range, run]);
  return (
    <section className="card" aria-labelledby="daily-title">
      <h2 id="daily-title">每日数据</h2>
      <label className="field inline">
        时间范围
        <select value={range} onChange={(e) => setRange(Number(e.target.value))}>
          <option value={7}>最近7天</option>
          <option value={30}>最近30天</option>
          <option value={90}>最近90天</option>
        </select>
      </label>
      <Notice notice={notice} />
      {days && (
        <>
          <Chart days={days} />
          <div className="table-wrap" tabIndex={0} role="region" aria-label="每日数据表格">
            <table>
              <thead>
                <tr>
                  <th scope="col">日期</th>
                  <th scope="col">订单数</th>
                  <th scope="col">付款金额</th>
                  <th scope="col">佣金</th>
                  <th scope="col">返利入账</th>
                </tr>
              </thead>
              <tbody>
                {[...days].reverse().map((d) => (
                  <tr key={d.day}>
                    <td>{d.day}</td>
                    <td>{d.orders}</td>
                    <td>{yuan(d.paidCents)}</td>
                    <td>{yuan(d.commissionCents)}</td>
                    <td>{yuan(d.creditedCents)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}

function Unattributed({ onAttached }: { onAttached: () => void }) {
  const [list, setList] = useState<Order[] | null>(null);
  // Text typed per row, under the same key as the row, so typing in one order's field does not
  // touch another's. A row nobody has typed in has no entry and reads as an empty string.
  const [mobiles, setMobiles] = useState<Record<string, string>>({});
  const [notice, run] = useAction();
  const [dialog, confirm] = useConfirm();
  // Used for the first load and again after each attachment.
  const load = useCallback(
    () => run(async () => setList((await get<{ list: Order[] }>('finance/unattributed')).list)),
    [run],
  );
  useEffect(() => void load(), [load]);
  return (
    <section className="card" aria-labelledby="lost-title">
      {dialog}
      <h2 id="lost-title">未归属订单</h2>
      <Notice notice={notice} />
      {list?.length === 0 && <p>没有未归属的订单。</p>}
      {list && list.length > 0 && (
        <ul className="plain">
          {list.map((o) => {
            // Both numbers are needed: sub-orders A/1 and A/2 share an order number but are
            // separate rows with separate input.
            const key = `${o.orderId}/${o.subOrderId}`;
            return (
              <li key={key} className="row wrap bordered">
                <span>
                  <strong>{o.title}</strong>
                  <br />
                  <span className="muted">
                    订单 {key} · {stateText[o.state]} · 付款 {yuan(o.paidCents)} · 佣金 {yuan(o.commissionCents)} ·{' '}
                    {timeText(o.paidAt)} · 跟踪号 {o.relationId ?? '无'}
                  </span>
                </span>
                <form
                  className="row"
                  onSubmit={async (e) => {
                    e.preventDefault();
                    // Trimmed once, so the number shown in the question is exactly the one sent.
                    const mobile = (mobiles[key] ?? '').trim();
                    const { ok } = await confirm(`确定把订单 ${key} 关联到手机号 ${mobile} 的用户吗？`, '关联');
                    if (!ok) return;
                    // The value run resolves to is taken as success. After a failure the row and
                    // the typed number stay for another try.
                    if (
                      await run(
                        () => post('finance/attach', { orderId: o.orderId, subOrderId: o.subOrderId, mobile }),
                        '已关联用户',
                      )
                    ) {
                      // Fetches the list again so that it reflects the attachment, and only then
                      // tells the page, which renews the daily figures.
                      await load();
                      onAttached();
                    }
                  }}
                >
                  <label className="field inline">
                    用户手机号
                    <input
                      value={mobiles[key] ?? ''}
                      onChange={(e) => setMobiles({ ...mobiles, [key]: e.target.value })}
                      inputMode="numeric"
                      maxLength={11}
                      size={12}
                      required
                    />
                  </label>
                  <button type="submit">关联</button>
                </form>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

export function OrdersPage() {
  // A counter used only as Daily's key. Raising it makes React discard that component and mount a
  // new one, so its range returns to 30 days and its data is fetched again. Unattributed has no
  // such key and keeps its state, including numbers typed for other orders.
  const [key, setKey] = useState(0);
  return (
    <>
      <Daily key={key} />
      <Unattributed onAttached={() => setKey(key + 1)} />
    </>
  );
}
