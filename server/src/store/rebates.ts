// Claims, affiliate orders and the rebate ledger. Money is integer cents; every balance is a sum over
// rebate_entry, which is only ever appended to. Each ledger write of a user first locks that user's
// rebate_account row, so instances sharing a PostgreSQL database read and write balances one at a time.
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type {
  Database,
  EntryKind,
  OrderState,
  RebateEntryTable,
  RebateOrderTable,
  WithdrawalTable,
} from '../db/schema.js';
import type { OrderUpdate } from './order-record.js';

type Trx = Transaction<Database>;
type Runner = Db | Trx;

export interface LedgerRules {
  /** The user's share of a commission, ten-thousandths. */
  shareBp: number;
  /** A settled rebate becomes available this long after its settle time. */
  holdMs: number;
}

export const dayMs = 24 * 3600 * 1000;

export function ledgerRules(config: { rebateShareBp: number; settleHoldDays: number }): LedgerRules {
  return { shareBp: config.rebateShareBp, holdMs: config.settleHoldDays * dayMs };
}

const rank: Record<OrderState, number> = { paid: 1, settled: 2, invalid: 3 };

/** The user's rebate of a commission, rounded down to the cent. */
export function rebateCents(commissionCents: number, shareBp: number): number {
  return Math.floor((commissionCents * shareBp) / 10000);
}

const chunk = 200;
function chunks<T>(items: T[], size = chunk): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const orderKey = (orderId: string, subOrderId: string) => `${orderId}\u0000${subOrderId}`;

/**
 * Runs a ledger transaction, again when PostgreSQL ended it over a deadlock or a serialization conflict
 * (two deliveries locking the same orders in different order), or SQLite was busy with another process.
 */
export async function inLedgerTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      const retry = code === '40P01' || code === '40001' || code === 'SQLITE_BUSY';
      if (!retry || attempt >= 8) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

/** Locks the users' accounts, in a fixed order; the rows are made on first use. */
async function lockAccounts(trx: Trx, userIds: string[], now: number): Promise<void> {
  const ids = [...new Set(userIds)].sort();
  for (const part of chunks(ids)) {
    await trx
      .insertInto('rebate_account')
      .values(part.map((user_id) => ({ user_id, touched_at: now })))
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    // An update takes the row lock on PostgreSQL and the write lock on SQLite.
    await trx.updateTable('rebate_account').set({ touched_at: now }).where('user_id', 'in', part).execute();
  }
}

interface Balance {
  available: number;
  owed: number;
}

async function balancesOf(trx: Runner, userIds: string[]): Promise<Map<string, Balance>> {
  const out = new Map<string, Balance>(userIds.map((id) => [id, { available: 0, owed: 0 }]));
  for (const part of chunks([...new Set(userIds)])) {
    const rows = await trx
      .selectFrom('rebate_entry')
      .select((eb) => ['user_id', eb.fn.sum<number>('available').as('available'), eb.fn.sum<number>('owed').as('owed')])
      .where('user_id', 'in', part)
      .groupBy('user_id')
      .execute();
    for (const r of rows) out.set(r.user_id, { available: Number(r.available), owed: Number(r.owed) });
  }
  return out;
}

type NewEntry = Omit<RebateEntryTable, 'id' | 'created_at' | 'user_id'>;
const zero = { pending: 0, available: 0, owed: 0, credited: 0, withdrawn: 0 };

/** Money coming into the available balance pays what is owed first. */
function credit(balance: Balance, amount: number): { available: number; owed: number } {
  const repay = Math.min(balance.owed, amount);
  balance.owed -= repay;
  balance.available += amount - repay;
  return { available: amount - repay, owed: -repay };
}

/** Money leaving with a reversal: what the available balance cannot give is owed. */
function debit(balance: Balance, amount: number): { available: number; owed: number } {
  const take = Math.min(balance.available, amount);
  balance.available -= take;
  balance.owed += amount - take;
  return { available: -take, owed: amount - take };
}

interface OrderMoney {
  /** Sum of the order's pending column. */
  pending: number;
  /** Sum of its credited column; credited − pending is what was released. */
  credited: number;
}

