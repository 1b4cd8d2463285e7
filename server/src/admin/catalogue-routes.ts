import type { FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { BadRequest, Refusal, sendOk } from '../http/envelope.js';
import { asBag, queryInt, queryOf, text, type Bag } from '../http/params.js';
import type { Context } from '../routes/context.js';
import * as edit from '../store/catalogue-edit.js';
import { errorReport, importGoodsFile } from '../store/import.js';
import { audit } from '../store/operators.js';
import type { OperatorSessions } from './session.js';

const editors = ['editor'] as const;
/** A goods file may be large; only this route takes such a body. */
export const maxUploadBytes = 64 * 1024 * 1024;

function name(body: Bag, key: string): string {
  return text(body, key, { max: 256, required: true });
}

function nameList(body: Bag, key: string, max = 2000): string[] {
  const value = body[key];
  if (!Array.isArray(value) || value.length > max || value.some((v) => typeof v !== 'string' || v.length > 256)) {
    throw new BadRequest(`参数 ${key} 必须是文本数组`);
  }
  return value as string[];
}

export const adminCatalogueRoutes: FastifyPluginAsync<{ ctx: Context; sessions: OperatorSessions }> = async (
  app,
  { ctx, sessions },
) => {
  /**
   * One operator's change: checked, applied and logged in one transaction, with the catalogue's version counted up
   * as an import does, so every instance serves it as it serves an import.
   */
  function write(
    path: string,
    action: string,
    target: (body: Bag) => string,
    work: (trx: Transaction<Database>, body: Bag) => Promise<edit.Change>,
  ) {
    app.post(path, async (req, reply) => {
      const { operator } = await sessions.write(req, editors);
      const body = asBag(req.body);
      const result = await ctx.db.transaction().execute(async (trx) => {
        const changed = await work(trx, body);
        await edit.bumpVersion(trx);
        await audit(trx, operator, { action, target: target(body), ...changed }, ctx.now());
        return changed;
      });
      await ctx.catalogue.refresh();
      return sendOk(reply, result.after, '已保存');
    });
  }

  app.get('/api/admin/catalogue', async (req, reply) => {
    await sessions.read(req, editors);
    const [menu, banners, areas] = await Promise.all([
      edit.readMenu(ctx.db),
      edit.readBanners(ctx.db),
      edit.readAreas(ctx.db),
    ]);
    return sendOk(reply, { menu, banners, areas });
  });

  write(
    '/api/admin/menu/add',
    'menu.add',
    (b) => String(b.name1),
    (trx, b) => edit.addEntry(trx, name(b, 'name1'), name(b, 'name2')),
  );
  write(
    '/api/admin/menu/rename',
    'menu.rename',
    (b) => String(b.name1),
    (trx, b) => edit.renameEntry(trx, name(b, 'name1'), name(b, 'to')),
  );
  write(
    '/api/admin/menu/reorder',
    'menu.reorder',
    () => '首页分类',
    (trx, b) => edit.reorderEntries(trx, nameList(b, 'order')),
  );
  write(
    '/api/admin/menu/remove',
    'menu.remove',
    (b) => String(b.name1),
    (trx, b) => edit.removeEntry(trx, name(b, 'name1')),
  );
  write(
    '/api/admin/menu/sub/add',
    'menu.sub.add',
    (b) => `${String(b.name1)} / ${String(b.name2)}`,
    (trx, b) => edit.addSub(trx, name(b, 'name1'), name(b, 'name2')),
  );
  write(
    '/api/admin/menu/sub/rename',
    'menu.sub.rename',
    (b) => `${String(b.name1)} / ${String(b.name2)}`,
    (trx, b) => edit.renameSub(trx, name(b, 'name1'), name(b, 'name2'), name(b, 'to')),
  );
  write(
    '/api/admin/menu/sub/reorder',
    'menu.sub.reorder',
    (b) => String(b.name1),
    (trx, b) => edit.reorderSubs(trx, name(b, 'name1'), nameList(b, 'order')),
  );
  write(
    '/api/admin/menu/sub/remove',
    'menu.sub.remove',
    (b) => `${String(b.name1)} / ${String(b.name2)}`,
    (trx, b) => edit.removeSub(trx, name(b, 'name1'), name(b, 'name2')),
  );
  write(
    '/api/admin/banners',
    'banners.set',
    () => '轮播图',
    (trx, b) => edit.setBanners(trx, nameList(b, 'goods', 100)),
  );
  write(
    '/api/admin/area/add',
    'area.add',
    (b) => String(b.area),
    (trx, b) => edit.addArea(trx, name(b, 'area')),
  );
  write(
    '/api/admin/area/rename',
    'area.rename',
    (b) => String(b.area),
    (trx, b) => edit.renameArea(trx, name(b, 'area'), name(b, 'to')),
  );
  write(
    '/api/admin/area/reorder',
    'area.reorder',
    () => '返利专区',
    (trx, b) => edit.reorderAreas(trx, nameList(b, 'order')),
  );
  write(
    '/api/admin/area/remove',
    'area.remove',
    (b) => String(b.area),
    (trx, b) => edit.removeArea(trx, name(b, 'area')),
  );
  write(
    '/api/admin/plate/add',
    'plate.add',
    (b) => `${String(b.area)} / ${String(b.plate)}`,
    (trx, b) =>
      edit.addPlate(trx, name(b, 'area'), name(b, 'plate'), b.goods === undefined ? [] : nameList(b, 'goods', 500)),
  );
  write(
    '/api/admin/plate/rename',
    'plate.rename',
    (b) => `${String(b.area)} / ${String(b.plate)}`,
    (trx, b) => edit.renamePlate(trx, name(b, 'area'), name(b, 'plate'), name(b, 'to')),
  );
  write(
    '/api/admin/plate/reorder',
    'plate.reorder',
    (b) => String(b.area),
    (trx, b) => edit.reorderPlates(trx, name(b, 'area'), nameList(b, 'order')),
  );
  write(
    '/api/admin/plate/remove',
    'plate.remove',
    (b) => `${String(b.area)} / ${String(b.plate)}`,
    (trx, b) => edit.removePlate(trx, name(b, 'area'), name(b, 'plate')),
  );

  app.get('/api/admin/goods', async (req, reply) => {
    await sessions.read(req, editors);
    const q = queryOf(req);
    const query = text(q, 'q', { max: 100, required: true });
    const limit = queryInt(q, 'limit', { min: 1, max: 100, fallback: 20 });
    return sendOk(reply, { list: await edit.findGoods(ctx.db, query, limit) });
  });
  write(
    '/api/admin/goods/price',
    'goods.price',
    (b) => String(b.itemId),
    (trx, b) => {
      const price = text(b, 'price', { max: 16 });
      const coupon = text(b, 'coupon', { max: 16 });
      if (price === undefined && coupon === undefined) throw new BadRequest('缺少参数 price 或 coupon');
      return edit.changeGoodsPrice(trx, name(b, 'itemId'), { price, coupon }, ctx.clock(), ctx.config.catalogueSeed);
    },
  );
  write(
    '/api/admin/goods/hidden',
    'goods.hidden',
    (b) => String(b.itemId),
    (trx, b) => {
      if (typeof b.hidden !== 'boolean') throw new BadRequest('参数 hidden 必须是 true 或 false');
      return edit.setGoodsHidden(trx, name(b, 'itemId'), b.hidden);
    },
  );

  // A goods file as the request's body, checked line by line exactly as the import command checks one.
  app.addContentTypeParser(
    'application/x-ndjson',
    { parseAs: 'buffer', bodyLimit: maxUploadBytes },
    (_req, body, done) => done(null, body),
  );
  app.post('/api/admin/goods/import', { bodyLimit: maxUploadBytes }, async (req, reply) => {
    const { operator } = await sessions.write(req, editors);
    if (!Buffer.isBuffer(req.body)) throw new BadRequest('请以 application/x-ndjson 上传商品文件');
    const file = text(queryOf(req), 'name', { max: 200 }) || 'upload.jsonl';
    // The import command's own path: the whole file checked first, then written in one transaction.
    const result = await importGoodsFile(ctx.db, req.body, ctx.config.catalogueSeed);
    if (!result.ok) {
      return sendOk(reply, { imported: false, report: errorReport(file, result.errors) }, '文件有错误，未导入');
    }
    if (result.added + result.updated === 0) throw new Refusal(400, '文件中没有商品');
    const counts = { added: result.added, updated: result.updated };
    await audit(ctx.db, operator, { action: 'goods.import', target: file, after: counts }, ctx.now());
    await ctx.catalogue.refresh();
    const report = [`imported ${file}: ${counts.added} goods added, ${counts.updated} updated`];
    return sendOk(reply, { imported: true, ...counts, report }, '导入成功');
  });
};
