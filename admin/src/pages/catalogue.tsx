/*
 * Edits what the app's home page offers: categories with their subcategories, rebate areas with
 * their plates, and the banner list. One catalogue object feeds the whole page. Each change goes
 * through write, which posts it and then fetches the catalogue again, so the screen follows the
 * server's state and not a local guess. Deletions first pass through a dialog. Items are addressed
 * by name, or by product number for banners, and the lists and open sections look them up afresh
 * in the newest data.
 */
import { useCallback, useEffect, useState } from 'react';
import { get, post } from '../api';
import { NameList, Notice, useAction, useConfirm } from '../ui';

interface Catalogue {
  /**
   * The name is the key here: requests, lookups and the open section all use it. goods is a count,
   * unlike the array of the same name in plates.
   */
  menu: Array<{ name: string; goods: number; subs: Array<{ name: string; goods: number }> }>;
  banners: string[];
  /**
   * Keyed by product number, to label the banners. A banner whose number has no entry is shown as
   * a product that no longer exists.
   */
  titles: Record<string, { title: string; hidden: boolean }>;
  /**
   * A plate's goods are product numbers, while local is only a count; the page adds the two to
   * show the plate's size.
   */
  areas: Array<{ name: string; plates: Array<{ name: string; goods: string[]; local: number }> }>;
}

/**
 * Accepts spaces, line breaks and both comma forms in any mix. The text " 12,34， 56 " splits into
 * an empty piece, 12, 34, 56 and another empty piece; the filter drops the empty ones, so text
 * with nothing but separators gives an empty array.
 */
const ids = (text: string) =>
  text
    .split(/[\s,，]+/)
    .map((s) => s.trim())
    .filter(Boolean);