async function orderMoney(trx: Trx, keys: Array<[string, string]>): Promise<Map<string, OrderMoney>> {
  const out = new Map<string, OrderMoney>();
  const byOrderId = [...new Set(keys.map(([o]) => o))];
  for (const part of chunks(byOrderId)) {
    const rows = await trx
      .selectFrom('rebate_entry')
      .select((eb) => [
        'order_id',
        'sub_order_id',
        eb.fn.sum<number>('pending').as('pending'),
        eb.fn.sum<number>('credited').as('credited'),
      ])
      .where('order_id', 'in', part)
      .groupBy(['order_id', 'sub_order_id'])
      .execute();
    for (const r of rows) {
      out.set(orderKey(r.order_id!, r.sub_order_id!), { pending: Number(r.pending), credited: Number(r.credited) });
    }
  }
  return out;
}

export interface ApplyResult {
  /** Updates that moved an order forward (or brought a new one). */
  applied: number;
  /** Updates that were duplicates or would have moved an order back. */
  stale: number;
}

export class ReplayedDelivery extends Error {}

/** The entry that releases a settled order's rebate from pending to available. */
function releaseEntry(money: OrderMoney, balance: Balance): NewEntry & { kind: EntryKind } {
  const amount = money.pending;
  const moved = credit(balance, amount);
  money.pending = 0;
  return {
    ...zero,
    kind: 'released',
    order_id: null,
    sub_order_id: null,
    withdrawal_id: null,
    pending: -amount,
    ...moved,
  };
}

/**
 * Applies order updates, in the given order, in one transaction: an update applies once, when it moves its
 * order forward (paid → settled → invalid, or paid → invalid); any other is stale and changes nothing.
 * Given a signature, the delivery is recorded with the updates, and one already recorded is refused.
 */
