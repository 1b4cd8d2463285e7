/*
 * Serves two read-only lookups that need no login, both starting from the catalogue's current
 * view. The first passes on a goods' stored JSON text, while the second combines the catalogue's
 * price with the history computed through the database. An id the catalogue lacks ends either one
 * with the same 404 refusal.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { okText, Refusal, sendJsonText, sendOk } from '../http/envelope.js';
import { absolutize } from '../http/origin.js';
import { answers, goods, Text, utdid } from '../http/schemas.js';
import { priceCents, formatCents } from '../store/goods.js';
import { dayOf, dayText, priceHistory } from '../store/price-history.js';
import type { Context } from './context.js';

const unknownGoods = '商品不存在';

const schemas = {
  find: {
    querystring: Type.Object({ itemId: Text(64, { description: 'the marketplace item number' }), utdid }),
    response: answers(goods),
  },
  history: {
    querystring: Type.Object({ goodsId: Text(64), utdid }),
    response: answers(
      Type.Object({
        itemId: Type.String(),
        list: Type.Array(Type.Object({ day: Type.String({ description: 'YYYY-MM-DD' }), price: Type.String() }), {
          description: 'the last 90 days, oldest first',
        }),
      }),
    ),
  },
};

/** One goods by its marketplace item number, and the price history of one goods. */
export const goodsExtraRoutes: FastifyPluginAsync<{ ctx: Context }> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/taobao/findGoods', { schema: schemas.find }, async (req, reply) => {
    const id = req.query.itemId;
    // goodsTexts takes a list of ids and gives a map, so a single id is wrapped and then picked
    // out again.
    const t = (await ctx.catalogue.current.goodsTexts([id])).get(id);
    if (!t) throw new Refusal(404, unknownGoods);
    // The stored text goes out without being parsed; only its picture paths are rewritten for the
    // origin the request came by.
    return sendJsonText(reply, okText(absolutize(t.json, ctx.origin(req))));
  });

  app.get('/api/taobao/getPriceHistory', { schema: schemas.history }, async (req, reply) => {
    const id = req.query.goodsId;
    const info = ctx.catalogue.current.goodsInfo(id);
    if (!info) throw new Refusal(404, unknownGoods);
    const list = await priceHistory(ctx.db, {
      seed: ctx.config.catalogueSeed,
      itemId: id,
      currentCents: priceCents(info.price),
      today: dayOf(ctx.clock()),
    });
    // Prices stay in cents and days in their internal form until here, where both become text.
    return sendOk(reply, { itemId: id, list: list.map((s) => ({ day: dayText(s.day), price: formatCents(s.cents) })) });
  });
};
