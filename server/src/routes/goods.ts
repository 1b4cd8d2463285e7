import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueView } from '../store/catalogue.js';
import { formatCents, priceCents } from '../store/goods.js';
import * as lists from '../store/lists.js';
import { searchTerms, type SearchSort } from '../store/search.js';
import { BadRequest, okBytes, okText, Refusal, sendOk, sendOkBytes } from '../http/envelope.js';
import { CachedAnswer, sendAnswer } from '../http/answer.js';
import { absolutize } from '../http/origin.js';
import { asBag, bodyInt, bodyPrice, idList, queryInt, queryOf, text, type Bag } from '../http/params.js';
import type { Context } from './context.js';
import { recordClaim } from '../store/rebates.js';

/** The goods object with its claim link carrying the tracking id as the query parameter relationId. */
export function withRelationId(json: string, relationId: string): string {
  const goods = JSON.parse(json) as { itemBasicInfo?: { itemUrl?: unknown } | null };
  const link = goods.itemBasicInfo?.itemUrl;
  if (typeof link !== 'string' || !link) return json;
  const schemeLess = link.startsWith('//');
  const url = new URL(schemeLess ? `https:${link}` : link);
  url.searchParams.set('relationId', relationId);
  goods.itemBasicInfo!.itemUrl = schemeLess ? url.href.slice('https:'.length) : url.href;
  return JSON.stringify(goods);
}

const sep = '\u0000';
/** Calls that change data answer GET only: a HEAD must not change anything. */
export const sideEffects = { exposeHeadRoute: false };
const unknownGoods = '商品不存在';
const maxPageSize = 100;
/** Search results reachable by paging; deeper pages are refused rather than ranked. */
export const maxSearchDepth = 10_000;
/** Distinct search terms a query may hold; each costs a substring test per candidate. */
export const maxSearchTerms = 10;

function goodsId(q: Bag, name = 'goodsId'): string {
  return text(q, name, { max: 64, required: true });
}

/** Every goods call may carry the device identifier; it is accepted and not used. */
function deviceId(q: Bag): void {
  text(q, 'utdid', { max: 128 });
}

function pageOf(q: Bag, pageName: string, sizeName: string, sizeFallback: number) {
  const page = queryInt(q, pageName, { min: 1, max: 100_000, fallback: 1 });
  const size = queryInt(q, sizeName, { min: 1, max: maxPageSize, fallback: sizeFallback });
  return { page, size, offset: (page - 1) * size };
}

