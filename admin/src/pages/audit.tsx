/*
 * Lists the log of operators' changes, 50 entries at a time, optionally narrowed to one kind of
 * action. Choosing a kind rebuilds load, which makes the effect fetch a first page and replace the
 * list. The button at the bottom calls the same load with the time of the last row, and that page
 * is appended. Names and values are turned into readable text only while rendering, so the state
 * holds entries as the server sent them.
 */
import { useCallback, useEffect, useState } from 'react';
import { get, timeText } from '../api';
import { Notice, useAction } from '../ui';

interface Entry {
  id: string;
  /**
   * Milliseconds since the epoch. Besides being shown, the last row's value is sent as before to
   * ask for the next page.
   */
  at: number;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Labels by action name. A name without an entry here is shown as it came, so a new action still
 * appears in the table.
 */
const actions: Record<string, string> = {
  'menu.add': '添加分类',
  'menu.rename': '重命名分类',
  'menu.reorder': '调整分类顺序',
  'menu.remove': '删除分类',
  'menu.sub.add': '添加子分类',
  'menu.sub.rename': '重命名子分类',
  'menu.sub.reorder': '调整子分类顺序',
  'menu.sub.remove': '删除子分类',
  'banners.set': '修改轮播图',
  'area.add': '添加专区',
  'area.rename': '重命名专区',
  'area.reorder': '调整专区顺序',
  'area.remove': '删除专区',
  'plate.add': '添加版块',
  'plate.rename': '重命名版块',
  'plate.reorder': '调整版块顺序',
  'plate.remove': '删除版块',
  'goods.price': '修改价格',
  'goods.hidden': '隐藏/显示商品',
  'goods.import': '导入商品文件',
  'order.attach': '关联订单',
  'withdrawal.pay': '提现已打款',
  'withdrawal.reject': '驳回提现',
};

/** Kinds of action to show, by the prefix of their names. */
const kinds: Array<[string, string]> = [
  ['', '全部操作'],
  ['menu', '首页分类'],
  ['banners', '轮播图'],
  ['area', '返利专区'],
  ['plate', '版块'],
  ['goods', '商品'],
  ['order', '订单'],
  ['withdrawal', '提现'],
];

/**
 * Only null and undefined become a dash; false, 0 and an empty string are real values and are
 * printed as JSON.
 */
const show = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));

export function AuditPage() {
  // Null means nothing has loaded yet, which shows the waiting text; an empty array means the
  // server had no entries.
  const [list, setList] = useState<Entry[] | null>(null);
  const [more, setMore] = useState(true);
  const [kind, setKind] = useState('');
  const [notice, run] = useAction();

  const load = useCallback(
    (before?: number) =>
      run(async () => {
        // On a first page before is undefined, and for all kinds the action is empty; get leaves
        // both out of the query.
        const page = await get<{ list: Entry[] }>('audit', { limit: 50, before, action: kind });
        // A first page replaces the rows, which also discards those of the former kind; later
        // pages go after the ones already shown.
        setList((old) => (before === undefined ? page.list : [...(old ?? []), ...page.list]));
        // A full page is taken as a sign of more. With exactly 100 entries the button stays after
        // the second page, and a third, empty answer removes it. Keep this number equal to the
        // limit sent above.
        setMore(page.list.length === 50);
      }),
    [run, kind],
  );
  // Runs on opening and whenever the kind changes. The void keeps the promise from being returned,
  // since React expects an effect to return a cleanup function or nothing.
  useEffect(() => void load(), [load]);

  return (
    <section aria-labelledby="audit-title">
      <h2 id="audit-title" className="sr-only">
        操作记录
      </h2>
      <label className="field inline">
        显示
        <select value={kind} onChange={(e) => setKind(e.target.value)}>
          {kinds.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <Notice notice={notice} />
      {list === null ? (
        !notice && <p role="status">正在加载…</p>
      ) : list.length === 0 ? (
        <p>{kind ? '没有这类操作记录。' : '还没有任何操作记录。'}</p>
      ) : (
        <div className="table-wrap" tabIndex={0} role="region" aria-label="操作日志表格">
          <table>
            <thead>
              <tr>
                <th scope="col">时间</th>
                <th scope="col">操作人</th>
                <th scope="col">操作</th>
                <th scope="col">对象</th>
                <th scope="col">修改前</th>
                <th scope="col">修改后</th>
              </tr>
            </thead>
            <tbody>
              {list.map((e) => (
                <tr key={e.id}>
                  <td>{timeText(e.at)}</td>
                  <td>{e.operator}</td>
                  <td>{actions[e.action] ?? e.action}</td>
                  <td>{e.target}</td>
                  <td className="json">{show(e.before)}</td>
                  <td className="json">{show(e.after)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {list && more && (
        <button type="button" onClick={() => load(list[list.length - 1]?.at)}>
          加载更多
        </button>
      )}
    </section>
  );
}
