/*
 * Takes signed batches of orders from a marketplace sync and lets a logged-in user see rebates and
 * ask for withdrawals. The handlers check input and shape answers, while the rebates store keeps
 * the ledger under rules derived from the configuration. The feed is a plugin of its own, because
 * it reads raw bytes where the other routes need parsed bodies. Amounts travel as integer cents,
 * except an order's paid amount, which is sent as text in yuan.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { WithdrawalTable } from '../db/schema.js';
import { BadRequest, Refusal, sendOk, sendRefusal } from '../http/envelope.js';
import { sendNotFound } from '../http/errors.js';
import { absolutePath } from '../http/origin.js';
import { asBag, bodyInt, text } from '../http/params.js';
import { answers, QueryInt } from '../http/schemas.js';
import { centsToYuan, parseOrder, type OrderUpdate } from '../store/order-record.js';
import * as rebates from '../store/rebates.js';
import type { Context } from './context.js';

/** How far a delivery's timestamp may be from our clock. */
export const feedClockSkewMs = 5 * 60 * 1000;
/** Orders one delivery may carry. */
export const maxFeedOrders = 10_000;

/** Lower-case hex HMAC-SHA256 of the timestamp, ".", and the body's bytes. */
export function feedSignature(secret: string, timestamp: string, body: Buffer | string): string {
  // The timestamp is signed exactly as sent, so an old body cannot be paired with a newer time.
  // For the timestamp 1700000000000 and the body [] the signed text is "1700000000000.[]".
  return createHmac('sha256', secret).update(`${timestamp}.`).update(body).digest('hex');
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  // A value that is not a single string counts as missing. The result may be empty after trimming,
  // and the feed handler treats that as missing too.
  return typeof v === 'string' ? v.trim() : undefined;
}

/** All but the last four characters hidden. */
export function maskAccountNo(no: string): string {
  // At least one character stays hidden however short the number is: "abcdefgh" gives "****efgh",
  // "abcd" gives "*bcd" and "a" gives "*".
  const shown = no.length > 4 ? 4 : Math.max(0, no.length - 1);
  return '*'.repeat(no.length - shown) + no.slice(no.length - shown);
}

/** The first character of the name only. */
export function maskAccountName(name: string): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units is not cut in
  // half. "ABC" gives "A**"; a one-character or empty name gives "*".
  const chars = [...name];
  return chars.length <= 1 ? '*' : chars[0] + '*'.repeat(chars.length - 1);
}

const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

/**
 * Both withdrawal routes answer with this form, so the full name and account number do not leave
 * through them. Keep its fields in step with the withdrawal schema below.
 */
export function withdrawalObject(w: WithdrawalTable) {
  return {
    id: w.id,
    amount: w.amount_cents,
    accountName: maskAccountName(w.account_name),
    accountNo: maskAccountNo(w.account_no),
    state: w.state,
    reason: w.reason,
    createdTime: iso(w.created_at),
    decidedTime: iso(w.decided_at),
  };
}

const withdrawal = Type.Object({
  id: Type.String(),
  amount: Type.Integer(),
  accountName: Type.String(),
  accountNo: Type.String(),
  state: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('rejected')]),
  reason: Type.Union([Type.String(), Type.Null()]),
  createdTime: Type.Union([Type.String(), Type.Null()]),
  decidedTime: Type.Union([Type.String(), Type.Null()]),
});
const Time = Type.Union([Type.String(), Type.Null()]);
// The withdrawal's and the feed's bodies are checked by their handlers: the feed's signature covers its raw bytes,
// and a withdrawal's refusals name the user's own fault in Chinese.
const schemas = {
  feed: {
    description: 'orders pushed by the marketplace sync, signed with ORDER_FEED_SECRET',
    response: answers(Type.Object({ applied: Type.Integer(), stale: Type.Integer() })),
  },
  summary: {
    response: answers(
      Type.Object({
        pending: Type.Integer(),
        available: Type.Integer(),
        total: Type.Integer(),
        withdrawn: Type.Integer(),
      }),
    ),
  },
  orders: {
    querystring: Type.Object({
      pageNo: Type.Optional(QueryInt(1, 100_000, { default: 1 })),
      pageSize: Type.Optional(QueryInt(1, 100, { default: 10 })),
    }),
    response: answers(
      Type.Object({
        list: Type.Array(
          Type.Object({
            orderId: Type.String(),
            subOrderId: Type.String(),
            itemId: Type.String(),
            title: Type.String(),
            pic: Type.String(),
            paidAmount: Type.String(),
            rebate: Type.Integer(),
            state: Type.Union([Type.Literal('paid'), Type.Literal('settled'), Type.Literal('invalid')]),
            paidTime: Time,
            settleTime: Time,
          }),
        ),
        pageNo: Type.Integer(),
        pageSize: Type.Integer(),
        total: Type.Integer(),
        isLastPage: Type.Boolean(),
      }),
    ),
  },
  withdraw: { response: answers(withdrawal) },
  withdrawals: { response: answers(Type.Object({ list: Type.Array(withdrawal) })) },
};

