import { Type } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { okText, sendJsonText, sendOk } from '../http/envelope.js';
import { absolutize } from '../http/origin.js';
import { answers, goods, utdid } from '../http/schemas.js';
import { formatCents, priceCents } from '../store/goods.js';
import { droppedFavourites, takeNewDrops } from '../store/price-drops.js';
import type { Context } from './context.js';
import { sideEffects } from './goods.js';

const drop = {
  itemId: Type.String(),
  price: Type.String(),
  favPrice: Type.String({ description: 'price when saved' }),
};
const schemas = {
  drops: {
    querystring: Type.Object({ utdid }),
    response: answers(Type.Object({ list: Type.Array(Type.Object(drop)) })),
  },
  alerts: {
    querystring: Type.Object({ utdid }),
    response: answers(Type.Object({ list: Type.Array(Type.Object({ ...drop, goods })) })),
  },
};

/** Favourites that became cheaper: all of them for the marks, and the new ones for alerts. */
export const priceDropRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  async function userOf(req: FastifyRequest) {
    return (await ctx.requireSession(req)).user;
  }
  /** Goods no longer in the catalogue have no price now and never count as cheaper. */
  const priceNow = (itemId: string) => {
    const info = ctx.catalogue.current.goodsInfo(itemId);
    return info ? priceCents(info.price) : undefined;
  };

  app.get('/api/taobao/getPriceDrops', { schema: schemas.drops }, async (req, reply) => {
    const user = await userOf(req);
    const drops = await droppedFavourites(ctx.db, user.id, priceNow);
    const list = drops.map((d) => ({
      itemId: d.itemId,
      price: formatCents(d.nowCents),
      favPrice: formatCents(d.savedCents),
    }));
    return sendOk(reply, { list });
  });

  // Each drop is answered once: the call records the price it reports. The background check calls it with a
  // credential for this call alone.
  app.get('/api/taobao/alertPriceDrops', { ...sideEffects, schema: schemas.alerts }, async (req, reply) => {
    const user = await ctx.requireAlertReader(req);
    const view = ctx.catalogue.current;
    const drops = await takeNewDrops(ctx.db, user.id, priceNow);
    const texts = await view.goodsTexts(drops.map((d) => d.itemId));
    const origin = ctx.origin(req);
    const items = drops.flatMap((d) => {
      const t = texts.get(d.itemId);
      if (!t) return [];
      const head = `{"itemId":${JSON.stringify(d.itemId)},"price":"${formatCents(d.nowCents)}","favPrice":"${formatCents(d.savedCents)}"`;
      return [`${head},"goods":${absolutize(t.json, origin)}}`];
    });
    return sendJsonText(reply, okText(`{"list":[${items.join(',')}]}`));
  });
};