export async function applyOrderUpdates(
  db: Db,
  updates: OrderUpdate[],
  now: number,
  rules: LedgerRules,
  signature?: string,
): Promise<ApplyResult> {
  return inLedgerTransaction(db, async (trx) => {
    if (signature !== undefined) {
      const r = await trx
        .insertInto('feed_delivery')
        .values({ signature, received_at: now })
        .onConflict((oc) => oc.column('signature').doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw new ReplayedDelivery();
      // Older than any timestamp the feed accepts: they cannot come again.
      await trx
        .deleteFrom('feed_delivery')
        .where('received_at', '<', now - 20 * 60 * 1000)
        .execute();
    }
    if (updates.length === 0) return { applied: 0, stale: 0 };

    const relationIds = [...new Set(updates.flatMap((u) => (u.relationId ? [u.relationId] : [])))];
    const userOf = new Map<string, string>();
    for (const part of chunks(relationIds)) {
      const rows = await trx
        .selectFrom('app_user')
        .select(['id', 'relation_id'])
        .where('relation_id', 'in', part)
        .execute();
      for (const r of rows) userOf.set(r.relation_id!, r.id);
    }

    // Orders are taken in key order, so two deliveries lock shared orders the same way round.
    const firstOf = new Map<string, OrderUpdate>();
    for (const u of updates)
      if (!firstOf.has(orderKey(u.orderId, u.subOrderId))) firstOf.set(orderKey(u.orderId, u.subOrderId), u);
    const keys = [...firstOf.keys()].sort();
    const rowOf = (u: OrderUpdate): RebateOrderTable => ({
      order_id: u.orderId,
      sub_order_id: u.subOrderId,
      relation_id: u.relationId,
      user_id: u.relationId ? (userOf.get(u.relationId) ?? null) : null,
      item_id: u.itemId,
      title: u.title,
      pic: u.pic,
      paid_cents: u.paidCents,
      estimate_cents: u.estimateCents,
      final_cents: u.finalCents,
      state: u.state,
      paid_at: u.paidAt,
      settle_at: u.settleAt,
      released_at: null,
      updated_at: now,
    });
    const inserted = new Set<string>();
    for (const part of chunks(keys, 100)) {
      const rows = await trx
        .insertInto('rebate_order')
        .values(part.map((k) => rowOf(firstOf.get(k)!)))
        .onConflict((oc) => oc.columns(['order_id', 'sub_order_id']).doNothing())
        .returning(['order_id', 'sub_order_id'])
        .execute();
      for (const r of rows) inserted.add(orderKey(r.order_id, r.sub_order_id));
    }
    const current = new Map<string, RebateOrderTable>();
    const known = keys.filter((k) => !inserted.has(k)).map((k) => firstOf.get(k)!);
    for (const part of chunks(known)) {
      const ids = [...new Set(part.map((u) => u.orderId))];
      const wanted = new Set(part.map((u) => orderKey(u.orderId, u.subOrderId)));
      // Locks the rows on PostgreSQL; read after the lock, they are the latest committed.
      await trx
        .updateTable('rebate_order')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('order_id', 'in', ids)
        .execute();
      const rows = await trx.selectFrom('rebate_order').selectAll().where('order_id', 'in', ids).execute();
      for (const r of rows) {
        const k = orderKey(r.order_id, r.sub_order_id);
        if (wanted.has(k)) current.set(k, r);
      }
    }

    // The new orders start from nothing: their first update applies as it is.
    const transitions: Array<{ key: string; from: OrderState | null; to: OrderUpdate }> = [];
    let stale = 0;
    const state = new Map<string, OrderState | null>();
    for (const k of keys) state.set(k, inserted.has(k) ? null : current.get(k)!.state);
    for (const u of updates) {
      const k = orderKey(u.orderId, u.subOrderId);
      const from = state.get(k)!;
      if (from !== null && rank[u.state] <= rank[from]) {
        stale++;
        continue;
      }
      state.set(k, u.state);
      transitions.push({ key: k, from, to: u });
    }
    const owner = (k: string) => (inserted.has(k) ? rowOf(firstOf.get(k)!).user_id : current.get(k)!.user_id);
    const users = [...new Set(transitions.flatMap((t) => (owner(t.key) ? [owner(t.key)!] : [])))];
    await lockAccounts(trx, users, now);
    const balances = await balancesOf(trx, users);
    const money = await orderMoney(
      trx,
      transitions.filter((t) => owner(t.key) && !inserted.has(t.key)).map((t) => [t.to.orderId, t.to.subOrderId]),
    );

    const entries: RebateEntryTable[] = [];
    const add = (userId: string, u: OrderUpdate, e: NewEntry & { kind: EntryKind }) =>
      entries.push({
        ...e,
        id: randomUUID(),
        user_id: userId,
        order_id: u.orderId,
        sub_order_id: u.subOrderId,
        created_at: now,
      });
    const finalRows = new Map<string, RebateOrderTable>();
    for (const { key, to } of transitions) {
      const before = finalRows.get(key) ?? current.get(key);
      const row: RebateOrderTable = {
        ...rowOf(to),
        relation_id: before?.relation_id ?? to.relationId,
        user_id: owner(key),
        released_at: before?.released_at ?? null,
      };
      const userId = row.user_id;
      if (userId) {
        const m = money.get(key) ?? { pending: 0, credited: 0 };
        money.set(key, m);
        const balance = balances.get(userId)!;
        const base = { ...zero, order_id: null, sub_order_id: null, withdrawal_id: null };
        if (to.state === 'paid') {
          const e = rebateCents(to.estimateCents, rules.shareBp);
          add(userId, to, { ...base, kind: 'paid', pending: e, credited: e });
          m.pending += e;
          m.credited += e;
        } else if (to.state === 'settled') {
          const f = rebateCents(to.finalCents ?? 0, rules.shareBp);
          add(userId, to, { ...base, kind: 'settled', pending: f - m.pending, credited: f - m.credited });
          m.pending = f;
          m.credited = f;
          if (to.settleAt !== null && to.settleAt + rules.holdMs <= now) {
            add(userId, to, releaseEntry(m, balance));
            row.released_at = now;
          }
        } else {
          const released = m.credited - m.pending;
          add(userId, to, {
            ...base,
            kind: 'invalid',
            pending: -m.pending,
            credited: -m.credited,
            ...debit(balance, released),
          });
          m.pending = 0;
          m.credited = 0;
        }
      }
      finalRows.set(key, row);
    }
    for (const [key, row] of finalRows) {
      if (inserted.has(key) && transitions.filter((t) => t.key === key).length <= 1 && row.released_at === null)
        continue;
      const { order_id, sub_order_id, ...rest } = row;
      await trx
        .updateTable('rebate_order')
        .set(rest)
        .where('order_id', '=', order_id)
        .where('sub_order_id', '=', sub_order_id)
        .execute();
    }
    for (const part of chunks(entries, 300)) await trx.insertInto('rebate_entry').values(part).execute();
    await releaseDueIn(trx, users, now, rules, balances);
    return { applied: transitions.length, stale };
  });
}

/** Settled orders of these users whose hold has ended; their accounts must be locked. */
async function releaseDueIn(
  trx: Trx,
  userIds: string[],
  now: number,
  rules: LedgerRules,
  balances?: Map<string, Balance>,
): Promise<void> {
  if (userIds.length === 0) return;
  const due: RebateOrderTable[] = [];
  for (const part of chunks(userIds)) {
    due.push(
      ...(await trx
        .selectFrom('rebate_order')
        .selectAll()
        .where('user_id', 'in', part)
        .where('state', '=', 'settled')
        .where('released_at', 'is', null)
        .where('settle_at', '<=', now - rules.holdMs)
        .orderBy('settle_at')
        .execute()),
    );
  }
  if (due.length === 0) return;
  const b = balances ?? (await balancesOf(trx, userIds));
  const money = await orderMoney(
    trx,
    due.map((o) => [o.order_id, o.sub_order_id]),
  );
  const entries: RebateEntryTable[] = [];
  for (const o of due) {
    const m = money.get(orderKey(o.order_id, o.sub_order_id)) ?? { pending: 0, credited: 0 };
    entries.push({
      ...releaseEntry(m, b.get(o.user_id!)!),
      id: randomUUID(),
      user_id: o.user_id!,
      order_id: o.order_id,
      sub_order_id: o.sub_order_id,
      created_at: now,
    });
    await trx
      .updateTable('rebate_order')
      .set({ released_at: now })
      .where('order_id', '=', o.order_id)
      .where('sub_order_id', '=', o.sub_order_id)
      .execute();
  }
  for (const part of chunks(entries, 300)) await trx.insertInto('rebate_entry').values(part).execute();
}

/** Moves the user's settled rebates whose hold has ended to available; cheap when none is due. */
export async function releaseDue(db: Db, userId: string, now: number, rules: LedgerRules): Promise<void> {
  const any = await db
    .selectFrom('rebate_order')
    .select('order_id')
    .where('user_id', '=', userId)
    .where('state', '=', 'settled')
    .where('released_at', 'is', null)
    .where('settle_at', '<=', now - rules.holdMs)
    .limit(1)
    .executeTakeFirst();
  if (!any) return;
  await inLedgerTransaction(db, async (trx) => {
    await lockAccounts(trx, [userId], now);
    await releaseDueIn(trx, [userId], now, rules);
  });
}

export interface RebateSummary {
  pending: number;
  available: number;
  /** Credited and not reversed. */
  total: number;
  withdrawn: number;
  /** Reversed after it was paid out; taken from later credits. */
  owed: number;
}

export async function rebateSummary(db: Runner, userId: string): Promise<RebateSummary> {
  const r = await db
    .selectFrom('rebate_entry')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('pending'), eb.val(0)).as('pending'),
      eb.fn.coalesce(eb.fn.sum<number>('available'), eb.val(0)).as('available'),
      eb.fn.coalesce(eb.fn.sum<number>('owed'), eb.val(0)).as('owed'),
      eb.fn.coalesce(eb.fn.sum<number>('credited'), eb.val(0)).as('credited'),
      eb.fn.coalesce(eb.fn.sum<number>('withdrawn'), eb.val(0)).as('withdrawn'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    pending: Number(r.pending),
    available: Number(r.available),
    total: Number(r.credited),
    withdrawn: Number(r.withdrawn),
    owed: Number(r.owed),
  };
}

