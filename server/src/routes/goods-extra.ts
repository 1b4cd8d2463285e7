/*
 * Answers two lookups by goods id from the catalogue that is current when the request arrives. One
 * sends the stored JSON text of the goods with its picture paths made absolute; the other turns
 * the stored price into cents and asks for a day-by-day history. An id the catalogue lacks is
 * refused with 404 in both.
 */
import type { FastifyPluginAsync } from 'fastify';
import { okText, Refusal, sendJsonText, sendOk } from '../http/envelope.js';
import { absolutize } from '../http/origin.js';
import { queryOf, text, type Bag } from '../http/params.js';
import { priceCents, formatCents } from '../store/goods.js';
import { dayOf, dayText, priceHistory } from '../store/price-history.js';
import type { Context } from './context.js';

const unknownGoods = '商品不存在';

/**
 * The `utdid` value is read only for its length limit and then dropped.
 */
function itemIdOf(q: Bag, name: string): string {
  const id = text(q, name, { max: 64, required: true });
  text(q, 'utdid', { max: 128 });
  return id;
}

/** One goods by its marketplace item number, and the price history of one goods. */
export const goodsExtraRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.get('/api/taobao/findGoods', async (req, reply) => {
    const id = itemIdOf(queryOf(req), 'itemId');
    const t = (await ctx.catalogue.current.goodsTexts([id])).get(id);
    if (!t) throw new Refusal(404, unknownGoods);
    return sendJsonText(reply, okText(absolutize(t.json, ctx.origin(req))));
  });

  app.get('/api/taobao/getPriceHistory', async (req, reply) => {
    const id = itemIdOf(queryOf(req), 'goodsId');
    const info = ctx.catalogue.current.goodsInfo(id);
    if (!info) throw new Refusal(404, unknownGoods);
    // The history depends on the seed, the id, today's price and the day taken from the server
    // clock.
    const list = await priceHistory(ctx.db, {
      seed: ctx.config.catalogueSeed,
      itemId: id,
      currentCents: priceCents(info.price),
      today: dayOf(ctx.clock()),
    });
    return sendOk(reply, { itemId: id, list: list.map((s) => ({ day: dayText(s.day), price: formatCents(s.cents) })) });
  });
};