/** POST /api/feed/orders: affiliate orders pushed by the marketplace sync, signed with ORDER_FEED_SECRET. */
const feedRoute: FastifyPluginAsync<{ ctx: Context }> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = ctx;
  const rules = rebates.ledgerRules(config);
  // The signature covers the body's bytes as sent, so they are kept as they are, whatever the content type.
  const raw = (_req: FastifyRequest, body: Buffer, done: (err: null, body: Buffer) => void) => done(null, body);
  // Parsers added here apply to this plugin only. JSON needs its own entry because Fastify's
  // built-in JSON parser would otherwise win over the "*" one and the original bytes would be
  // lost.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, raw);
  app.addContentTypeParser('*', { parseAs: 'buffer' }, raw);

  app.post('/api/feed/orders', { bodyLimit: 32 * 1024 * 1024, schema: schemas.feed }, async (req, reply) => {
    // Without a configured secret nothing can be verified, so the route answers as if it did not
    // exist.
    if (!config.orderFeedSecret) return sendNotFound(reply);
    // A request without a body is checked as zero bytes; even when correctly signed it then fails
    // as JSON.
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const timestamp = header(req, 'x-feed-timestamp');
    const signature = header(req, 'x-feed-signature');
    // Milliseconds, compared in both directions: a difference of 300000 passes, 300001 is refused.
    // Fifteen digits at most keep Number() exact.
    if (!timestamp || !/^\d{1,15}$/.test(timestamp) || Math.abs(Number(timestamp) - ctx.clock()) > feedClockSkewMs) {
      return sendRefusal(reply, 401, '时间戳缺失或已过期', 401);
    }
    const expected = Buffer.from(feedSignature(config.orderFeedSecret, timestamp, body), 'hex');
    // timingSafeEqual throws on buffers of different length, so only 64 hex digits, the 32 bytes
    // of a SHA-256 digest, get that far. Upper-case digits are refused, which leaves each
    // signature a single accepted spelling.
    const given = signature && /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : undefined;
    if (!given || !timingSafeEqual(given, expected)) return sendRefusal(reply, 401, '签名无效', 401);

    let value: unknown;
    try {
      // Parsed only once the signature holds, so unsigned senders cost no parsing and learn
      // nothing about the format.
      value = JSON.parse(body.toString('utf8'));
    } catch {
      throw new BadRequest('请求体不是有效的 JSON');
    }
    if (!Array.isArray(value)) throw new BadRequest('请求体必须是订单数组');
    if (value.length > maxFeedOrders) throw new BadRequest(`一次最多${maxFeedOrders}个订单`);
    const updates: OrderUpdate[] = [];
    // parseOrder returns a message instead of an order when the input is bad. The first bad order
    // refuses the whole delivery before anything is applied; the index counts from zero, so a bad
    // third order reads "[2] ...".
    for (let i = 0; i < value.length; i++) {
      const parsed = parseOrder(value[i]);
      if (typeof parsed === 'string') throw new BadRequest(`[${i}] ${parsed}`);
      updates.push(parsed);
    }
    try {
      // The signature goes along to identify the delivery: the same bytes with the same timestamp
      // have the same signature, and a repeat is answered with 409 below.
      const result = await rebates.applyOrderUpdates(ctx.db, updates, ctx.clock(), rules, signature);
      return sendOk(reply, result);
    } catch (err) {
      if (err instanceof rebates.ReplayedDelivery) return sendRefusal(reply, 409, '该投递已处理过', 409);
      throw err;
    }
  });
};

