/*
 * Serves the finance role: daily figures, orders without a user, one user's rebate account, and
 * the withdrawals with their payment or rejection. Each handler checks the session first, calls
 * the store functions, and turns database rows into the answer shapes through `orderObject` and
 * `withdrawalObject`. Attaching an order hands the operator to the store function, while paying
 * and rejecting write their audit entry here once the outcome is known. Amounts are integer cents
 * throughout.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { RebateOrderTable, WithdrawalTable } from '../db/schema.js';
import { Refusal, sendOk } from '../http/envelope.js';
import { answers, QueryInt, Text } from '../http/schemas.js';
import type { Context } from '../routes/context.js';
import { attachOrder, dailyFigures, unattributedOrders, userByMobile } from '../store/finance.js';
import { audit } from '../store/operators.js';
import {
  ledgerRules,
  listWithdrawals,
  payWithdrawal,
  rebateSummary,
  rejectWithdrawal,
  userOrders,
  userWithdrawals,
} from '../store/rebates.js';
import type { OperatorSessions } from './session.js';

const finance = ['finance'] as const;

/**
 * `rebate` is passed for a user's own orders; without it the key is left out, not sent as null.
 * The test is against undefined, so a rebate of 0 is still sent.
 */
function orderObject(o: RebateOrderTable, rebate?: number) {
  // The final commission wins as soon as there is one: final null with estimate 520 gives 520, but
  // a final of 0 gives 0, because `??` passes over null and undefined alone.
  return {
    orderId: o.order_id,
    subOrderId: o.sub_order_id,
    relationId: o.relation_id,
    itemId: o.item_id,
    title: o.title,
    paidCents: o.paid_cents,
    commissionCents: o.final_cents ?? o.estimate_cents,
    state: o.state,
    paidAt: o.paid_at,
    settleAt: o.settle_at,
    ...(rebate === undefined ? {} : { rebateCents: rebate }),
  };
}

/** Finance sees whole account details: it pays them. */
function withdrawalObject(w: WithdrawalTable, mobile?: string) {
  // An unknown mobile is sent as null, as in the answers to pay and reject, which do not look it
  // up.
  return {
    id: w.id,
    mobile: mobile ?? null,
    amountCents: w.amount_cents,
    accountName: w.account_name,
    accountNo: w.account_no,
    state: w.state,
    reason: w.reason,
    createdAt: w.created_at,
    decidedAt: w.decided_at,
  };
}

/**
 * Typed for string schemas, which is why the nullable integers below are written out as unions.
 */
const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Mirrors `orderObject`, as `withdrawal` mirrors `withdrawalObject`; a field added to one belongs
 * in the other.
 */
const order = Type.Object({
  orderId: Type.String(),
  subOrderId: Type.String(),
  relationId: Nullable(Type.String()),
  itemId: Type.String(),
  title: Type.String(),
  paidCents: Type.Integer(),
  commissionCents: Type.Integer(),
  state: Type.String({ description: 'paid, settled or invalid' }),
  paidAt: Type.Integer(),
  settleAt: Type.Union([Type.Integer(), Type.Null()]),
  rebateCents: Type.Optional(Type.Integer()),
});
const withdrawal = Type.Object({
  id: Type.String(),
  mobile: Nullable(Type.String()),
  amountCents: Type.Integer(),
  accountName: Type.String(),
  accountNo: Type.String(),
  state: Type.String({ description: 'pending, paid or rejected' }),
  reason: Nullable(Type.String()),
  createdAt: Type.Integer(),
  decidedAt: Type.Union([Type.Integer(), Type.Null()]),
});
const Cents = Type.Integer();

/**
 * The keys `pay` and `reject` are also the last part of their routes' addresses, and the loop at
 * the end looks them up by that name.
 */
const schemas = {
  daily: {
    querystring: Type.Object({ days: Type.Optional(QueryInt(1, 366, { default: 30 })) }),
    response: answers(
      Type.Object({
        list: Type.Array(
          Type.Object({
            day: Type.String(),
            orders: Type.Integer(),
            paidCents: Cents,
            commissionCents: Cents,
            creditedCents: Cents,
          }),
        ),
      }),
    ),
  },
  unattributed: {
    querystring: Type.Object({ limit: Type.Optional(QueryInt(1, 200, { default: 50 })) }),
    response: answers(Type.Object({ list: Type.Array(order) })),
  },
  attach: {
    body: Type.Object({ orderId: Text(64), subOrderId: Text(64), mobile: Text(16) }),
    response: answers(order),
  },
  user: {
    querystring: Type.Object({ mobile: Text(16) }),
    response: answers(
      Type.Object({
        user: Type.Object({ mobile: Type.String(), userName: Type.String(), relationId: Nullable(Type.String()) }),
        summary: Type.Object({ pending: Cents, available: Cents, total: Cents, withdrawn: Cents, owed: Cents }),
        orders: Type.Array(order),
        ordersTotal: Type.Integer(),
        withdrawals: Type.Array(withdrawal),
      }),
    ),
  },
  withdrawals: {
    querystring: Type.Object({
      state: Type.Optional(
        Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('rejected'), Type.Literal('all')], {
          'x-refusal': '无效',
        }),
      ),
    }),
    response: answers(Type.Object({ list: Type.Array(withdrawal) })),
  },
  pay: { body: Type.Object({ id: Text(64) }), response: answers(withdrawal) },
  reject: { body: Type.Object({ id: Text(64), reason: Text(200) }), response: answers(withdrawal) },
};