export interface UserOrder {
  order: RebateOrderTable;
  /** The user's rebate of the order as the ledger holds it now (0 once invalid). */
  rebateCents: number;
}

/** A page of the user's orders, latest paid first. */
export async function userOrders(
  db: Db,
  userId: string,
  offset: number,
  limit: number,
): Promise<{ list: UserOrder[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('rebate_order')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('paid_at', 'desc')
      .orderBy('order_id', 'desc')
      .orderBy('sub_order_id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    db
      .selectFrom('rebate_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  const sums = new Map<string, number>();
  if (rows.length) {
    const found = await db
      .selectFrom('rebate_entry')
      .select((eb) => ['order_id', 'sub_order_id', eb.fn.sum<number>('credited').as('credited')])
      .where(
        'order_id',
        'in',
        rows.map((r) => r.order_id),
      )
      .groupBy(['order_id', 'sub_order_id'])
      .execute();
    for (const f of found) sums.set(orderKey(f.order_id!, f.sub_order_id!), Number(f.credited));
  }
  return {
    list: rows.map((order) => ({ order, rebateCents: sums.get(orderKey(order.order_id, order.sub_order_id)) ?? 0 })),
    total: Number(count.n),
  };
}

// Withdrawals.

export interface WithdrawalRequest {
  userId: string;
  requestId: string;
  amountCents: number;
  accountName: string;
  accountNo: string;
}

export type WithdrawOutcome =
  | { ok: true; withdrawal: WithdrawalTable; created: boolean }
  | { ok: false; reason: 'insufficient' | 'reused'; available: number };

/**
 * Takes a withdrawal from the available balance. The same request id again answers the withdrawal it made
 * (and debits nothing); one sent with other details is refused as reused.
 */
export async function requestWithdrawal(
  db: Db,
  req: WithdrawalRequest,
  now: number,
  rules: LedgerRules,
): Promise<WithdrawOutcome> {
  return inLedgerTransaction(db, async (trx) => {
    await lockAccounts(trx, [req.userId], now);
    const existing = await trx
      .selectFrom('withdrawal')
      .selectAll()
      .where('user_id', '=', req.userId)
      .where('request_id', '=', req.requestId)
      .executeTakeFirst();
    if (existing) {
      const same =
        existing.amount_cents === req.amountCents &&
        existing.account_name === req.accountName &&
        existing.account_no === req.accountNo;
      return same
        ? { ok: true as const, withdrawal: existing, created: false }
        : { ok: false as const, reason: 'reused' as const, available: 0 };
    }
    await releaseDueIn(trx, [req.userId], now, rules);
    const { available } = (await balancesOf(trx, [req.userId])).get(req.userId)!;
    if (req.amountCents > available) return { ok: false as const, reason: 'insufficient' as const, available };
    const withdrawal: WithdrawalTable = {
      id: randomUUID(),
      user_id: req.userId,
      request_id: req.requestId,
      amount_cents: req.amountCents,
      account_name: req.accountName,
      account_no: req.accountNo,
      state: 'pending',
      reason: null,
      created_at: now,
      decided_at: null,
    };
    await trx.insertInto('withdrawal').values(withdrawal).execute();
    await trx
      .insertInto('rebate_entry')
      .values({
        ...zero,
        id: randomUUID(),
        user_id: req.userId,
        kind: 'withdraw',
        order_id: null,
        sub_order_id: null,
        withdrawal_id: withdrawal.id,
        available: -req.amountCents,
        withdrawn: req.amountCents,
        created_at: now,
      })
      .execute();
    return { ok: true as const, withdrawal, created: true };
  });
}

export async function userWithdrawals(db: Db, userId: string, limit = 100): Promise<WithdrawalTable[]> {
  return db
    .selectFrom('withdrawal')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Withdrawals of one state (all when none is given), oldest first: the operator's queue. */
export async function listWithdrawals(db: Db, state?: WithdrawalTable['state']): Promise<WithdrawalTable[]> {
  let q = db.selectFrom('withdrawal').selectAll().orderBy('created_at').orderBy('id');
  if (state) q = q.where('state', '=', state);
  return q.execute();
}

export type DecideOutcome = 'done' | 'unknown' | 'decided';

/** Marks a pending withdrawal paid: the money has gone out of the system. */
export async function payWithdrawal(db: Db, id: string, now: number): Promise<DecideOutcome> {
  const r = await db
    .updateTable('withdrawal')
    .set({ state: 'paid', decided_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return 'done';
  return (await db.selectFrom('withdrawal').select('id').where('id', '=', id).executeTakeFirst())
    ? 'decided'
    : 'unknown';
}

/** Rejects a pending withdrawal; its amount comes back to the user (paying anything owed first). */
export async function rejectWithdrawal(db: Db, id: string, reason: string, now: number): Promise<DecideOutcome> {
  const found = await db.selectFrom('withdrawal').select(['user_id']).where('id', '=', id).executeTakeFirst();
  if (!found) return 'unknown';
  return inLedgerTransaction(db, async (trx) => {
    await lockAccounts(trx, [found.user_id], now);
    const w = await trx
      .updateTable('withdrawal')
      .set({ state: 'rejected', reason, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning(['amount_cents'])
      .executeTakeFirst();
    if (!w) return 'decided' as const;
    const balance = (await balancesOf(trx, [found.user_id])).get(found.user_id)!;
    await trx
      .insertInto('rebate_entry')
      .values({
        ...zero,
        ...credit(balance, w.amount_cents),
        id: randomUUID(),
        user_id: found.user_id,
        kind: 'withdraw_return',
        order_id: null,
        sub_order_id: null,
        withdrawal_id: id,
        withdrawn: -w.amount_cents,
        created_at: now,
      })
      .execute();
    return 'done' as const;
  });
}

// Claims.

/** Records that the user was handed the claim link of the goods. */
export async function recordClaim(db: Db, userId: string, itemId: string, now: number): Promise<void> {
  await db
    .insertInto('rebate_claim')
    .values({ user_id: userId, item_id: itemId, claimed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'item_id', 'claimed_at']).doNothing())
    .execute();
}
