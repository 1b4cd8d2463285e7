/*
 * Finds products and changes their price, coupon or visibility, and imports product files. A
 * search fills a list held by the page, and each row edits its own product, then hands the changed
 * product back so that the list swaps it in by itemId without a new search. The import form stands
 * apart: it checks size, asks, sends the file with progress, and shows the server's report. An
 * import does not refresh the search results.
 */
import { useState } from 'react';
import { get, post, upload } from '../api';
import { Notice, useAction, useConfirm } from '../ui';

interface Goods {
  itemId: string;
  title: string;
  name1: string;
  name2: string;
  /**
   * Amounts on this page stay decimal text in yuan, unlike the cents of the orders page. They go
   * into the input fields and back to the server without passing through a number, so no rounding
   * can creep in.
   */
  price: string;
  listPrice: string | null;
  /**
   * Null is shown in the form as 0.
   */
  coupon: string | null;
  picture: string | null;
  hidden: boolean;
}

function GoodsRow({ goods, onChanged }: { goods: Goods; onChanged: (g: Goods) => void }) {
  // The prop only seeds these fields when the row is first mounted; later changes to goods do not
  // reach them, which is why save sets them itself.
  const [price, setPrice] = useState(goods.price);
  const [coupon, setCoupon] = useState(goods.coupon ?? '0');
  const [notice, run] = useAction();
  const [dialog, confirm] = useConfirm();
  // The body carries either price or coupon, so saving one form never submits a half-edited value
  // from the other.
  const save = (body: Record<string, unknown>, done: string) =>
    run(async () => {
      // The answer is the whole product after the change. Its values are used, not the typed ones,
      // because a new coupon also changes the price.
      const after = await post<Goods>('goods/price', { itemId: goods.itemId, ...body });
      // Updates the row's copy in the page's list; the two lines below then bring the inputs in
      // line, replacing unsaved text in the other field too.
      onChanged(after);
      setPrice(after.price);
      setCoupon(after.coupon ?? '0');
    }, done);
  return (
    <li className="card goods">
      {dialog}
      <h3>
        {goods.title}
        {goods.hidden && <span className="tag">已隐藏</span>}
      </h3>
      <p className="muted">
        编号 {goods.itemId} · {goods.name1} / {goods.name2} · 原价 ¥{goods.listPrice ?? '—'}
      </p>
      <div className="row wrap">
        <form
          className="row"
          onSubmit={(e) => {
            e.preventDefault();
            void save({ price }, '已修改券后价');
          }}
        >
          <label className="field inline">
            券后价（元）
            <input value={price} onChange={(e) => setPrice(e.target.value)} inputMode="decimal" size={8} required />
          </label>
          <button type="submit">保存券后价</button>
        </form>
        <form
          className="row"
          onSubmit={(e) => {
            e.preventDefault();
            void save({ coupon }, '已修改优惠券，券后价已重新计算');
          }}
        >
          <label className="field inline">
            优惠券（元）
            <input value={coupon} onChange={(e) => setCoupon(e.target.value)} inputMode="decimal" size={6} required />
          </label>
          <button type="submit">保存优惠券</button>
        </form>
        <button
          type="button"
          className={goods.hidden ? '' : 'danger'}
          onClick={async () => {
            // Fixed before the dialog opens, so that the question, the request and the local
            // change all mean the same target state.
            const hide = !goods.hidden;
            const { ok } = await confirm(
              hide
                ? `隐藏后应用中将不再显示“${goods.title}”，确定隐藏吗？`
                : `确定在应用中重新显示“${goods.title}”吗？`,
              hide ? '隐藏' : '显示',
            );
            if (!ok) return;
            await run(
              async () => {
                await post('goods/hidden', { itemId: goods.itemId, hidden: hide });
                // The server's answer is not read here, so the row is patched from the old product
                // with only hidden changed. If the post throws, this line is not reached and the
                // tag stays as it was.
                onChanged({ ...goods, hidden: hide });
              },
              hide ? '已隐藏' : '已显示',
            );
          }}
        >
          {goods.hidden ? '在应用中显示' : '在应用中隐藏'}
        </button>
      </div>
      <Notice notice={notice} />
    </li>
  );
}

/** The largest goods file the server takes. */
const maxUploadBytes = 64 * 1024 * 1024;

