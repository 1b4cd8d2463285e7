/*
 * Edits the stored catalogue: the home menu, the banners, the rebate areas with their plates, and
 * the price or visibility of single goods. An edit reads the current state, checks the request
 * against it, throws a Refusal if it does not fit, and only then writes. It returns a Change
 * holding what was there before and what is there now. Lists are ordered by a position column that
 * counts from 0, so additions append at the list's length and removals renumber what is left. No
 * edit here calls bumpVersion itself; it is a separate step in the same transaction.
 */
import { sql, type Transaction } from 'kysely';
import type { JsonObject } from '../catalogue/types.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { CatalogueView } from './catalogue.js';
import { formatCents, itemIdPattern, priceCents } from './goods.js';
import { categoryFault, ImportWriter, parseGoodsLine } from './import.js';

// Changes an operator makes to the catalogue, each inside the caller's transaction. Everything that lands in a goods
// object or a menu name passes the import's own checks; a refused change throws a Refusal and the transaction goes.

type Trx = Transaction<Database>;
/**
 * Both sides are unknown because the shape differs by edit: a rename gives two strings, a reorder
 * two lists, and removeArea the whole area before and the remaining names after.
 */
export interface Change {
  before: unknown;
  after: unknown;
}

/**
 * Joins name1 and name2 into one map key. checkName refuses this character in a name, so "a" +
 * "bc" and "ab" + "c" cannot give the same key.
 */
const sep = '\u0000';

/** The import's rule for a category name, plus what a name typed into a form must be: not blank, unique. */
export function checkName(name: string, level: 'name1' | 'name2' | 'area' | 'plate'): string {
  // The trimmed name is what gets checked and returned, so callers must compare and store the
  // return value, not their own argument.
  const trimmed = name.trim();
  if (!trimmed) throw new Refusal(400, '名称不能为空');
  if (name.includes('\u0000')) throw new Refusal(400, '名称含有无效字符');
  // Only a name1 goes in as the first argument; areas and plates follow the same rule as a name2.
  const fault = level === 'name1' ? categoryFault(trimmed, '') : categoryFault('', trimmed);
  if (fault) throw new Refusal(400, trimmed === 'keys' ? '名称 keys 为保留字' : '名称最多64个字符');
  return trimmed;
}

/** Same names as now, in a new order. */
function checkOrder(current: string[], wanted: string[]): void {
  // Equal length, no repeats and every name known together make a permutation. For current [a, b,
  // c], the order [a, a, b] has the right length but only two distinct names, so it is refused.
  const same = wanted.length === current.length && new Set(wanted).size === wanted.length;
  if (!same || !wanted.every((n) => current.includes(n))) throw new Refusal(409, '列表已变化，请刷新后重试');
}

export async function bumpVersion(trx: Trx): Promise<void> {
  // A version that is absent or not a number counts as 0, so the next one is 1.
  const version = Number(await CatalogueView.readVersion(trx)) || 0;
  // This is an update, not an insert: the catalogue_version row has to exist already for the new
  // number to be stored.
  await trx
    .updateTable('meta')
    .set({ value: String(version + 1) })
    .where('key', '=', 'catalogue_version')
    .execute();
}

// --- home menu ---

export interface MenuEntry {
  name: string;
  /**
   * The sum of the goods of the subs below, hidden goods included.
   */
  goods: number;
  subs: Array<{ name: string; goods: number }>;
}

/**
 * Reads the menu in display order with a goods count for each sub. The edits run their checks on
 * this result, so inside a transaction it also shows what that transaction has already written.
 */
