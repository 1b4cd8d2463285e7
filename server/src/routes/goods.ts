/*
 * Answers the shop's catalogue, search and favourites requests. Catalogue answers are the same for
 * everyone, so they pass through `kept`, which stores the rendered bytes in the current catalogue
 * view under the origin and a key naming every input. Answers that depend on the user are built
 * anew for each request, after the session has been looked up. Ids come from the view or the
 * database, and the view turns them into goods JSON, which is mostly joined as text instead of
 * being parsed.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueView } from '../store/catalogue.js';
import { formatCents, priceCents } from '../store/goods.js';
import * as lists from '../store/lists.js';
import { searchTerms, type SearchSort } from '../store/search.js';
import { okBytes, okText, Refusal, sendOk, sendOkBytes } from '../http/envelope.js';
import { CachedAnswer, sendAnswer } from '../http/answer.js';
import { absolutize } from '../http/origin.js';
import { bodyPrice, idList } from '../http/params.js';
import { answers, BodyInt, BodyText, goods, Price, QueryInt, Text, utdid } from '../http/schemas.js';
import type { Context } from './context.js';
import { recordClaim } from '../store/rebates.js';

/** The goods object with its claim link carrying the tracking id as the query parameter relationId. */
export function withRelationId(json: string, relationId: string): string {
  const goods = JSON.parse(json) as { itemBasicInfo?: { itemUrl?: unknown } | null };
  const link = goods.itemBasicInfo?.itemUrl;
  // Goods without a link are returned as the very text that came in.
  if (typeof link !== 'string' || !link) return json;
  // The URL class cannot parse a link without a scheme, so https: is added for the parsing and cut
  // off afterwards: `//h.example/a?id=1` with id 7 becomes `//h.example/a?id=1&relationId=7`. A
  // relationId already in the link is replaced, not doubled.
  const schemeLess = link.startsWith('//');
  const url = new URL(schemeLess ? `https:${link}` : link);
  url.searchParams.set('relationId', relationId);
  goods.itemBasicInfo!.itemUrl = schemeLess ? url.href.slice('https:'.length) : url.href;
  return JSON.stringify(goods);
}

/**
 * Joins the parts of a cache key. Without a separator the pairs 'ab', 'c' and 'a', 'bc' would
 * share one kept answer.
 */
const sep = '\u0000';
/** Calls that change data answer GET only: a HEAD must not change anything. */
export const sideEffects = { exposeHeadRoute: false };
const unknownGoods = '商品不存在';
const maxPageSize = 100;
/** Search results reachable by paging; deeper pages are refused rather than ranked. */
export const maxSearchDepth = 10_000;
/** Distinct search terms a query may hold; each costs a substring test per candidate. */
export const maxSearchTerms = 10;

const goodsQuery = Type.Object({ goodsId: Text(64), utdid });
const pageQuery = (sizeFallback: number) =>
  Type.Object({
    pageNo: Type.Optional(QueryInt(1, 100_000, { default: 1 })),
    pageSize: Type.Optional(QueryInt(1, maxPageSize, { default: sizeFallback })),
    utdid,
  });
const goodsList = Type.Object({ list: Type.Array(goods) });
const listPage = Type.Object({
  list: Type.Array(goods),
  pageNo: Type.Integer(),
  pageSize: Type.Integer(),
  total: Type.Integer(),
  isLastPage: Type.Boolean(),
});
/**
 * Feeds both the pattern in the search schema and the lookup in the handler, so the two accept the
 * same names.
 */
const sorts: SearchSort[] = ['price_asc', 'price_des', 'total_sales_des', 'total_sales_asc'];