function Upload() {
  const [file, setFile] = useState<File | null>(null);
  // Null means no import is running, which also enables the button. While sent is below total a
  // percentage shows: 16 MB of 64 MB reads 25%. Once they are equal, a bar without a value stands
  // for the server's check; an empty file, 0 of 0, goes there at once.
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);
  // Holds both the server's verdict and the local size error, so the two are shown in the same
  // place; ok picks the heading and how screen readers announce it.
  const [report, setReport] = useState<{ ok: boolean; lines: string[] } | null>(null);
  const [notice, run] = useAction();
  const [dialog, confirm] = useConfirm();
  return (
    <section className="card" aria-labelledby="upload-title">
      {dialog}
      <h2 id="upload-title">导入商品文件</h2>
      <p className="muted">每行一个商品 JSON（JSON Lines）。文件先整体检查，有任何错误行则不导入。</p>
      <form
        className="row wrap"
        onSubmit={async (e) => {
          e.preventDefault();
          if (!file) return;
          // Stops an oversized file before the dialog and before any byte is sent. A file of
          // exactly 67108864 bytes still passes.
          if (file.size > maxUploadBytes) {
            setReport({ ok: false, lines: [`${file.name}: 文件超过64MB，请拆分后分批导入`] });
            return;
          }
          const { ok } = await confirm(`确定导入“${file.name}”吗？同编号的商品将被替换。`, '导入');
          if (!ok) return;
          // Clears the former verdict, so it cannot be read as the result of the import now
          // starting.
          setReport(null);
          // Set before the request so the button is disabled and the bar appears even before the
          // first progress event.
          setProgress({ sent: 0, total: file.size });
          await run(async () => {
            // A file with bad lines is an ordinary answer with imported false, not an exception.
            // The file's name is encoded because a character such as & or # would otherwise cut
            // the query short.
            const result = await upload<{ imported: boolean; report: string[] }>(
              `goods/import?name=${encodeURIComponent(file.name)}`,
              file,
              (sent, total) => setProgress({ sent, total }),
            );
            // Reached only when the server gave a report; if upload throws, report stays null and
            // no verdict is drawn.
            setReport({ ok: result.imported, lines: result.report });
          });
          // Ends the running state once run has resolved, which lets the same file be sent again.
          setProgress(null);
        }}
      >
        <label className="field inline">
          商品文件
          <input type="file" accept=".jsonl,.json,.txt" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
        </label>
        <button type="submit" className="primary" disabled={!file || progress !== null}>
          检查并导入
        </button>
      </form>
      {progress &&
        (progress.sent < progress.total ? (
          <p>
            <label>
              正在上传
              <progress value={progress.sent} max={progress.total || 1} />
            </label>
            {` ${Math.round((100 * progress.sent) / (progress.total || 1))}%`}
          </p>
        ) : (
          // The server checks every line before it writes any; how long that takes it does not say.
          <p>
            <label>
              已上传，正在检查并导入
              <progress />
            </label>
          </p>
        ))}
      <Notice notice={notice} />
      {report && (
        <div role={report.ok ? 'status' : 'alert'}>
          <p>{report.ok ? '导入完成：' : '文件有错误，没有导入任何商品：'}</p>
          <pre className="report">{report.lines.join('\n')}</pre>
        </div>
      )}
    </section>
  );
}

export function GoodsPage() {
  const [query, setQuery] = useState('');
  // Null before the first search, so the text for no results appears only after a search that
  // found nothing. A row's onChanged replaces the product with the same itemId and leaves the
  // order alone.
  const [list, setList] = useState<Goods[] | null>(null);
  const [notice, run] = useAction();
  return (
    <>
      <section className="card" aria-labelledby="find-title">
        <h2 id="find-title">查找商品</h2>
        <form
          className="row"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            // The list is replaced only when the answer is in, so the earlier results stay visible
            // during a search and after a failed one.
            void run(async () => setList((await get<{ list: Goods[] }>('goods', { q: query.trim() })).list));
          }}
        >
          <label className="field inline">
            商品编号或标题
            <input type="search" value={query} onChange={(e) => setQuery(e.target.value)} required maxLength={100} />
          </label>
          <button type="submit" className="primary">
            查找
          </button>
        </form>
        <Notice notice={notice} />
        {list && list.length === 0 && <p role="status">没有找到符合条件的商品。</p>}
        {list && list.length > 0 && (
          <ul className="goods-list" aria-label="查找结果">
            {list.map((g) => (
              <GoodsRow
                key={g.itemId}
                goods={g}
                onChanged={(after) =>
                  setList((old) => old?.map((x) => (x.itemId === after.itemId ? after : x)) ?? null)
                }
              />
            ))}
          </ul>
        )}
      </section>
      <Upload />
    </>
  );
}