export function CataloguePage() {
  const [data, setData] = useState<Catalogue | null>(null);
  const [notice, run] = useAction();
  const [dialog, confirm] = useConfirm();
  // Holds a name, not the entry itself, so an open section shows new data after every reload.
  const [openEntry, setOpenEntry] = useState<string | null>(null);
  const [openArea, setOpenArea] = useState<string | null>(null);
  // Sent as name2 with each new category, so that a category starts out with a subcategory. It
  // keeps its value after an add.
  const [newEntrySub, setNewEntrySub] = useState('全部');
  const [banner, setBanner] = useState('');
  // Product numbers typed for the next plate, kept as raw text and split only when the plate is
  // added.
  const [plateGoods, setPlateGoods] = useState('');

  // Relies on run keeping its identity between renders. If run changed each time, load would too,
  // and the effect below would fetch again after every render.
  const load = useCallback(() => run(async () => setData(await get<Catalogue>('catalogue'))), [run]);
  useEffect(() => void load(), [load]);

  /** A write, then the catalogue as the server now has it. */
  const write = (path: string, body: unknown, done: string) =>
    run(async () => {
      // The order matters: fetching before the post has finished could bring back the old
      // catalogue. If the post throws, the fetch is skipped and the page keeps the data it had.
      await post(path, body);
      setData(await get<Catalogue>('catalogue'));
    }, done);

  // Declining the dialog posts nothing and yields false. The label given as what appears both in
  // the question and in the message after success.
  const removing = async (what: string, path: string, body: unknown) => {
    const { ok } = await confirm(`确定删除${what}吗？`, '删除');
    return ok ? write(path, body, `已删除${what}`) : false;
  };

  // Until the first load succeeds there is nothing to edit, so only a notice shows: an error if
  // there is one, else the waiting text. This return must stay below the hooks, since React needs
  // them called in the same order on each render.
  if (!data) return <Notice notice={notice ?? { text: '正在加载…' }} />;
  // Worked out on each render. After the open category is renamed or deleted its old name matches
  // nothing, so entry is undefined and the nested section closes; areas behave the same way.
  const entry = data.menu.find((m) => m.name === openEntry);
  const area = data.areas.find((a) => a.name === openArea);

  return (
    <>
      {dialog}
      <Notice notice={notice} />
      <div className="columns">
        <section className="card" aria-labelledby="menu-title">
          <h2 id="menu-title">首页分类</h2>
          <NameList
            label="首页一级分类"
            names={data.menu.map((m) => m.name)}
            addLabel="新分类名称"
            onAdd={(name1) => write('menu/add', { name1, name2: newEntrySub }, `已添加分类“${name1}”`)}
            onRename={(name1, to) => write('menu/rename', { name1, to }, `已重命名为“${to}”`)}
            onOrder={(order) => write('menu/reorder', { order }, '已保存分类顺序')}
            onRemove={(name1) => removing(`分类“${name1}”`, 'menu/remove', { name1 })}
            detail={(name) => (
              <button
                type="button"
                className="link"
                aria-expanded={openEntry === name}
                onClick={() => setOpenEntry(openEntry === name ? null : name)}
              >
                {`${data.menu.find((m) => m.name === name)?.subs.length ?? 0}个子分类`}
              </button>
            )}
          />
          <label className="field inline small">
            新分类的第一个子分类
            <input value={newEntrySub} onChange={(e) => setNewEntrySub(e.target.value)} maxLength={64} />
          </label>
          {entry && (
            <section className="nested" aria-labelledby="subs-title">
              <h3 id="subs-title">“{entry.name}”的子分类</h3>
              <NameList
                label={`“${entry.name}”的子分类`}
                names={entry.subs.map((s) => s.name)}
                addLabel="新子分类名称"
                onAdd={(name2) => write('menu/sub/add', { name1: entry.name, name2 }, `已添加子分类“${name2}”`)}
                onRename={(name2, to) =>
                  write('menu/sub/rename', { name1: entry.name, name2, to }, `已重命名为“${to}”`)
                }
                onOrder={(order) => write('menu/sub/reorder', { name1: entry.name, order }, '已保存子分类顺序')}
                onRemove={(name2) => removing(`子分类“${name2}”`, 'menu/sub/remove', { name1: entry.name, name2 })}
                detail={(name) => (
                  <span className="muted">{`${entry.subs.find((s) => s.name === name)?.goods ?? 0}件商品`}</span>
                )}
              />
            </section>
          )}
        </section>

        <section className="card" aria-labelledby="areas-title">
          <h2 id="areas-title">返利专区</h2>
          <NameList
            label="返利专区"
            names={data.areas.map((a) => a.name)}
            addLabel="新专区名称"
            onAdd={(name) => write('area/add', { area: name }, `已添加专区“${name}”`)}
            onRename={(name, to) => write('area/rename', { area: name, to }, `已重命名为“${to}”`)}
            onOrder={(order) => write('area/reorder', { order }, '已保存专区顺序')}
            onRemove={(name) => removing(`专区“${name}”及其全部版块`, 'area/remove', { area: name })}
            detail={(name) => (
              <button
                type="button"
                className="link"
                aria-expanded={openArea === name}
                onClick={() => setOpenArea(openArea === name ? null : name)}
              >
                {`${data.areas.find((a) => a.name === name)?.plates.length ?? 0}个版块`}
              </button>
            )}
          />
          {area && (
            <section className="nested" aria-labelledby="plates-title">
              <h3 id="plates-title">“{area.name}”的版块</h3>
              <NameList
                label={`“${area.name}”的版块`}
                names={area.plates.map((p) => p.name)}
                addLabel="新版块名称"
                onAdd={(plate) =>
                  write('plate/add', { area: area.name, plate, goods: ids(plateGoods) }, `已添加版块“${plate}”`).then(
                    (ok) => (ok && setPlateGoods(''), ok),
                  )
                }
                onRename={(plate, to) => write('plate/rename', { area: area.name, plate, to }, `已重命名为“${to}”`)}
                onOrder={(order) => write('plate/reorder', { area: area.name, order }, '已保存版块顺序')}
                onRemove={(plate) => removing(`版块“${plate}”`, 'plate/remove', { area: area.name, plate })}
                detail={(name) => {
                  // A plate with 3 product numbers and a local count of 2 shows 5. The fallbacks
                  // to 0 cover a name that is not found.
                  const p = area.plates.find((x) => x.name === name);
                  return <span className="muted">{`${(p?.goods.length ?? 0) + (p?.local ?? 0)}项`}</span>;
                }}
              />
              <label className="field small">
                新版块的商品编号（用空格或逗号分隔）
                <textarea value={plateGoods} onChange={(e) => setPlateGoods(e.target.value)} rows={2} />
              </label>
            </section>
          )}
        </section>

        <section className="card" aria-labelledby="banners-title">
          <h2 id="banners-title">轮播图</h2>
          <ol className="banners" aria-label="轮播图商品">
            {data.banners.map((id, i) => (
              <li key={id} className="row">
                <span className="name">
                  {data.titles[id]?.title ?? '（商品已不存在）'}
                  {data.titles[id]?.hidden && <span className="tag">已隐藏</span>}
                  <br />
                  <span className="muted">编号 {id}</span>
                </span>
                <span className="actions">
                  <button
                    type="button"
                    disabled={i === 0}
                    aria-label={`上移商品${id}`}
                    onClick={() => {
                      // Copied first because splice changes the array in place, and data.banners
                      // is React state.
                      const order = [...data.banners];
                      // The inner splice runs first, as an argument: it takes out item i, and the
                      // outer one puts it back one place earlier. With A, B, C and i = 2, C is
                      // removed, then inserted at 1, giving A, C, B. With i = 0 the index -1 would
                      // count from the end and give B, A, C, which is why the first row's button
                      // is disabled.
                      order.splice(i - 1, 0, ...order.splice(i, 1));
                      // The whole list is sent, not the move; adding and removing use the same
                      // call, so its goods must name each banner that is to remain.
                      void write('banners', { goods: order }, '已保存轮播图顺序');
                    }}
                  >
                    上移
                  </button>
                  <button
                    type="button"
                    className="danger"
                    aria-label={`移除商品${id}`}
                    onClick={async () => {
                      // The list to send is built only after the answer, and declining leaves
                      // everything as it was.
                      const { ok } = await confirm(`确定从轮播图移除商品${id}吗？`, '移除');
                      if (ok) await write('banners', { goods: data.banners.filter((b) => b !== id) }, '已移除');
                    }}
                  >
                    移除
                  </button>
                </span>
              </li>
            ))}
          </ol>
          <form
            className="row"
            onSubmit={async (e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The field is emptied only after success, so a rejected number stays there to be
              // corrected. The new banner goes to the end.
              if (await write('banners', { goods: [...data.banners, banner.trim()] }, '已加入轮播图')) setBanner('');
            }}
          >
            <label className="field inline">
              商品编号
              <input value={banner} onChange={(e) => setBanner(e.target.value)} required maxLength={64} />
            </label>
            <button type="submit">加入轮播图</button>
          </form>
        </section>
      </div>
    </>
  );
}