const schemas = {
  home: {
    querystring: Type.Object({ utdid }),
    response: answers(
      Type.Object(
        { keys: Type.Array(Type.String(), { description: 'first-level names' }) },
        { additionalProperties: Type.Array(Type.String()), description: 'each first-level name with its sub-names' },
      ),
    ),
  },
  plate: {
    querystring: Type.Object({ plate: Text(64, { description: 'an area' }), utdid }),
    response: answers(Type.Array(Type.String(), { description: 'plate names; [] for an unknown area' })),
  },
  goodsList: {
    querystring: Type.Object({
      name1: Text(64, { description: 'a menu entry or an area' }),
      name2: Type.Optional(Text(64, { description: 'its sub-name or plate; left out: the whole entry' })),
      pageNum: Type.Optional(QueryInt(1, 100_000, { default: 1 })),
      pageSize: Type.Optional(QueryInt(1, maxPageSize, { default: 10 })),
      lon: Type.Optional(Text(64)),
      lat: Type.Optional(Text(64)),
      utdid,
    }),
    response: answers(
      Type.Object({
        list: Type.Array(Type.Union([goods, Type.Object({}, { description: 'a local-life offer' })])),
        pageNum: Type.Integer(),
        pageSize: Type.Integer(),
        total: Type.Integer(),
        isLastPage: Type.Boolean(),
      }),
    ),
  },
  banner: { querystring: Type.Object({ utdid }), response: answers(goodsList) },
  bannerV2: { querystring: Type.Object({ utdid }), response: answers(Type.Array(goods)) },
  recommend: { querystring: goodsQuery, response: answers(goodsList) },
  goods: { querystring: goodsQuery, response: answers(goods) },
  shop: {
    querystring: Type.Object({ shopId: Text(64) }),
    response: answers(Type.Object({ link: Type.Object({ picture: Type.String({ description: 'poster address' }) }) })),
  },
  search: {
    body: Type.Object({
      q: Text(100, { description: 'blank-separated terms, at most 10 distinct' }),
      page_no: Type.Optional(BodyInt(1, 100_000, { default: 1 })),
      page_size: Type.Optional(BodyInt(1, maxPageSize, { default: 10 })),
      start_price: Type.Optional(Price()),
      end_price: Type.Optional(Price()),
      sort: Type.Optional(
        Type.Union([
          Type.String({ maxLength: 32, pattern: `^(${sorts.join('|')})?$`, 'x-refusal': '无效' }),
          Type.Null(),
        ]),
      ),
      material_id: Type.Optional(BodyText(128)),
      device_type: Type.Optional(BodyText(128)),
      device_value: Type.Optional(BodyText(128)),
    }),
    response: answers(Type.Object({ resultList: Type.Array(goods) })),
  },
  listPage: { querystring: pageQuery(6), response: answers(listPage) },
  clean: { querystring: pageQuery(6), response: answers(Type.Boolean()) },
  profile: {
    querystring: Type.Object({ utdid }),
    response: answers(
      Type.Object({
        favCount: Type.Integer(),
        favPrice: Type.String({ description: "sum of the favourites' prices, two decimals" }),
        historyCount: Type.Integer(),
      }),
    ),
  },
  fav: {
    querystring: Type.Object({ goodsIds: Text(2000, { description: 'comma-separated, at most 50' }), utdid }),
    response: answers(Type.Boolean({ description: 'whether all of them are favourites' })),
  },
  saveFav: {
    querystring: Type.Object({
      goodsIds: Text(2000, { description: 'comma-separated, at most 50' }),
      price: Type.Optional(Text(32, { description: "ignored: the catalogue's price counts" })),
      type: QueryInt(1, 2, { description: '1 add, 2 remove' }),
      utdid,
    }),
    response: answers(Type.Literal('SUCCESS')),
  },
};