export async function readMenu(db: Db | Trx): Promise<MenuEntry[]> {
  const [menu, subs, counts] = await Promise.all([
    db.selectFrom('menu').select('name1').orderBy('position').execute(),
    db.selectFrom('menu_sub').select(['name1', 'name2']).orderBy('name1').orderBy('position').execute(),
    db
      .selectFrom('goods')
      .select(['name1', 'name2', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['name1', 'name2'])
      .execute(),
  ]);
  // A count can arrive as a string from PostgreSQL, and adding strings up would join them, hence
  // Number.
  const count = new Map(counts.map((c) => [c.name1 + sep + c.name2, Number(c.n)]));
  return menu.map((m) => {
    // The rows are sorted by position within each name1, and filter keeps that order. A sub
    // without goods has no row among the counts, so it falls back to 0.
    const list = subs
      .filter((s) => s.name1 === m.name1)
      .map((s) => ({ name: s.name2, goods: count.get(m.name1 + sep + s.name2) ?? 0 }));
    return { name: m.name1, goods: list.reduce((n, s) => n + s.goods, 0), subs: list };
  });
}

/**
 * Matches the name exactly as given, without trimming, since it has to name an entry that exists.
 */
function entryOf(menu: MenuEntry[], name1: string): MenuEntry {
  const entry = menu.find((m) => m.name === name1);
  if (!entry) throw new Refusal(404, '分类不存在');
  return entry;
}

/**
 * Works for entries, subs, areas and plates alike, as each has a name.
 */
const names = (menu: Array<{ name: string }>) => menu.map((m) => m.name);

/**
 * A new entry comes with its first sub, because an entry keeps at least one: removeSub refuses to
 * take the last.
 */
export async function addEntry(trx: Trx, name1: string, name2: string): Promise<Change> {
  const menu = await readMenu(trx);
  const n1 = checkName(name1, 'name1');
  const n2 = checkName(name2, 'name2');
  if (menu.some((m) => m.name === n1)) throw new Refusal(409, '已有同名分类');
  // With three entries at positions 0, 1 and 2, the length 3 is the next free position.
  await trx.insertInto('menu').values({ name1: n1, position: menu.length }).execute();
  await trx.insertInto('menu_sub').values({ name1: n1, name2: n2, position: 0 }).execute();
  return { before: names(menu), after: [...names(menu), n1] };
}

export async function addSub(trx: Trx, name1: string, name2: string): Promise<Change> {
  const entry = entryOf(await readMenu(trx), name1);
  const n2 = checkName(name2, 'name2');
  // Sub names are unique only within their entry; another entry may use the same one.
  if (entry.subs.some((s) => s.name === n2)) throw new Refusal(409, '已有同名子分类');
  await trx.insertInto('menu_sub').values({ name1, name2: n2, position: entry.subs.length }).execute();
  return { before: names(entry.subs), after: [...names(entry.subs), n2] };
}

/** Rewrites one member of itemBasicInfo in the goods objects that carry the old name, so details agree with the menu. */
async function renameInGoods(
  trx: Trx,
  where: { name1: string; name2?: string },
  member: 'levelOneCategoryName' | 'categoryName',
  from: string,
  to: string,
): Promise<void> {
  // Finds the goods by their name1 and name2 columns, so it has to run before those columns are
  // renamed; afterwards the old names would match no rows.
  let q = trx.selectFrom('goods').select(['item_id', 'goods_json']).where('name1', '=', where.name1);
  if (where.name2 !== undefined) q = q.where('name2', '=', where.name2);
  for (const row of await q.execute()) {
    const obj = JSON.parse(row.goods_json) as JsonObject;
    const basic = obj.itemBasicInfo as JsonObject | null | undefined;
    // Goods whose object has no itemBasicInfo, or carries some other category text, keep it as it
    // is.
    if (!basic || basic[member] !== from) continue;
    // basic points into obj, so this assignment changes the object that is written back below.
    basic[member] = to;
    await trx
      .updateTable('goods')
      .set({ goods_json: JSON.stringify(obj) })
      .where('item_id', '=', row.item_id)
      .execute();
  }
}

export async function renameEntry(trx: Trx, name1: string, to: string): Promise<Change> {
  const menu = await readMenu(trx);
  entryOf(menu, name1);
  const n1 = checkName(to, 'name1');
  // A name that is unchanged after trimming ends here; the duplicate check below would otherwise
  // find the entry itself and refuse.
  if (n1 === name1) return { before: name1, after: n1 };
  if (menu.some((m) => m.name === n1)) throw new Refusal(409, '已有同名分类');
  // Goes first, while the goods rows can still be found under the old name1.
  await renameInGoods(trx, { name1 }, 'levelOneCategoryName', name1, n1);
  await trx.updateTable('menu').set({ name1: n1 }).where('name1', '=', name1).execute();
  // The name is itself the link between menu, menu_sub and goods, so all three tables must change
  // together or the subs and goods would lose their entry.
  await trx.updateTable('menu_sub').set({ name1: n1 }).where('name1', '=', name1).execute();
  await trx.updateTable('goods').set({ name1: n1 }).where('name1', '=', name1).execute();
  return { before: name1, after: n1 };
}

export async function renameSub(trx: Trx, name1: string, name2: string, to: string): Promise<Change> {
  const entry = entryOf(await readMenu(trx), name1);
  if (!entry.subs.some((s) => s.name === name2)) throw new Refusal(404, '子分类不存在');
  const n2 = checkName(to, 'name2');
  if (n2 === name2) return { before: name2, after: n2 };
  if (entry.subs.some((s) => s.name === n2)) throw new Refusal(409, '已有同名子分类');
  // As in renameEntry, the objects are rewritten before the name2 column they are found by.
  await renameInGoods(trx, { name1, name2 }, 'categoryName', name2, n2);
  // Both names are needed in the condition, since another entry may have a sub with this name.
  await trx.updateTable('menu_sub').set({ name2: n2 }).where('name1', '=', name1).where('name2', '=', name2).execute();
  await trx.updateTable('goods').set({ name2: n2 }).where('name1', '=', name1).where('name2', '=', name2).execute();
  return { before: name2, after: n2 };
}

export async function reorderEntries(trx: Trx, order: string[]): Promise<Change> {
  const menu = await readMenu(trx);
  checkOrder(names(menu), order);
  // The index in the wanted order becomes the position. checkOrder has made sure that every entry
  // is in the list once, so no old position is left over.
  for (const [position, name1] of order.entries()) {
    await trx.updateTable('menu').set({ position }).where('name1', '=', name1).execute();
  }
  return { before: names(menu), after: order };
}

export async function reorderSubs(trx: Trx, name1: string, order: string[]): Promise<Change> {
  const entry = entryOf(await readMenu(trx), name1);
  checkOrder(names(entry.subs), order);
  for (const [position, name2] of order.entries()) {
    await trx.updateTable('menu_sub').set({ position }).where('name1', '=', name1).where('name2', '=', name2).execute();
  }
  return { before: names(entry.subs), after: order };
}

// Goods are never left outside the menu: an entry or sub-name is removed once it holds none.
export async function removeEntry(trx: Trx, name1: string): Promise<Change> {
  const menu = await readMenu(trx);
  const entry = entryOf(menu, name1);
  // Hidden goods count too, so an entry whose goods are all hidden still cannot be removed.
  if (entry.goods > 0) throw new Refusal(409, `该分类下还有${entry.goods}件商品，不能删除`);
  await trx.deleteFrom('menu_sub').where('name1', '=', name1).execute();
  await trx.deleteFrom('menu').where('name1', '=', name1).execute();
  // Closes the gap: after b is removed from [a, b, c], c moves from position 2 to 1, and the next
  // addEntry can use position 2 without a clash.
  const rest = names(menu).filter((n) => n !== name1);
  for (const [position, n] of rest.entries())
    await trx.updateTable('menu').set({ position }).where('name1', '=', n).execute();
  return { before: names(menu), after: rest };
}

export async function removeSub(trx: Trx, name1: string, name2: string): Promise<Change> {
  const entry = entryOf(await readMenu(trx), name1);
  const sub = entry.subs.find((s) => s.name === name2);
  if (!sub) throw new Refusal(404, '子分类不存在');
  if (sub.goods > 0) throw new Refusal(409, `该子分类下还有${sub.goods}件商品，不能删除`);
  // Checked after the goods count, so a last sub that still holds goods is refused for its goods
  // first.
  if (entry.subs.length === 1) throw new Refusal(409, '分类至少保留一个子分类');
  await trx.deleteFrom('menu_sub').where('name1', '=', name1).where('name2', '=', name2).execute();
  const rest = names(entry.subs).filter((n) => n !== name2);
  for (const [position, n] of rest.entries()) {
    await trx.updateTable('menu_sub').set({ position }).where('name1', '=', name1).where('name2', '=', n).execute();
  }
  return { before: names(entry.subs), after: rest };
}

// --- goods references (banners, plates) ---

/** Goods IDs as the import spells them, each once, of goods the catalogue holds. */
async function checkGoodsIds(trx: Trx, ids: string[]): Promise<string[]> {
  // The string[] type is not enforced at run time, and a pattern test would turn a number into
  // text and might accept it, so the type is checked as well.
  if (ids.some((id) => typeof id !== 'string' || !itemIdPattern.test(id))) throw new Refusal(400, '商品编号无效');
  // A repeated ID is refused rather than dropped, so the list that is stored is exactly the one
  // that was sent.
  if (new Set(ids).size !== ids.length) throw new Refusal(400, '商品重复');
  const found = new Set<string>();
  // Asks in groups of 500 to bound the number of parameters in one query: 1200 IDs take three
  // queries of 500, 500 and 200.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await trx
      .selectFrom('goods')
      .select('item_id')
      .where('item_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) found.add(r.item_id);
  }
  // Names the first unknown ID in the caller's order. Hidden goods are found as well, so they may
  // be referred to.
  const missing = ids.find((id) => !found.has(id));
  if (missing) throw new Refusal(404, `商品 ${missing} 不存在`);
  return ids;
}

export async function readBanners(db: Db | Trx): Promise<string[]> {
  return (await db.selectFrom('banner').select('goods_id').orderBy('position').execute()).map((r) => r.goods_id);
}

/** Titles of the given goods, and whether each is hidden, by item ID. */
export async function goodsTitles(
  db: Db | Trx,
  ids: string[],
): Promise<Record<string, { title: string; hidden: boolean }>> {
  // An ID that the catalogue does not hold gets no member here, so callers must expect gaps.
  const out: Record<string, { title: string; hidden: boolean }> = {};
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('goods')
      .select(['item_id', 'title', 'hidden'])
      .where('item_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) out[r.item_id] = { title: r.title, hidden: r.hidden !== 0 };
  }
  return out;
}

/** The banners become exactly this list of goods. */
export async function setBanners(trx: Trx, ids: string[]): Promise<Change> {
  // Read before the delete below, or the change would report an empty list.
  const before = await readBanners(trx);
  await checkGoodsIds(trx, ids);
  await trx.deleteFrom('banner').execute();
  // An empty list is allowed and clears the banners; an insert needs at least one row, so it is
  // skipped then.
  if (ids.length)
    await trx
      .insertInto('banner')
      .values(ids.map((goods_id, position) => ({ goods_id, position })))
      .execute();
  return { before, after: ids };
}

// --- rebate areas and plates ---

export interface AreaEntry {
  name: string;
  /**
   * goods holds the IDs in plate order; local is the number of items that refer to no goods.
   */
  plates: Array<{ name: string; goods: string[]; local: number }>;
}

export async function readAreas(db: Db | Trx): Promise<AreaEntry[]> {
  const [areas, plates, items] = await Promise.all([
    db.selectFrom('area').select('name').orderBy('position').execute(),
    db.selectFrom('plate').select(['area', 'name']).orderBy('area').orderBy('position').execute(),
    db
      .selectFrom('plate_item')
      .select(['area', 'plate', 'goods_id'])
      .orderBy('area')
      .orderBy('plate')
      .orderBy('position')
      .execute(),
  ]);
  return areas.map((a) => ({
    name: a.name,
    plates: plates
      .filter((p) => p.area === a.name)
      .map((p) => {
        // Matches the area as well as the plate, because plate names are unique only within an
        // area.
        const own = items.filter((i) => i.area === a.name && i.plate === p.name);
        // Splits the items in two: goods_id values A, null, B give goods [A, B] and local 1.
        return {
          name: p.name,
          goods: own.flatMap((i) => (i.goods_id === null ? [] : [i.goods_id])),
          local: own.filter((i) => i.goods_id === null).length,
        };
      }),
  }));
}

function areaOf(areas: AreaEntry[], name: string): AreaEntry {
  const area = areas.find((a) => a.name === name);
  if (!area) throw new Refusal(404, '专区不存在');
  return area;
}

function plateOf(area: AreaEntry, name: string) {
  const plate = area.plates.find((p) => p.name === name);
  if (!plate) throw new Refusal(404, '版块不存在');
  return plate;
}

/**
 * An area starts without plates, unlike a menu entry, which needs a first sub.
 */
export async function addArea(trx: Trx, name: string): Promise<Change> {
  const areas = await readAreas(trx);
  const n = checkName(name, 'area');
  if (areas.some((a) => a.name === n)) throw new Refusal(409, '已有同名专区');
  await trx.insertInto('area').values({ name: n, position: areas.length }).execute();
  return { before: names(areas), after: [...names(areas), n] };
}

export async function renameArea(trx: Trx, name: string, to: string): Promise<Change> {
  const areas = await readAreas(trx);
  areaOf(areas, name);
  const n = checkName(to, 'area');
  // Renaming an area to its own name passes, and the updates below then write the same value
  // again.
  if (n !== name && areas.some((a) => a.name === n)) throw new Refusal(409, '已有同名专区');
  await trx.updateTable('area').set({ name: n }).where('name', '=', name).execute();
  // Plates and their items refer to the area by name, so both follow the rename or they would drop
  // out of readAreas.
  await trx.updateTable('plate').set({ area: n }).where('area', '=', name).execute();
  await trx.updateTable('plate_item').set({ area: n }).where('area', '=', name).execute();
  return { before: name, after: n };
}

export async function reorderAreas(trx: Trx, order: string[]): Promise<Change> {
  const areas = await readAreas(trx);
  checkOrder(names(areas), order);
  for (const [position, name] of order.entries())
    await trx.updateTable('area').set({ position }).where('name', '=', name).execute();
  return { before: names(areas), after: order };
}

/**
 * Takes the area with all its plates, filled or not. The goods themselves stay, because plate
 * items only refer to them.
 */
export async function removeArea(trx: Trx, name: string): Promise<Change> {
  const areas = await readAreas(trx);
  const area = areaOf(areas, name);
  await trx.deleteFrom('plate_item').where('area', '=', name).execute();
  await trx.deleteFrom('plate').where('area', '=', name).execute();
  await trx.deleteFrom('area').where('name', '=', name).execute();
  const rest = names(areas).filter((n) => n !== name);
  for (const [position, n] of rest.entries())
    await trx.updateTable('area').set({ position }).where('name', '=', n).execute();
  // Holds the whole area, plates and goods IDs included, since after the deletes nothing else here
  // still has them.
  return { before: area, after: rest };
}

export async function addPlate(trx: Trx, areaName: string, name: string, goods: string[]): Promise<Change> {
  const area = areaOf(await readAreas(trx), areaName);
  const n = checkName(name, 'plate');
  if (area.plates.some((p) => p.name === n)) throw new Refusal(409, '已有同名版块');
  // Checks the goods before the plate is written; an empty list passes and makes an empty plate.
  await checkGoodsIds(trx, goods);
  await trx.insertInto('plate').values({ area: areaName, name: n, position: area.plates.length }).execute();
  if (goods.length) {
    // These items refer to goods, so local_json stays null; readAreas tells the two kinds apart by
    // goods_id.
    await trx
      .insertInto('plate_item')
      .values(goods.map((goods_id, position) => ({ area: areaName, plate: n, position, goods_id, local_json: null })))
      .execute();
  }
  return { before: names(area.plates), after: { plates: [...names(area.plates), n], goods } };
}

export async function renamePlate(trx: Trx, areaName: string, name: string, to: string): Promise<Change> {
  const area = areaOf(await readAreas(trx), areaName);
  plateOf(area, name);
  const n = checkName(to, 'plate');
  if (n !== name && area.plates.some((p) => p.name === n)) throw new Refusal(409, '已有同名版块');
  await trx.updateTable('plate').set({ name: n }).where('area', '=', areaName).where('name', '=', name).execute();
  // Limited to this area, so a plate of the same name in another area keeps its items.
  await trx
    .updateTable('plate_item')
    .set({ plate: n })
    .where('area', '=', areaName)
    .where('plate', '=', name)
    .execute();
  return { before: name, after: n };
}

export async function reorderPlates(trx: Trx, areaName: string, order: string[]): Promise<Change> {
  const area = areaOf(await readAreas(trx), areaName);
  checkOrder(names(area.plates), order);
  for (const [position, name] of order.entries()) {
    await trx.updateTable('plate').set({ position }).where('area', '=', areaName).where('name', '=', name).execute();
  }
  return { before: names(area.plates), after: order };
}

export async function removePlate(trx: Trx, areaName: string, name: string): Promise<Change> {
  const area = areaOf(await readAreas(trx), areaName);
  const plate = plateOf(area, name);
  await trx.deleteFrom('plate_item').where('area', '=', areaName).where('plate', '=', name).execute();
  await trx.deleteFrom('plate').where('area', '=', areaName).where('name', '=', name).execute();
  // Renumbers the remaining plates from 0, which keeps the length free as the position addPlate
  // uses next.
  const rest = names(area.plates).filter((n) => n !== name);
  for (const [position, n] of rest.entries()) {
    await trx.updateTable('plate').set({ position }).where('area', '=', areaName).where('name', '=', n).execute();
  }
  return { before: plate, after: rest };
}

// --- goods ---

export interface GoodsSummary {
  itemId: string;
  title: string;
  name1: string;
  name2: string;
  /** Price after coupon. */
  price: string;
  /** Price before the coupon. */
  listPrice: string | null;
  /**
   * Amount of the first coupon step in the promotion path; null when there is none or its fee is
   * not a string.
   */
  coupon: string | null;
  picture: string | null;
  hidden: boolean;
}

const isCoupon = (entry: JsonObject) => typeof entry.promotionTitle === 'string' && entry.promotionTitle.includes('券');
/**
 * Matches only a tag that is wholly a coupon text, such as 满200减20 or 5.5元无门槛; a tag with anything
 * more in it is left alone by changeGoodsPrice.
 */
const couponTag = /^(满\d+(\.\d+)?减\d+(\.\d+)?|\d+(\.\d+)?元无门槛)$/;

function summary(row: {
  item_id: string;
  name1: string;
  name2: string;
  title: string;
  price: string;
  goods_json: string;
  hidden: number;
}): GoodsSummary {
  // The list price, coupon and picture exist only inside the goods object. Each is checked for its
  // type, so a missing or odd member becomes null instead of an error.
  const obj = JSON.parse(row.goods_json) as JsonObject;
  const prices = (obj.pricePromotionInfo ?? {}) as JsonObject;
  const path = Array.isArray(prices.finalPromotionPathList) ? (prices.finalPromotionPathList as JsonObject[]) : [];
  const coupon = path.find(isCoupon);
  const basic = (obj.itemBasicInfo ?? {}) as JsonObject;
  return {
    itemId: row.item_id,
    title: row.title,
    name1: row.name1,
    name2: row.name2,
    price: row.price,
    listPrice: typeof prices.zkFinalPrice === 'string' ? prices.zkFinalPrice : null,
    coupon: coupon && typeof coupon.promotionFee === 'string' ? coupon.promotionFee : null,
    picture: typeof basic.pictUrl === 'string' ? basic.pictUrl : null,
    hidden: row.hidden !== 0,
  };
}

/**
 * small_images is not used by summary; changeGoodsPrice needs it to rebuild the goods for the
 * import's check.
 */
const goodsColumns = ['item_id', 'name1', 'name2', 'title', 'price', 'goods_json', 'hidden', 'small_images'] as const;

/** Goods by item number, or whose title holds the text; hidden ones too. */
export async function findGoods(db: Db, query: string, limit: number): Promise<GoodsSummary[]> {
  const q = query.trim();
  // Without this a blank query would become the pattern %%, which matches every title.
  if (!q) return [];
  const exact = itemIdPattern.test(q)
    ? await db.selectFrom('goods').select(goodsColumns).where('item_id', '=', q).execute()
    : [];
  // Makes the wildcards literal: the query 50% becomes %50\%%, which finds titles containing "50%"
  // and not just "50".
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const byTitle = await db
    .selectFrom('goods')
    .select(goodsColumns)
    // SQLite's LIKE has no escape character unless one is named.
    .where(sql<boolean>`title like ${like} escape '\\'`)
    .orderBy('position')
    .limit(limit)
    .execute();
  // The exact match comes first and is taken out of the title matches, where it would appear twice
  // if its title held its own number. The slice is needed because the two lists together can
  // exceed the limit by one.
  const rows = [...exact, ...byTitle.filter((r) => r.item_id !== q)].slice(0, limit);
  return rows.map(summary);
}

async function goodsFor(trx: Trx, itemId: string) {
  if (!itemIdPattern.test(itemId)) throw new Refusal(400, '商品编号无效');
  const row = await trx.selectFrom('goods').select(goodsColumns).where('item_id', '=', itemId).executeTakeFirst();
  if (!row) throw new Refusal(404, '商品不存在');
  return row;
}

/** A price the console accepts: yuan with at most two decimals. */
export function yuanCents(text: string, what: string): number {
  // Accepts 12, 12.9 and 12.90, but not -1, .5 or 1.234. At most nine digits before the point keep
  // the cents far within exact integers.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text.trim())) throw new Refusal(400, `${what}格式不正确，例如 12.90`);
  return priceCents(text.trim());
}

/**
 * A new price after coupon, a new coupon, or both. The coupon is the promotion path's coupon step; with no price
 * given, the price after coupon follows from the price before it less every step.
 */
export async function changeGoodsPrice(
  trx: Trx,
  itemId: string,
  change: { price?: string; coupon?: string },
  now: number,
  seed: number,
): Promise<Change> {
  const row = await goodsFor(trx, itemId);
  const before = summary(row);
  const obj = JSON.parse(row.goods_json) as JsonObject;
  const prices = (obj.pricePromotionInfo ?? {}) as JsonObject;
  // Puts the object back for goods that had no pricePromotionInfo; otherwise the new prices would
  // be set on a loose object and lost.
  obj.pricePromotionInfo = prices;
  // Goods without a price before coupon use their current price as the upper limit.
  const listCents = priceCents(typeof prices.zkFinalPrice === 'string' ? prices.zkFinalPrice : row.price);
  let path = Array.isArray(prices.finalPromotionPathList) ? (prices.finalPromotionPathList as JsonObject[]) : [];
  if (change.coupon !== undefined) {
    const cents = yuanCents(change.coupon, '优惠券金额');
    if (cents >= listCents) throw new Refusal(400, '优惠券金额须低于原价');
    // Whole amounts are written without decimals: 1000 cents gives "10", while 1050 goes through
    // formatCents.
    const yuan = cents % 100 === 0 ? String(cents / 100) : formatCents(cents);
    const at = path.findIndex(isCoupon);
    // Zero removes every coupon step. Otherwise the first coupon step keeps its title and takes
    // the new amount, or a new step is put in front when there is none.
    if (cents === 0) path = path.filter((e) => !isCoupon(e));
    else if (at >= 0) path[at] = { ...path[at], promotionFee: yuan, promotionDesc: `${yuan}元无门槛券` };
    else path = [{ promotionTitle: '店铺券', promotionDesc: `${yuan}元无门槛券`, promotionFee: yuan }, ...path];
    // Removing or prepending makes a new array, so it has to be stored back.
    prices.finalPromotionPathList = path;
    const tags = Array.isArray(prices.promotionTagList) ? (prices.promotionTagList as JsonObject[]) : [];
    // Old coupon tags go, so the goods does not show two amounts; the new tag is put first, and
    // for zero only the other tags remain.
    const kept = tags.filter((t) => !(typeof t.tagName === 'string' && couponTag.test(t.tagName)));
    prices.promotionTagList = cents ? [{ tagName: `${yuan}元无门槛` }, ...kept] : kept;
  }
  let finalCents: number;
  if (change.price !== undefined) {
    // A given price is taken as it is, even if it differs from the list price less the promotion
    // steps.
    finalCents = yuanCents(change.price, '券后价');
    if (finalCents <= 0) throw new Refusal(400, '券后价须大于0');
    if (finalCents > listCents) throw new Refusal(400, '券后价不能高于原价');
  } else {
    const steps = path.reduce((n, e) => n + (typeof e.promotionFee === 'string' ? priceCents(e.promotionFee) : 0), 0);
    // With a list price of 5000 cents and steps of 1000 and 500, the result is 3500. Steps that
    // add up to the list price or more leave 1 cent, so the price stays above zero.
    finalCents = Math.max(1, listCents - steps);
  }
  prices.finalPromotionPrice = formatCents(finalCents);
  // The changed goods goes through the import's own check, in the form a goods file gives it.
  const basic = { ...((obj.itemBasicInfo ?? {}) as JsonObject), smallImages: JSON.parse(row.small_images) as string[] };
  // Small images are kept in their own column, so they are put back into the object first. A
  // string result is the reason for a refusal, anything else the parsed goods.
  const parsed = parseGoodsLine(JSON.stringify({ ...obj, itemBasicInfo: basic }));
  if (typeof parsed === 'string') throw new Refusal(400, `商品不符合导入规则：${parsed}`);
  // Written as the import writes a goods: the day's price joins its history, which a demo goods keeps.
  const writer = new ImportWriter(trx as unknown as Db, now, seed);
  await writer.start();
  // The row's own name1 and name2 override the parsed ones, so a price change never moves the
  // goods in the menu.
  await writer.write([{ ...parsed, name1: row.name1, name2: row.name2 }]);
  // Reads the goods again so that after shows what was really stored, not what was asked for.
  const columns = await goodsFor(trx, itemId);
  const after = summary(columns);
  return { before, after };
}

/**
 * Changes only the flag: the goods keeps its place in the menu, banners and plates, and still
 * counts when an entry or sub is to be removed.
 */
export async function setGoodsHidden(trx: Trx, itemId: string, hidden: boolean): Promise<Change> {
  const row = await goodsFor(trx, itemId);
  await trx
    .updateTable('goods')
    .set({ hidden: hidden ? 1 : 0 })
    .where('item_id', '=', itemId)
    .execute();
  return { before: { hidden: row.hidden !== 0 }, after: { hidden } };
}