export const goodsRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const view = () => ctx.catalogue.current;

  /** Catalogue answers never change while a view lives, so each is rendered once per origin. */
  async function kept(req: FastifyRequest, key: string, render: (v: CatalogueView, origin: string) => Promise<Buffer>) {
    const v = view();
    const origin = ctx.origin(req);
    const cacheKey = origin + sep + key;
    let answer = v.answers.get(cacheKey);
    if (answer === undefined) {
      answer = new CachedAnswer(await render(v, origin));
      v.keepAnswer(cacheKey, answer);
    }
    return answer;
  }

  /** An answer whose data is JSON text with server-relative picture paths. */
  const rendered = (req: FastifyRequest, key: string, build: (v: CatalogueView) => Promise<string>) =>
    kept(req, key, async (v, origin) => Buffer.from(okText(absolutize(await build(v), origin))));

  async function cached(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: (v: CatalogueView) => Promise<string>,
  ): Promise<FastifyReply> {
    return sendAnswer(req, reply, await rendered(req, key, build));
  }

  app.get('/api/taobao/getAppHome', async (req, reply) => {
    deviceId(queryOf(req));
    return cached(req, reply, 'home', async (v) => {
      const entries = v.menu.filter((m) => m.name !== 'keys');
      const members = entries.map((m) => `,${JSON.stringify(m.name)}:${JSON.stringify(m.subs)}`).join('');
      return `{"keys":${JSON.stringify(entries.map((m) => m.name))}${members}}`;
    });
  });

  app.get('/api/taobao/getAppPlate', async (req, reply) => {
    const q = queryOf(req);
    const plate = text(q, 'plate', { max: 64, required: true });
    deviceId(q);
    return cached(req, reply, `plate${sep}${plate}`, async (v) => JSON.stringify(v.areas.get(plate) ?? []));
  });

  app.get('/api/taobao/getGoodsList', async (req, reply) => {
    const q = queryOf(req);
    const name1 = text(q, 'name1', { max: 64, required: true });
    const name2 = text(q, 'name2', { max: 64 }) ?? '';
    const { page, size, offset } = pageOf(q, 'pageNum', 'pageSize', 10);
    text(q, 'lon', { max: 64 });
    text(q, 'lat', { max: 64 });
    deviceId(q);
    return cached(req, reply, ['list', name1, name2, page, size].join(sep), async (v) => {
      let list = '[]';
      let total = 0;
      const menuIds = v.menuGoods(name1, name2);
      if (menuIds) {
        total = menuIds.length;
        list = await v.goodsArray(menuIds.slice(offset, offset + size));
      } else {
        const items = v.plateItems(name1, name2);
        if (items) {
          total = items.length;
          const pageItems = items.slice(offset, offset + size);
          const texts = await v.goodsTexts(pageItems.flatMap((i) => ('goodsId' in i ? [i.goodsId] : [])));
          const parts = pageItems.flatMap((i) => {
            if ('localJson' in i) return [i.localJson];
            const t = texts.get(i.goodsId);
            return t ? [t.json] : [];
          });
          list = `[${parts.join(',')}]`;
        }
      }
      return `{"list":${list},"pageNum":${page},"pageSize":${size},"total":${total},"isLastPage":${offset + size >= total}}`;
    });
  });

  app.get('/api/taobao/banner', async (req, reply) => {
    deviceId(queryOf(req));
    return cached(req, reply, 'banner', async (v) => `{"list":${await v.goodsArray(v.bannerIds)}}`);
  });

  app.get('/api/taobao/bannerV2', async (req, reply) => {
    deviceId(queryOf(req));
    return cached(req, reply, 'bannerV2', async (v) => v.goodsArray(v.bannerIds));
  });

  app.get('/api/taobao/getGoodsRecommend', async (req, reply) => {
    const q = queryOf(req);
    const id = goodsId(q);
    deviceId(q);
    return cached(req, reply, `recommend${sep}${id}`, async (v) => {
      if (!v.goodsInfo(id)) throw new Refusal(404, unknownGoods);
      return `{"list":${await v.goodsArray(v.recommend(id, 10))}}`;
    });
  });

  app.get('/api/taobao/getCoupon', async (req, reply) => {
    const q = queryOf(req);
    const id = goodsId(q);
    deviceId(q);
    const session = await ctx.session(req);
    const relationId = session?.user.relation_id;
    if (!session || !relationId) {
      return cached(req, reply, `coupon${sep}${id}`, async (v) => {
        const t = (await v.goodsTexts([id])).get(id);
        if (!t) throw new Refusal(404, unknownGoods);
        return t.json;
      });
    }
    // A logged-in user's link carries their tracking id, so the order it leads to is credited to them.
    const t = (await view().goodsTexts([id])).get(id);
    if (!t) throw new Refusal(404, unknownGoods);
    if (req.method === 'GET') await recordClaim(ctx.db, session.user.id, id, ctx.now());
    return sendAnswer(
      req,
      reply,
      new CachedAnswer(okText(absolutize(withRelationId(t.json, relationId), ctx.origin(req)))),
    );
  });

  app.get('/api/taobao/getGoods', async (req, reply) => {
    const q = queryOf(req);
    const id = goodsId(q);
    deviceId(q);
    const answer = await rendered(req, `detail${sep}${id}`, async (v) => {
      const t = (await v.goodsTexts([id])).get(id);
      const info = v.goodsInfo(id);
      if (!t || !info) throw new Refusal(404, unknownGoods);
      const goods = JSON.parse(t.json) as Record<string, unknown>;
      const basic = (goods.itemBasicInfo ?? {}) as Record<string, unknown>;
      goods.itemBasicInfo = {
        ...basic,
        levelOneCategoryName: basic.levelOneCategoryName ?? info.name1,
        categoryName: basic.categoryName ?? info.name2,
        provcity: basic.provcity ?? '',
        smallImages: JSON.parse(t.smallImages) as unknown,
      };
      return JSON.stringify(goods);
    });
    // A HEAD changes nothing: only a GET is somebody looking at the goods.
    const session = req.method === 'GET' ? await ctx.session(req) : undefined;
    if (session) await lists.recordFootprint(ctx.db, session.user.id, id, ctx.now());
    return sendAnswer(req, reply, answer);
  });

  app.get('/api/taobao/eleSingleShop', async (req, reply) => {
    const shopId = text(queryOf(req), 'shopId', { max: 64, required: true });
    return cached(req, reply, `shop${sep}${shopId}`, async (v) => {
      const picture = v.poster(shopId);
      if (picture === undefined) throw new Refusal(404, '店铺不存在');
      return JSON.stringify({ link: { picture } });
    });
  });

  const sorts: SearchSort[] = ['price_asc', 'price_des', 'total_sales_des', 'total_sales_asc'];

  app.post('/api/taobao/search', async (req, reply) => {
    const body = asBag(req.body);
    const q = text(body, 'q', { max: 100, required: true });
    const pageNo = bodyInt(body, 'page_no', { min: 1, max: 100_000, fallback: 1 });
    const pageSize = bodyInt(body, 'page_size', { min: 1, max: maxPageSize, fallback: 10 });
    const minCents = bodyPrice(body, 'start_price');
    const maxCents = bodyPrice(body, 'end_price');
    const sortText = text(body, 'sort', { max: 32 });
    for (const name of ['material_id', 'device_type', 'device_value']) text(body, name, { max: 128 });
    const sort = sortText ? sorts.find((s) => s === sortText) : undefined;
    if (sortText && !sort) throw new BadRequest('参数 sort 无效');
    if (pageNo * pageSize > maxSearchDepth) throw new Refusal(400, `搜索结果最多显示前${maxSearchDepth}条`);
    const terms = searchTerms(q);
    if (terms.length > maxSearchTerms) throw new Refusal(400, `搜索词最多${maxSearchTerms}个`);
    // Queries that differ only in spacing, case or repeated terms share one rendered answer.
    const offset = (pageNo - 1) * pageSize;
    const key = ['search', terms.join(' '), sort, minCents, maxCents, offset, pageSize].join(sep);
    const answer = await kept(req, key, async (v, origin) => {
      const ids = v.search({ q: terms.join(' '), offset, limit: pageSize, minCents, maxCents, sort });
      // Goods already made absolute for this origin are reused: a page of 100 is mostly copying.
      return okBytes('{"resultList":', await v.goodsArrayBytes(ids, origin), '}');
    });
    return sendAnswer(req, reply, answer);
  });

  // Lists of the logged-in user.

  for (const [path, kind] of [
    ['/api/taobao/getFavList', 'fav'],
    ['/api/taobao/getGoodsHistoryList', 'history'],
  ] as const) {
    app.get(path, async (req, reply) => {
      const q = queryOf(req);
      const { page, size, offset } = pageOf(q, 'pageNo', 'pageSize', 6);
      deviceId(q);
      const { user } = await ctx.requireSession(req);
      const found = await lists.listPage(ctx.db, kind, user.id, offset, size);
      const list = await view().goodsArrayBytes(found.ids, ctx.origin(req));
      const isLast = offset + size >= found.total;
      const paging = `,"pageNo":${page},"pageSize":${size},"total":${found.total},"isLastPage":${isLast}}`;
      return sendOkBytes(reply, '{"list":', list, paging);
    });
  }

  for (const [path, clear] of [
    ['/api/taobao/getFavListClean', lists.clearFavourites],
    ['/api/taobao/getGoodsHistoryListClean', lists.clearFootprints],
  ] as const) {
    app.get(path, sideEffects, async (req, reply) => {
      const q = queryOf(req);
      pageOf(q, 'pageNo', 'pageSize', 6);
      deviceId(q);
      const { user } = await ctx.requireSession(req);
      await clear(ctx.db, user.id);
      return sendOk(reply, true);
    });
  }

  app.get('/api/taobao/home', async (req, reply) => {
    deviceId(queryOf(req));
    const { user } = await ctx.requireSession(req);
    const p = await lists.profile(ctx.db, user.id);
    return sendOk(reply, { favCount: p.favCount, favPrice: formatCents(p.favCents), historyCount: p.historyCount });
  });

  app.get('/api/taobao/getFav', async (req, reply) => {
    const q = queryOf(req);
    const ids = idList(q, 'goodsIds');
    deviceId(q);
    const { user } = await ctx.requireSession(req);
    return sendOk(reply, await lists.areFavourites(ctx.db, user.id, ids));
  });

  app.get('/api/taobao/saveFav', sideEffects, async (req, reply) => {
    const q = queryOf(req);
    const ids = [...new Set(idList(q, 'goodsIds'))];
    text(q, 'price', { max: 32 });
    const type = queryInt(q, 'type', { min: 1, max: 2 });
    deviceId(q);
    const { user } = await ctx.requireSession(req);
    if (type === 1) {
      const v = view();
      const items = ids.map((itemId) => {
        const info = v.goodsInfo(itemId);
        if (!info) throw new Refusal(404, unknownGoods);
        // The catalogue's price, not the client's, goes into the favourites' sum.
        return { itemId, priceCents: priceCents(info.price) };
      });
      await lists.addFavourites(ctx.db, user.id, items, ctx.now());
    } else {
      await lists.removeFavourites(ctx.db, user.id, ids);
    }
    return sendOk(reply, 'SUCCESS');
  });
};
