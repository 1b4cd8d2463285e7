import type { Catalogue } from '../catalogue/types.js';
import type { Db } from '../db/index.js';
import { CatalogueView } from './catalogue.js';
import { goodsRow } from './goods.js';

const batch = 500;

async function insertInBatches<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) await insert(rows.slice(i, i + batch));
}

/**
 * Builds the demo catalogue on first start. The whole catalogue goes in one transaction, so a
 * start that is interrupted half-way leaves an empty catalogue to build again next time.
 */
export async function seedCatalogueIfEmpty(db: Db, make: () => Catalogue): Promise<boolean> {
  if ((await CatalogueView.readVersion(db)) !== '') return false;
  const catalogue = make();
  return db.transaction().execute(async (trx) => {
    // Claimed first: an instance starting beside us on the same database waits here for our commit and then
    // finds the catalogue built, instead of inserting it a second time.
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'catalogue_version', value: '1' })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const menu = catalogue.menu.map((m, position) => ({ name1: m.name, position }));
    const subs = catalogue.menu.flatMap((m) => m.subs.map((name2, position) => ({ name1: m.name, name2, position })));
    if (menu.length) await trx.insertInto('menu').values(menu).execute();
    await insertInBatches(subs, (c) => trx.insertInto('menu_sub').values(c).execute());
    // Rows are made a batch at a time: a large catalogue's texts need not all exist at once.
    for (let i = 0; i < catalogue.goods.length; i += batch) {
      const rows = catalogue.goods.slice(i, i + batch).map((g, k) => goodsRow(g, i + k));
      await trx.insertInto('goods').values(rows).execute();
    }

    const areas = catalogue.areas.map((a, position) => ({ name: a.name, position }));
    const plates = catalogue.areas.flatMap((a) =>
      a.plates.map((p, position) => ({ area: a.name, name: p.name, position })),
    );
    const items = catalogue.areas.flatMap((a) =>
      a.plates.flatMap((p) =>
        p.items.map((item, position) => ({
          area: a.name,
          plate: p.name,
          position,
          goods_id: 'goodsId' in item ? item.goodsId : null,
          local_json: 'local' in item ? JSON.stringify(item.local) : null,
        })),
      ),
    );
    if (areas.length) await trx.insertInto('area').values(areas).execute();
    await insertInBatches(plates, (c) => trx.insertInto('plate').values(c).execute());
    await insertInBatches(items, (c) => trx.insertInto('plate_item').values(c).execute());

    const banners = catalogue.bannerIds.map((goods_id, position) => ({ position, goods_id }));
    const posters = Object.entries(catalogue.shopPosters).map(([shop_id, picture]) => ({ shop_id, picture }));
    await insertInBatches(banners, (c) => trx.insertInto('banner').values(c).execute());
    await insertInBatches(posters, (c) => trx.insertInto('shop_poster').values(c).execute());
    return true;
  });
}