export const rebateRoutes: FastifyPluginAsync<{ ctx: Context }> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = ctx;
  const rules = rebates.ledgerRules(config);
  // Registered as a child, so its raw-body parsers do not reach the withdraw route, which needs a
  // parsed body.
  await app.register(feedRoute, { ctx });

  app.get('/api/rebate/summary', { schema: schemas.summary }, async (req, reply) => {
    const { user } = await ctx.requireSession(req);
    // Must run before the summary is read, so that the figures include what it has just released.
    await rebates.releaseDue(ctx.db, user.id, ctx.clock(), rules);
    const s = await rebates.rebateSummary(ctx.db, user.id);
    return sendOk(reply, { pending: s.pending, available: s.available, total: s.total, withdrawn: s.withdrawn });
  });

  app.get('/api/rebate/orders', { schema: schemas.orders }, async (req, reply) => {
    const page = req.query.pageNo ?? 1;
    const size = req.query.pageSize ?? 10;
    const { user } = await ctx.requireSession(req);
    // Pages count from 1: page 3 of size 10 skips 20 orders.
    const offset = (page - 1) * size;
    const found = await rebates.userOrders(ctx.db, user.id, offset, size);
    const origin = ctx.origin(req);
    const list = found.list.map(({ order: o, rebateCents }) => ({
      orderId: o.order_id,
      subOrderId: o.sub_order_id,
      itemId: o.item_id,
      title: o.title,
      pic: absolutePath(o.pic, origin),
      paidAmount: centsToYuan(o.paid_cents),
      rebate: rebateCents,
      state: o.state,
      paidTime: iso(o.paid_at),
      settleTime: iso(o.settle_at),
    }));
    // With 25 orders and size 10, page 2 is not the last (20 < 25) and page 3 is (30 >= 25). An
    // empty list or a page past the end also counts as last.
    return sendOk(reply, {
      list,
      pageNo: page,
      pageSize: size,
      total: found.total,
      isLastPage: offset + size >= found.total,
    });
  });

  app.post('/api/rebate/withdraw', { schema: schemas.withdraw }, async (req, reply) => {
    const body = asBag(req.body);
    // In cents. Zero is within this range and is left to the configured minimum below.
    const amount = bodyInt(body, 'amount', { min: 0, max: 1_000_000_000_000 });
    const accountName = text(body, 'accountName', { max: 32, required: true }).trim();
    // Spaces typed between groups of digits are dropped before the pattern is checked: "1234 5678"
    // becomes "12345678".
    const accountNo = text(body, 'accountNo', { max: 64, required: true }).replace(/\s+/g, '');
    const requestId = text(body, 'requestId', { max: 64, required: true });
    if (!/^[A-Za-z0-9_-]{8,64}$/.test(requestId)) throw new BadRequest('参数 requestId 无效');
    const { user } = await ctx.requireSession(req);
    if (!accountName) throw new Refusal(400, '请输入收款人姓名');
    if (!/^[A-Za-z0-9@._-]{4,40}$/.test(accountNo)) throw new Refusal(400, '请输入正确的收款账号');
    if (amount < config.withdrawMinCents) throw new Refusal(400, `最低提现¥${centsToYuan(config.withdrawMinCents)}`);
    // requestId lets a client repeat a request whose answer was lost: the outcome tells whether a
    // withdrawal was created now or already existed.
    const outcome = await rebates.requestWithdrawal(
      ctx.db,
      { userId: user.id, requestId, amountCents: amount, accountName, accountNo },
      ctx.now(),
      rules,
    );
    // A known requestId with different content is a conflict. The other refusal is a balance too
    // small, which carries the available amount for the message; a new reason in the store would
    // need its own branch here.
    if (!outcome.ok) {
      if (outcome.reason === 'reused') throw new Refusal(409, '该提现请求已提交过，内容不同');
      throw new Refusal(400, `可提现余额不足，当前可提现¥${centsToYuan(outcome.available)}`);
    }
    return sendOk(reply, withdrawalObject(outcome.withdrawal), outcome.created ? '提现申请已提交' : '提现申请已提交过');
  });

  app.get('/api/rebate/withdrawals', { schema: schemas.withdrawals }, async (req, reply) => {
    const { user } = await ctx.requireSession(req);
    const list = await rebates.userWithdrawals(ctx.db, user.id);
    // map also passes the index and the array, so withdrawalObject must not gain an optional
    // second parameter while it is passed directly.
    return sendOk(reply, { list: list.map(withdrawalObject) });
  });
};