export const goodsRoutes: FastifyPluginAsync<{ ctx: Context }> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // A function, not a value, so each request sees the catalogue current at that moment. A handler
  // that reads several things which must agree should call it once and hold the result.
  const view = () => ctx.catalogue.current;

  // A search's terms by its text as sent: most searches repeat one another, and normalising the text costs more
  // than finding the kept answer.
  const termsBySent = new Map<string, string[]>();
  const termsOf = (q: string) => {
    let terms = termsBySent.get(q);
    if (terms === undefined) {
      terms = searchTerms(q);
      // Bounds the memory that arbitrary search texts can take. The map is emptied as a whole: the
      // 1025th distinct text clears the 1024 before it and is then stored alone.
      if (termsBySent.size >= 1024) termsBySent.clear();
      termsBySent.set(q, terms);
    }
    return terms;
  };

  /** Catalogue answers never change while a view lives, so each is rendered once per origin. */
  async function kept(req: FastifyRequest, key: string, render: (v: CatalogueView, origin: string) => Promise<Buffer>) {
    // Held in a variable because the current view may be replaced while `render` is awaited; the
    // answer must be stored in the view it was made from.
    const v = view();
    const origin = ctx.origin(req);
    // The origin is part of the key because the rendered bytes contain absolute picture addresses.
    const cacheKey = origin + sep + key;
    let answer = v.answers.get(cacheKey);
    if (answer === undefined) {
      // A refusal thrown by `render` leaves before keepAnswer, so a 404 is not kept and is worked
      // out again on the next request.
      answer = new CachedAnswer(await render(v, origin));
      v.keepAnswer(cacheKey, answer);
    }
    return answer;
  }

  /** An answer whose data is JSON text with server-relative picture paths. */
  const rendered = (req: FastifyRequest, key: string, build: (v: CatalogueView) => Promise<string>) =>
    kept(req, key, async (v, origin) => Buffer.from(okText(absolutize(await build(v), origin))));

  // Only for answers that are the same for every user: the key must name each input that `build`
  // reads, or one request would get another's answer.
  async function cached(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: (v: CatalogueView) => Promise<string>,
  ): Promise<FastifyReply> {
    return sendAnswer(req, reply, await rendered(req, key, build));
  }

  app.get('/api/taobao/getAppHome', { schema: schemas.home }, async (req, reply) => {
    return cached(req, reply, 'home', async (v) => {
      // The answer uses `keys` for the list of names, so a menu entry of that name would produce
      // the same member twice.
      const entries = v.menu.filter((m) => m.name !== 'keys');
      // Each member brings its own leading comma, so an empty menu still gives valid JSON,
      // `{"keys":[]}`. An entry A with the sub-name x gives `{"keys":["A"],"A":["x"]}`.
      const members = entries.map((m) => `,${JSON.stringify(m.name)}:${JSON.stringify(m.subs)}`).join('');
      return `{"keys":${JSON.stringify(entries.map((m) => m.name))}${members}}`;
    });
  });

  app.get('/api/taobao/getAppPlate', { schema: schemas.plate }, async (req, reply) => {
    const { plate } = req.query;
    // An unknown area is answered with an empty list, not with a 404.
    return cached(req, reply, `plate${sep}${plate}`, async (v) => JSON.stringify(v.areas.get(plate) ?? []));
  });

  app.get('/api/taobao/getGoodsList', { schema: schemas.goodsList }, async (req, reply) => {
    // The defaults repeat those of the schema because the fields are optional in the inferred
    // type.
    const { name1, name2 = '', pageNum: page = 1, pageSize: size = 10 } = req.query;
    const offset = (page - 1) * size;
    return cached(req, reply, ['list', name1, name2, page, size].join(sep), async (v) => {
      let list = '[]';
      let total = 0;
      // The menu goes first, and areas are tried only when it has no such entry. An entry that
      // exists but holds no goods gives an empty array, which is truthy, so it does not fall
      // through to the plates. If neither knows the names, the page is empty with total 0.
      const menuIds = v.menuGoods(name1, name2);
      if (menuIds) {
        total = menuIds.length;
        list = await v.goodsArray(menuIds.slice(offset, offset + size));
      } else {
        const items = v.plateItems(name1, name2);
        if (items) {
          total = items.length;
          const pageItems = items.slice(offset, offset + size);
          // The texts of the page's goods are fetched in one call; the second pass over pageItems
          // then puts goods and local offers back in their original order.
          const texts = await v.goodsTexts(pageItems.flatMap((i) => ('goodsId' in i ? [i.goodsId] : [])));
          const parts = pageItems.flatMap((i) => {
            if ('localJson' in i) return [i.localJson];
            const t = texts.get(i.goodsId);
            // An item without a text is left out, so a page may hold fewer than `size` entries
            // while `total` still counts it.
            return t ? [t.json] : [];
          });
          list = `[${parts.join(',')}]`;
        }
      }
      // With 25 items and size 10, page 2 gives 20 >= 25, false, and page 3 gives 30 >= 25, true.
      // A page beyond the end has an empty list and is marked last too.
      return `{"list":${list},"pageNum":${page},"pageSize":${size},"total":${total},"isLastPage":${offset + size >= total}}`;
    });
  });

  app.get('/api/taobao/banner', { schema: schemas.banner }, async (req, reply) => {
    return cached(req, reply, 'banner', async (v) => `{"list":${await v.goodsArray(v.bannerIds)}}`);
  });

  app.get('/api/taobao/bannerV2', { schema: schemas.bannerV2 }, async (req, reply) => {
    return cached(req, reply, 'bannerV2', async (v) => v.goodsArray(v.bannerIds));
  });

  app.get('/api/taobao/getGoodsRecommend', { schema: schemas.recommend }, async (req, reply) => {
    const id = req.query.goodsId;
    return cached(req, reply, `recommend${sep}${id}`, async (v) => {
      // Checked inside the builder, so it costs nothing when a kept answer exists.
      if (!v.goodsInfo(id)) throw new Refusal(404, unknownGoods);
      return `{"list":${await v.goodsArray(v.recommend(id, 10))}}`;
    });
  });

  app.get('/api/taobao/getCoupon', { schema: schemas.goods }, async (req, reply) => {
    const id = req.query.goodsId;
    const session = await ctx.session(req);
    const relationId = session?.user.relation_id;
    // Without a login, or for a user who has no tracking id, the link is the plain one, so these
    // requests share a kept answer.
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
    // This route also answers HEAD, so the claim is tied to GET. It comes after the 404 check, so
    // unknown goods leave no claim, and it is awaited, so the link is not sent if recording fails.
    if (req.method === 'GET') await recordClaim(ctx.db, session.user.id, id, ctx.now());
    // Wrapped for sendAnswer but not stored in the view, because the link belongs to this user
    // alone.
    return sendAnswer(
      req,
      reply,
      new CachedAnswer(okText(absolutize(withRelationId(t.json, relationId), ctx.origin(req)))),
    );
  });

  app.get('/api/taobao/getGoods', { schema: schemas.goods }, async (req, reply) => {
    const id = req.query.goodsId;
    const answer = await rendered(req, `detail${sep}${id}`, async (v) => {
      const t = (await v.goodsTexts([id])).get(id);
      const info = v.goodsInfo(id);
      if (!t || !info) throw new Refusal(404, unknownGoods);
      // The detail page needs more than the stored text holds, so this builder does parse it.
      // Values already in the goods win over the catalogue's category names and the empty
      // provcity; smallImages is always replaced by the separately stored list.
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
    // Reached only when the goods exist, since `rendered` throws for unknown ones. The write runs
    // for kept answers as well, which is why it stands outside the builder.
    if (session) await lists.recordFootprint(ctx.db, session.user.id, id, ctx.now());
    return sendAnswer(req, reply, answer);
  });

  app.get('/api/taobao/eleSingleShop', { schema: schemas.shop }, async (req, reply) => {
    const { shopId } = req.query;
    return cached(req, reply, `shop${sep}${shopId}`, async (v) => {
      const picture = v.poster(shopId);
      // Thrown for an undefined poster only; an empty string would be passed on as the picture.
      if (picture === undefined) throw new Refusal(404, '店铺不存在');
      return JSON.stringify({ link: { picture } });
    });
  });

  app.post('/api/taobao/search', { schema: schemas.search }, async (req, reply) => {
    const body = req.body;
    const { q } = body;
    const pageNo = body.page_no ?? 1;
    const pageSize = body.page_size ?? 10;
    const minCents = bodyPrice(body, 'start_price');
    const maxCents = bodyPrice(body, 'end_price');
    // A sort that is missing, null or empty matches no entry and becomes undefined, so the search
    // gets no order.
    const sort = sorts.find((s) => s === body.sort);
    // The product is the position of the page's last row: page 100 with size 100 reaches exactly
    // 10000 and passes, page 101 is refused.
    if (pageNo * pageSize > maxSearchDepth) throw new Refusal(400, `搜索结果最多显示前${maxSearchDepth}条`);
    const terms = termsOf(q);
    if (terms.length > maxSearchTerms) throw new Refusal(400, `搜索词最多${maxSearchTerms}个`);
    // Queries that differ only in spacing, case or repeated terms share one rendered answer.
    const offset = (pageNo - 1) * pageSize;
    // Missing sort and prices become empty strings but keep their places, so a lower bound of 500
    // cannot be taken for an upper one.
    const key = ['search', terms.join(' '), sort, minCents, maxCents, offset, pageSize].join(sep);
    const answer = await kept(req, key, async (v, origin) => {
      // Searches with the joined terms, not with the text as sent, so the result depends on
      // nothing the key leaves out.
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
    app.get(path, { schema: schemas.listPage }, async (req, reply) => {
      const { pageNo: page = 1, pageSize: size = 6 } = req.query;
      const offset = (page - 1) * size;
      const { user } = await ctx.requireSession(req);
      // The database gives one page of ids and the total of the whole list; the goods themselves
      // then come from the current catalogue view.
      const found = await lists.listPage(ctx.db, kind, user.id, offset, size);
      const list = await view().goodsArrayBytes(found.ids, ctx.origin(req));
      const isLast = offset + size >= found.total;
      const paging = `,"pageNo":${page},"pageSize":${size},"total":${found.total},"isLastPage":${isLast}}`;
      // The page's bytes are placed between two pieces of JSON text, so the goods are not parsed
      // and written out again.
      return sendOkBytes(reply, '{"list":', list, paging);
    });
  }

  for (const [path, clear] of [
    ['/api/taobao/getFavListClean', lists.clearFavourites],
    ['/api/taobao/getGoodsHistoryListClean', lists.clearFootprints],
  ] as const) {
    app.get(path, { ...sideEffects, schema: schemas.clean }, async (req, reply) => {
      // Comes before the clearing, so a request without a valid login is refused and deletes
      // nothing.
      const { user } = await ctx.requireSession(req);
      await clear(ctx.db, user.id);
      return sendOk(reply, true);
    });
  }

  app.get('/api/taobao/home', { schema: schemas.profile }, async (req, reply) => {
    const { user } = await ctx.requireSession(req);
    const p = await lists.profile(ctx.db, user.id);
    return sendOk(reply, { favCount: p.favCount, favPrice: formatCents(p.favCents), historyCount: p.historyCount });
  });

  app.get('/api/taobao/getFav', { schema: schemas.fav }, async (req, reply) => {
    const ids = idList(req.query, 'goodsIds');
    const { user } = await ctx.requireSession(req);
    return sendOk(reply, await lists.areFavourites(ctx.db, user.id, ids));
  });

  app.get('/api/taobao/saveFav', { ...sideEffects, schema: schemas.saveFav }, async (req, reply) => {
    // Repeated ids are dropped, keeping the first: `a,b,a` becomes a, b, so one goods is not
    // handed on twice in a batch.
    const ids = [...new Set(idList(req.query, 'goodsIds'))];
    const { type } = req.query;
    const { user } = await ctx.requireSession(req);
    // The schema admits only 1 and 2, so the else branch means remove.
    if (type === 1) {
      const v = view();
      // Every id is resolved before anything is written, so one unknown goods refuses the whole
      // request and none is added. Removing skips this check, so a favourite whose goods has left
      // the catalogue can still be taken off.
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
