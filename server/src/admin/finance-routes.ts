import type { FastifyPluginAsync } from 'fastify';
import type { RebateOrderTable, WithdrawalTable } from '../db/schema.js';
import { Refusal, sendOk } from '../http/envelope.js';
import { asBag, queryInt, queryOf, text } from '../http/params.js';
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

function orderObject(o: RebateOrderTable, rebate?: number) {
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

export const adminFinanceRoutes: FastifyPluginAsync<{ ctx: Context; sessions: OperatorSessions }> = async (
  app,
  { ctx, sessions },
) => {
  const rules = ledgerRules(ctx.config);

  app.get('/api/admin/finance/daily', async (req, reply) => {
    await sessions.read(req, finance);
    const days = queryInt(queryOf(req), 'days', { min: 1, max: 366, fallback: 30 });
    return sendOk(reply, { list: await dailyFigures(ctx.db, days, ctx.clock()) });
  });

  app.get('/api/admin/finance/unattributed', async (req, reply) => {
    await sessions.read(req, finance);
    const limit = queryInt(queryOf(req), 'limit', { min: 1, max: 200, fallback: 50 });
    return sendOk(reply, { list: (await unattributedOrders(ctx.db, limit)).map((o) => orderObject(o)) });
  });

  app.post('/api/admin/finance/attach', async (req, reply) => {
    const { operator } = await sessions.write(req, finance);
    const body = asBag(req.body);
    const orderId = text(body, 'orderId', { max: 64, required: true });
    const subOrderId = text(body, 'subOrderId', { max: 64, required: true });
    const mobile = text(body, 'mobile', { max: 16, required: true }).trim();
    const order = await attachOrder(ctx.db, { orderId, subOrderId }, mobile, operator, rules, ctx.now());
    return sendOk(reply, orderObject(order), '已关联用户');
  });

  app.get('/api/admin/finance/user', async (req, reply) => {
    await sessions.read(req, finance);
    const mobile = text(queryOf(req), 'mobile', { max: 16, required: true }).trim();
    const user = await userByMobile(ctx.db, mobile);
    if (!user) throw new Refusal(404, '没有这个手机号的用户');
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

  app.get('/api/admin/withdrawals', async (req, reply) => {
    await sessions.read(req, finance);
    const state = text(queryOf(req), 'state', { max: 16 }) ?? 'pending';
    if (!['pending', 'paid', 'rejected', 'all'].includes(state)) throw new Refusal(400, '参数 state 无效');
    const list = await listWithdrawals(ctx.db, state === 'all' ? undefined : (state as WithdrawalTable['state']));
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
    app.post(`/api/admin/withdrawals/${action}`, async (req, reply) => {
      const { operator } = await sessions.write(req, finance);
      const body = asBag(req.body);
      const id = text(body, 'id', { max: 64, required: true });
      const reason = action === 'reject' ? text(body, 'reason', { max: 200, required: true }).trim() : '';
      if (action === 'reject' && !reason) throw new Refusal(400, '请填写驳回原因');
      const now = ctx.now();
      const outcome =
        action === 'pay' ? await payWithdrawal(ctx.db, id, now) : await rejectWithdrawal(ctx.db, id, reason, now);
      if (outcome === 'unknown') throw new Refusal(404, '提现申请不存在');
      if (outcome === 'decided') throw new Refusal(409, '该提现申请已被处理，请刷新');
      const w = await ctx.db.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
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
