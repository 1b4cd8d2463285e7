// A stand-in for the marketplace's order sync on a machine without one: recorded claims become orders.
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';
import { priceCents } from './goods.js';
import type { OrderUpdate } from './order-record.js';
import { applyOrderUpdates, dayMs, type ApplyResult, type LedgerRules } from './rebates.js';

export interface DemoOptions {
  seed: number;
  /** Share of the claims that become orders. */
  share: number;
  /** Share of the earlier runs' paid orders that settle now; half of the rest become invalid. */
  settle: number;
}

/** A number in [0, 1) fixed by the seed and the parts. */
function draw(seed: number, ...parts: Array<string | number>): number {
  const h = createHash('sha256')
    .update([seed, ...parts].join('\u0000'))
    .digest();
  return h.readUInt32BE(0) / 2 ** 32;
}

/** Percent commission rate of a goods object, in hundredths of a percent. */
export function commissionRateOf(goods: Record<string, unknown>): number {
  const rate = goods.commissionRate;
  if (typeof rate !== 'string' || !/^\d{1,3}(\.\d{1,2})?$/.test(rate)) return 0;
  return Math.min(10000, priceCents(rate));
}

export interface DemoRun extends ApplyResult {
  created: number;
  settled: number;
  invalidated: number;
}

export async function runDemoOrders(db: Db, now: number, rules: LedgerRules, options: DemoOptions): Promise<DemoRun> {
  const updates: OrderUpdate[] = [];
  let settled = 0;
  let invalidated = 0;
  // The earlier runs' paid orders move on first; the orders made now wait for a later run.
  const paid = await db
    .selectFrom('rebate_order')
    .selectAll()
    .where('order_id', 'like', 'demo%')
    .where('state', '=', 'paid')
    .execute();
  for (const o of paid) {
    const fate = draw(options.seed, o.order_id, 'fate');
    const base: OrderUpdate = {
      orderId: o.order_id,
      subOrderId: o.sub_order_id,
      itemId: o.item_id,
      title: o.title,
      pic: o.pic,
      paidCents: o.paid_cents,
      estimateCents: o.estimate_cents,
      finalCents: null,
      state: 'paid',
      paidAt: o.paid_at,
      settleAt: null,
      relationId: o.relation_id,
    };
    if (fate < options.settle) {
      settled++;
      updates.push({ ...base, state: 'settled', finalCents: o.estimate_cents, settleAt: now });
    } else if (fate < options.settle + (1 - options.settle) / 2) {
      invalidated++;
      updates.push({ ...base, state: 'invalid' });
    }
  }

  const claims = await db
    .selectFrom('rebate_claim')
    .innerJoin('app_user', 'app_user.id', 'rebate_claim.user_id')
    .innerJoin('goods', 'goods.item_id', 'rebate_claim.item_id')
    .select([
      'rebate_claim.user_id',
      'rebate_claim.item_id',
      'rebate_claim.claimed_at',
      'app_user.relation_id',
      'goods.title',
      'goods.price',
      'goods.goods_json',
    ])
    .orderBy('rebate_claim.claimed_at')
    .execute();
  const known = new Set(
    (await db.selectFrom('rebate_order').select('order_id').where('order_id', 'like', 'demo%').execute()).map(
      (r) => r.order_id,
    ),
  );
  let created = 0;
  // A goods opened and claimed several times in a day by one user stands for one purchase.
  const seen = new Set<string>();
  for (const c of claims) {
    const purchase = `${c.user_id}\u0000${c.item_id}\u0000${Math.floor(c.claimed_at / dayMs)}`;
    if (seen.has(purchase)) continue;
    seen.add(purchase);
    if (draw(options.seed, purchase) >= options.share) continue;
    const orderId = `demo${createHash('sha256').update(purchase).digest('hex').slice(0, 20)}`;
    if (known.has(orderId)) continue;
    known.add(orderId);
    const goods = JSON.parse(c.goods_json) as Record<string, unknown>;
    const basic = (goods.itemBasicInfo ?? {}) as Record<string, unknown>;
    const price = priceCents(c.price);
    created++;
    updates.push({
      orderId,
      subOrderId: '1',
      itemId: c.item_id,
      title: c.title,
      pic: typeof basic.pictUrl === 'string' ? basic.pictUrl : '',
      paidCents: price,
      estimateCents: Math.floor((price * commissionRateOf(goods)) / 10000),
      finalCents: null,
      state: 'paid',
      paidAt: Math.min(now, c.claimed_at + Math.floor(draw(options.seed, orderId, 'delay') * 3600_000)),
      settleAt: null,
      relationId: c.relation_id,
    });
  }
  const result = await applyOrderUpdates(db, updates, now, rules);
  return { ...result, created, settled, invalidated };
}
