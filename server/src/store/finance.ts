import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { RebateOrderTable } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { audit, type Operator } from './operators.js';
import { dayText } from './price-history.js';
import { inLedgerTransaction, rebateCents, releaseDue, type LedgerRules } from './rebates.js';

// What the console's finance pages read and do beside the ledger's own rules: figures per day, and orders whose
// tracking id matched nobody given to the user an operator names.

const dayMs = 24 * 3600 * 1000;
/** China Standard Time, the day the business counts in. */
const cstMs = 8 * 3600 * 1000;

export interface DayFigures {
  day: string;
  orders: number;
  paidCents: number;
  commissionCents: number;
  creditedCents: number;
}

/** The last `days` days up to today's: orders by the day they were paid, credits by the day they were entered. */
export async function dailyFigures(db: Db, days: number, now: number): Promise<DayFigures[]> {
  const today = Math.floor((now + cstMs) / dayMs);
  const first = today - days + 1;
  const from = first * dayMs - cstMs;
  // Literals, not parameters: PostgreSQL must see the grouped expression as the selected one.
  const orderDay = sql<number>`(paid_at + ${sql.lit(cstMs)}) / ${sql.lit(dayMs)}`;
  const entryDay = sql<number>`(created_at + ${sql.lit(cstMs)}) / ${sql.lit(dayMs)}`;
  const [orders, credits] = await Promise.all([
    db
      .selectFrom('rebate_order')
      .select((eb) => [
        orderDay.as('day'),
        eb.fn.countAll<number>().as('n'),
        sql<number>`sum(case when state = 'invalid' then 0 else paid_cents end)`.as('paid'),
        sql<number>`sum(case when state = 'invalid' then 0 else coalesce(final_cents, estimate_cents) end)`.as(
          'commission',
        ),
      ])
      .where('paid_at', '>=', from)
      .groupBy(orderDay)
      .execute(),
    db
      .selectFrom('rebate_entry')
      .select((eb) => [entryDay.as('day'), eb.fn.sum<number>('credited').as('credited')])
      .where('created_at', '>=', from)
      .groupBy(entryDay)
      .execute(),
  ]);
  const byDay = new Map<number, DayFigures>();
  for (let d = first; d <= today; d++) {
    byDay.set(d, { day: dayText(d), orders: 0, paidCents: 0, commissionCents: 0, creditedCents: 0 });
  }
  for (const o of orders) {
    const f = byDay.get(Number(o.day));
    if (f) Object.assign(f, { orders: Number(o.n), paidCents: Number(o.paid), commissionCents: Number(o.commission) });
  }
  for (const c of credits) {
    const f = byDay.get(Number(c.day));
    if (f) f.creditedCents = Number(c.credited);
  }
  return [...byDay.values()];
}

export async function unattributedOrders(db: Db, limit: number): Promise<RebateOrderTable[]> {
  return db
    .selectFrom('rebate_order')
    .selectAll()
    .where('user_id', 'is', null)
    .orderBy('paid_at', 'desc')
    .orderBy('order_id')
    .limit(limit)
    .execute();
}

export async function userByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('app_user')
    .select(['id', 'mobile', 'user_name', 'relation_id', 'created_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/**
 * Gives an order that matched nobody to a user, and credits it as the feed would have on its arrival: the rebate of
 * its state, pending (released at once when settled and past the hold). Only one operator can take a given order.
 */
export async function attachOrder(
  db: Db,
  key: { orderId: string; subOrderId: string },
  mobile: string,
  operator: Operator,
  rules: LedgerRules,
  now: number,
): Promise<RebateOrderTable> {
  const user = await userByMobile(db, mobile);
  if (!user) throw new Refusal(404, '没有这个手机号的用户');
  const attached = await inLedgerTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('rebate_order')
      .set({ user_id: user.id, updated_at: now })
      .where('order_id', '=', key.orderId)
      .where('sub_order_id', '=', key.subOrderId)
      .where('user_id', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      const exists = await trx
        .selectFrom('rebate_order')
        .select('order_id')
        .where('order_id', '=', key.orderId)
        .where('sub_order_id', '=', key.subOrderId)
        .executeTakeFirst();
      throw exists ? new Refusal(409, '该订单已关联用户') : new Refusal(404, '订单不存在');
    }
    const order = await trx
      .selectFrom('rebate_order')
      .selectAll()
      .where('order_id', '=', key.orderId)
      .where('sub_order_id', '=', key.subOrderId)
      .executeTakeFirstOrThrow();
    if (order.state !== 'invalid') {
      const cents =
        order.state === 'settled'
          ? rebateCents(order.final_cents ?? 0, rules.shareBp)
          : rebateCents(order.estimate_cents, rules.shareBp);
      await trx
        .insertInto('rebate_entry')
        .values({
          id: randomUUID(),
          user_id: user.id,
          kind: order.state,
          order_id: order.order_id,
          sub_order_id: order.sub_order_id,
          withdrawal_id: null,
          pending: cents,
          available: 0,
          owed: 0,
          credited: cents,
          withdrawn: 0,
          created_at: now,
        })
        .execute();
    }
    await audit(
      trx,
      operator,
      {
        action: 'order.attach',
        target: `${order.order_id}/${order.sub_order_id}`,
        before: { user: null, relationId: order.relation_id },
        after: { user: user.mobile, state: order.state },
      },
      now,
    );
    return order;
  });
  // A settled order past its hold moves to available by the ledger's own release.
  await releaseDue(db, user.id, now, rules);
  return attached;
}
