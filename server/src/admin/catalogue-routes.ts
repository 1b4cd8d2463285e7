/*
 * Serves the editor role's reads and changes of the catalogue: the menu, banners, areas with their
 * plates, and the price and visibility of goods. Small changes share one path, the local `write`
 * helper, which registers a POST route, checks the session, runs an edit function in a transaction
 * with the version count and the audit entry, and refreshes the held catalogue before answering.
 * The reads query the database directly instead of going through that held catalogue. A goods file
 * takes a separate route with its own body parser and size limit, and ends with the same refresh.
 */
import { Type, type TSchema, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { BadRequest, Refusal, sendOk } from '../http/envelope.js';
import { asBag, text, type Bag } from '../http/params.js';
import { answers, QueryInt, Text } from '../http/schemas.js';
import type { Context } from '../routes/context.js';
import * as edit from '../store/catalogue-edit.js';
import { errorReport, importGoodsFile } from '../store/import.js';
import { audit } from '../store/operators.js';
import type { OperatorSessions } from './session.js';

/**
 * `as const` keeps the literal type, which the session checks need for their `readonly Role[]`
 * parameter. An operator whose role is not in this list is refused with 403, on reads as well as
 * writes.
 */
const editors = ['editor'] as const;
/** A goods file may be large; only this route takes such a body. */
export const maxUploadBytes = 64 * 1024 * 1024;

/**
 * The 256 here repeats the limit in the `Name` schema, so change both together; otherwise the
 * tighter one decides.
 */
function name(body: Bag, key: string): string {
  return text(body, key, { max: 256, required: true });
}

/**
 * Passes the list on as sent: an empty array and repeated names get through here, so the edit
 * functions have to deal with them. `max` should equal the `Names(...)` limit of the same route's
 * schema.
 */
function nameList(body: Bag, key: string, max = 2000): string[] {
  const value = body[key];
  if (!Array.isArray(value) || value.length > max || value.some((v) => typeof v !== 'string' || v.length > 256)) {
    throw new BadRequest(`参数 ${key} 必须是文本数组`);
  }
  // The cast holds because the test above has looked at each element; a single number or null in
  // the array would have thrown.
  return value as string[];
}

const Name = Text(256);
/**
 * A function because the limits differ by use: 2000 for an order, 500 for a new plate's goods, 100
 * for banners.
 */
const Names = (max: number) => Type.Array(Text(256), { maxItems: max });
const ItemId = Text(64);

/** What each write takes; a name is checked further as the import checks category names. */
const bodies: Record<string, TSchema> = {
  'menu/add': Type.Object({ name1: Name, name2: Name }),
  'menu/rename': Type.Object({ name1: Name, to: Name }),
  'menu/reorder': Type.Object({ order: Names(2000) }),
  'menu/remove': Type.Object({ name1: Name }),
  'menu/sub/add': Type.Object({ name1: Name, name2: Name }),
  'menu/sub/rename': Type.Object({ name1: Name, name2: Name, to: Name }),
  'menu/sub/reorder': Type.Object({ name1: Name, order: Names(2000) }),
  'menu/sub/remove': Type.Object({ name1: Name, name2: Name }),
  banners: Type.Object({ goods: Names(100) }),
  'area/add': Type.Object({ area: Name }),
  'area/rename': Type.Object({ area: Name, to: Name }),
  'area/reorder': Type.Object({ order: Names(2000) }),
  'area/remove': Type.Object({ area: Name }),
  'plate/add': Type.Object({ area: Name, plate: Name, goods: Type.Optional(Names(500)) }),
  'plate/rename': Type.Object({ area: Name, plate: Name, to: Name }),
  'plate/reorder': Type.Object({ area: Name, order: Names(2000) }),
  'plate/remove': Type.Object({ area: Name, plate: Name }),
  'goods/price': Type.Object({
    itemId: ItemId,
    price: Type.Optional(Text(16, { description: 'price after coupon, yuan' })),
    coupon: Type.Optional(Text(16, { description: 'coupon, yuan; 0 takes it away' })),
  }),
  'goods/hidden': Type.Object({ itemId: ItemId, hidden: Type.Boolean() }),
};

/** A change answers the changed state, as the audit log records it after. */
const changed = answers(Type.Unknown({ description: 'the state after the change' }));

/**
 * Prices travel as text here, unlike the integer cents of the finance routes, and a missing list
 * price, coupon or picture is sent as null.
 */
const goodsSummary = Type.Object({
  itemId: Type.String(),
  title: Type.String(),
  name1: Type.String(),
  name2: Type.String(),
  price: Type.String(),
  listPrice: Type.Union([Type.String(), Type.Null()]),
  coupon: Type.Union([Type.String(), Type.Null()]),
  picture: Type.Union([Type.String(), Type.Null()]),
  hidden: Type.Boolean(),
});

/**
 * In the import answer `added` and `updated` are optional because a file with errors is answered
 * with `imported: false` and the report alone. In the catalogue answer the banners are bare item
 * IDs, which a client looks up in `titles`.
 */
const schemas = {
  catalogue: {
    response: answers(
      Type.Object({
        menu: Type.Array(
          Type.Object({
            name: Type.String(),
            goods: Type.Integer(),
            subs: Type.Array(Type.Object({ name: Type.String(), goods: Type.Integer() })),
          }),
        ),
        banners: Type.Array(Type.String()),
        titles: Type.Record(Type.String(), Type.Object({ title: Type.String(), hidden: Type.Boolean() }), {
          description: 'the banner goods by item ID',
        }),
        areas: Type.Array(
          Type.Object({
            name: Type.String(),
            plates: Type.Array(
              Type.Object({ name: Type.String(), goods: Type.Array(Type.String()), local: Type.Integer() }),
            ),
          }),
        ),
      }),
    ),
  },
  goods: {
    querystring: Type.Object({ q: Text(100), limit: Type.Optional(QueryInt(1, 100, { default: 20 })) }),
    response: answers(Type.Object({ list: Type.Array(goodsSummary) })),
  },
  import: {
    querystring: Type.Object({ name: Type.Optional(Text(200, { description: 'the file name the report names' })) }),
    response: answers(
      Type.Object({
        imported: Type.Boolean(),
        added: Type.Optional(Type.Integer()),
        updated: Type.Optional(Type.Integer()),
        report: Type.Array(Type.String(), { description: 'the lines the import command prints' }),
      }),
    ),
  },
};

export const adminCatalogueRoutes: FastifyPluginAsync<{ ctx: Context; sessions: OperatorSessions }> = async (
  plain,
  { ctx, sessions },
) => {
  // Changes types, not behaviour: it lets `req.query` take its type from each route's schema.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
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
    const body = bodies[path];
    // Thrown while the plugin registers, so a `write` call without an entry in `bodies` stops the
    // server from starting rather than failing on a first request.
    if (!body) throw new Error(`no schema for ${path}`);
    app.post(`/api/admin/${path}`, { schema: { body, response: changed } }, async (req, reply) => {
      // Fastify validates the body before this handler runs, so a malformed body is refused before
      // the session is looked at. The session check in turn comes before a transaction is opened.
      const { operator } = await sessions.write(req, editors);
      const given = asBag(req.body);
      // An error thrown by the edit, the version count or the audit rolls back all three, so a
      // saved change has its log entry and a refused one leaves no trace.
      const result = await ctx.db.transaction().execute(async (trx) => {
        const changed = await work(trx, given);
        await edit.bumpVersion(trx);
        // The edit's own result supplies the remaining audit fields. `target` runs after `work`,
        // so the raw body values it turns into text have already passed the checks made there.
        await audit(trx, operator, { action, target: target(given), ...changed }, ctx.now());
        return changed;
      });
      // Has to wait for the commit, since another connection cannot see the transaction's rows
      // before it. An error here fails the request but does not undo the change.
      await ctx.catalogue.refresh();
      return sendOk(reply, result.after, '已保存');
    });
  }

  app.get('/api/admin/catalogue', { schema: schemas.catalogue }, async (req, reply) => {
    await sessions.read(req, editors);
    // These three do not depend on each other and run together; the titles need the banner IDs, so
    // they are fetched afterwards.
    const [menu, banners, areas] = await Promise.all([
      edit.readMenu(ctx.db),
      edit.readBanners(ctx.db),
      edit.readAreas(ctx.db),
    ]);
    return sendOk(reply, { menu, banners, titles: await edit.goodsTitles(ctx.db, banners), areas });
  });

  write(
    'menu/add',
    'menu.add',
    (b) => String(b.name1),
    (trx, b) => edit.addEntry(trx, name(b, 'name1'), name(b, 'name2')),
  );
  write(
    'menu/rename',
    'menu.rename',
    (b) => String(b.name1),
    (trx, b) => edit.renameEntry(trx, name(b, 'name1'), name(b, 'to')),
  );
  // A reorder concerns the whole list, not one entry, so the audit target is a fixed label.
  write(
    'menu/reorder',
    'menu.reorder',
    () => '首页分类',
    (trx, b) => edit.reorderEntries(trx, nameList(b, 'order')),
  );
  write(
    'menu/remove',
    'menu.remove',
    (b) => String(b.name1),
    (trx, b) => edit.removeEntry(trx, name(b, 'name1')),
  );
  write(
    'menu/sub/add',
    'menu.sub.add',
    (b) => `${String(b.name1)} / ${String(b.name2)}`,
    (trx, b) => edit.addSub(trx, name(b, 'name1'), name(b, 'name2')),
  );
  // The target names the entry as it was before: name1 "A", name2 "B" and to "C" are logged under
  // "A / B".
  write(
    'menu/sub/rename',
    'menu.sub.rename',
    (b) => `${String(b.name1)} / ${String(b.name2)}`,
    (trx, b) => edit.renameSub(trx, name(b, 'name1'), name(b, 'name2'), name(b, 'to')),
  );
  write(
    'menu/sub/reorder',
    'menu.sub.reorder',
    (b) => String(b.name1),
    (trx, b) => edit.reorderSubs(trx, name(b, 'name1'), nameList(b, 'order')),
  );
  write(
    'menu/sub/remove',
    'menu.sub.remove',
    (b) => `${String(b.name1)} / ${String(b.name2)}`,
    (trx, b) => edit.removeSub(trx, name(b, 'name1'), name(b, 'name2')),
  );
  // The limit is passed explicitly because the default of `nameList`, 2000, is wider than the
  // schema's 100.
  write(
    'banners',
    'banners.set',
    () => '轮播图',
    (trx, b) => edit.setBanners(trx, nameList(b, 'goods', 100)),
  );
  write(
    'area/add',
    'area.add',
    (b) => String(b.area),
    (trx, b) => edit.addArea(trx, name(b, 'area')),
  );
  write(
    'area/rename',
    'area.rename',
    (b) => String(b.area),
    (trx, b) => edit.renameArea(trx, name(b, 'area'), name(b, 'to')),
  );
  write(
    'area/reorder',
    'area.reorder',
    () => '返利专区',
    (trx, b) => edit.reorderAreas(trx, nameList(b, 'order')),
  );
  write(
    'area/remove',
    'area.remove',
    (b) => String(b.area),
    (trx, b) => edit.removeArea(trx, name(b, 'area')),
  );
  // A plate may be created without goods: an absent `goods` becomes an empty list, while one that
  // is present must pass `nameList`.
  write(
    'plate/add',
    'plate.add',
    (b) => `${String(b.area)} / ${String(b.plate)}`,
    (trx, b) =>
      edit.addPlate(trx, name(b, 'area'), name(b, 'plate'), b.goods === undefined ? [] : nameList(b, 'goods', 500)),
  );
  write(
    'plate/rename',
    'plate.rename',
    (b) => `${String(b.area)} / ${String(b.plate)}`,
    (trx, b) => edit.renamePlate(trx, name(b, 'area'), name(b, 'plate'), name(b, 'to')),
  );
  write(
    'plate/reorder',
    'plate.reorder',
    (b) => String(b.area),
    (trx, b) => edit.reorderPlates(trx, name(b, 'area'), nameList(b, 'order')),
  );
  write(
    'plate/remove',
    'plate.remove',
    (b) => `${String(b.area)} / ${String(b.plate)}`,
    (trx, b) => edit.removePlate(trx, name(b, 'area'), name(b, 'plate')),
  );

  app.get('/api/admin/goods', { schema: schemas.goods }, async (req, reply) => {
    await sessions.read(req, editors);
    // The 20 repeats the schema's default, because the optional type still allows undefined here.
    return sendOk(reply, { list: await edit.findGoods(ctx.db, req.query.q, req.query.limit ?? 20) });
  });
  write(
    'goods/price',
    'goods.price',
    (b) => String(b.itemId),
    (trx, b) => {
      const price = text(b, 'price', { max: 16 });
      const coupon = text(b, 'coupon', { max: 16 });
      // Either field may be left out, but not both. A body with coupon "0" and no price passes,
      // with price undefined, and takes the coupon away.
      if (price === undefined && coupon === undefined) throw new BadRequest('缺少参数 price 或 coupon');
      return edit.changeGoodsPrice(trx, name(b, 'itemId'), { price, coupon }, ctx.clock(), ctx.config.catalogueSeed);
    },
  );
  write(
    'goods/hidden',
    'goods.hidden',
    (b) => String(b.itemId),
    (trx, b) => {
      // Narrows the untyped body value to the boolean that `setGoodsHidden` is given.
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
  // The limit must be raised for this route because the app-wide one is 64 KiB; this allows
  // 67,108,864 bytes.
  app.post('/api/admin/goods/import', { bodyLimit: maxUploadBytes, schema: schemas.import }, async (req, reply) => {
    const { operator } = await sessions.write(req, editors);
    // The parser above yields a Buffer. A JSON body arrives as a parsed value instead, and a
    // request without a body as nothing, so both end here.
    if (!Buffer.isBuffer(req.body)) throw new BadRequest('请以 application/x-ndjson 上传商品文件');
    // `||` rather than `??`, so an empty name falls back too. The name serves the report and the
    // audit entry; the data comes from the body.
    const file = req.query.name || 'upload.jsonl';
    // The import command's own path: the whole file checked first, then written in one transaction.
    const result = await importGoodsFile(ctx.db, req.body, ctx.config.catalogueSeed);
    // A faulty file is answered through `sendOk` so that the report reaches the client as data.
    // Nothing is audited or refreshed on this path.
    if (!result.ok) {
      return sendOk(reply, { imported: false, report: errorReport(file, result.errors) }, '文件有错误，未导入');
    }
    // Catches a file that passes the checks but holds no goods, so no audit entry is written with
    // both counts at zero.
    if (result.added + result.updated === 0) throw new Refusal(400, '文件中没有商品');
    const counts = { added: result.added, updated: result.updated };
    await audit(ctx.db, operator, { action: 'goods.import', target: file, after: counts }, ctx.now());
    await ctx.catalogue.refresh();
    const report = [`imported ${file}: ${counts.added} goods added, ${counts.updated} updated`];
    return sendOk(reply, { imported: true, ...counts, report }, '导入成功');
  });
};