export const adminFinanceRoutes: FastifyPluginAsync<{ ctx: Context; sessions: OperatorSessions }> = async (
  plain,
  { ctx, sessions },
) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Worked out once at registration and shared by all attach requests.
  const rules = ledgerRules(ctx.config);

  app.get('/api/admin/finance/daily', { schema: schemas.daily }, async (req, reply) => {
    await sessions.read(req, finance);
    const days = req.query.days ?? 30;
    return sendOk(reply, { list: await dailyFigures(ctx.db, days, ctx.clock()) });
  });

  app.get('/api/admin/finance/unattributed', { schema: schemas.unattributed }, async (req, reply) => {
    await sessions.read(req, finance);
    const limit = req.query.limit ?? 50;
    // The arrow function matters: `map(orderObject)` would pass the array index as `rebate`,
    // giving the rows rebateCents of 0, 1, 2 and so on.
    return sendOk(reply, { list: (await unattributedOrders(ctx.db, limit)).map((o) => orderObject(o)) });
  });

  app.post('/api/admin/finance/attach', { schema: schemas.attach }, async (req, reply) => {
    const { operator } = await sessions.write(req, finance);
    const { orderId, subOrderId } = req.body;
    const mobile = req.body.mobile.trim();
    // No outcome is examined here, so a refusal has to arrive as an error thrown by `attachOrder`.
    const order = await attachOrder(ctx.db, { orderId, subOrderId }, mobile, operator, rules, ctx.now());
    return sendOk(reply, orderObject(order), '已关联用户');
  });

  app.get('/api/admin/finance/user', { schema: schemas.user }, async (req, reply) => {
    await sessions.read(req, finance);
    const mobile = req.query.mobile.trim();
    const user = await userByMobile(ctx.db, mobile);
    if (!user) throw new Refusal(404, '没有这个手机号的用户');
    // All three need the user's ID, so they start after the 404 check and then run together. The
    // total is sent beside the orders because the list is requested with a bound of 100.
    const [summary, orders, withdrawals] = await Promise.all([
      rebateSummary(ctx.db, user.id),
      userOrders(ctx.db, user.id, 0, 100),
      userWithdrawals(ctx.db, user.id),
    ]);
    return sendOk(reply, {
      user: { mobile: user.mobile, userName: user.user_name, relationId: user.relation_id },
      summary,
      orders: orders.list.map(({ order, rebateCents }) => orderObject(order, rebateCents)),
      ordersTotal: orders.total,
      withdrawals: withdrawals.map((w) => withdrawalObject(w, user.mobile)),
    });
  });

  app.get('/api/admin/withdrawals', { schema: schemas.withdrawals }, async (req, reply) => {
    await sessions.read(req, finance);
    const state = req.query.state ?? 'pending';
    // "all" is not a stored state; it becomes undefined, meaning no state is asked for. Without
    // the parameter the pending ones are listed.
    const list = await listWithdrawals(ctx.db, state === 'all' ? undefined : state);
    // Each user is looked up once, however many withdrawals they have, and in batches that bound
    // the size of the `in` list: 1200 IDs make queries of 500, 500 and 200. An empty list runs no
    // query at all.
    const ids = [...new Set(list.map((w) => w.user_id))];
    const mobiles = new Map<string, string>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await ctx.db
        .selectFrom('app_user')
        .select(['id', 'mobile'])
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
      for (const r of rows) mobiles.set(r.id, r.mobile);
    }
    return sendOk(reply, { list: list.map((w) => withdrawalObject(w, mobiles.get(w.user_id))) });
  });

  // A withdrawal is decided once: the state moves from pending in one statement, so a second operator's action on
  // the same request finds it decided and is refused.
  for (const action of ['pay', 'reject'] as const) {
    app.post(`/api/admin/withdrawals/${action}`, { schema: schemas[action] }, async (req, reply) => {
      const { operator } = await sessions.write(req, finance);
      // The two schemas differ in `reason`, so the cast covers both; it is optional here because
      // pay does not have it.
      const body = req.body as { id: string; reason?: string };
      const id = body.id;
      const reason = action === 'reject' ? (body.reason ?? '').trim() : '';
      // Tested after trimming, so a reason of blanks alone is refused before anything is changed.
      if (action === 'reject' && !reason) throw new Refusal(400, '请填写驳回原因');
      // Taken once, so the decision and its audit entry carry the same time.
      const now = ctx.now();
      const outcome =
        action === 'pay' ? await payWithdrawal(ctx.db, id, now) : await rejectWithdrawal(ctx.db, id, reason, now);
      if (outcome === 'unknown') throw new Refusal(404, '提现申请不存在');
      if (outcome === 'decided') throw new Refusal(409, '该提现申请已被处理，请刷新');
      // Read again after the decision, so the answer and the audit's `after` show the stored
      // state.
      const w = await ctx.db.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The row already holds the new state, so `before` is written out as pending, the one state
      // a decision can start from.
      await audit(
        ctx.db,
        operator,
        {
          action: `withdrawal.${action}`,
          target: id,
          before: { state: 'pending', amountCents: w.amount_cents },
          after: { state: w.state, ...(reason ? { reason } : {}) },
        },
        now,
      );
      return sendOk(reply, withdrawalObject(w), action === 'pay' ? '已标记为已打款' : '已驳回，金额已退回用户');
    });
  }
};
