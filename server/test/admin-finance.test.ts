/*
 * Drives the finance side of the admin API over HTTP, once per storage backend, against a running
 * test server and its database. Setup writes five orders straight through the store, two for a
 * signed-up user and three that belong to nobody, and the tests compare what operators see with
 * that user's own balances. The tests of one backend share one server and one user, so their order
 * matters: the daily totals expect credits for the user's own orders alone, and the orders
 * attached later add to the balance the withdrawals draw on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyOrderUpdates, dayMs, ledgerRules } from '../src/store/rebates.js';
import { AdminClient, addOperator } from './helpers/admin.js';
import { storageBackends } from './helpers/backends.js';
import { order } from './helpers/orders.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

const stores = storageBackends();

describe.each(stores.list)('the finance console on %s', (_name, env) => {
  let srv: TestServer;
  let fi: AdminClient;
  let fi2: AdminClient;
  let user: Client;
  const mobile = '13900000001';
  const now = Date.now();

  // Amounts are in cents. Paying a withdrawal moves its amount from available to withdrawn and
  // leaves total as it was, so total counts rebates earned rather than money still held.
  type Summary = { pending: number; available: number; total: number; withdrawn: number };
  const summary = async () => (await user.get<Summary>('/api/rebate/summary')).body.data;

  beforeAll(async () => {
    srv = await startTestServer(await env());
    for (const [name, role] of [
      ['fi', 'finance'],
      ['fi2', 'finance'],
      ['ed', 'editor'],
    ] as const)
      await addOperator(srv.server.db, name, role);
    fi = new AdminClient(srv.url);
    await fi.login('fi');
    fi2 = new AdminClient(srv.url);
    await fi2.login('fi2');
    user = await new Client(srv.url).signUp(mobile);
    const relationId = String((await new Client(srv.url).login(mobile)).data!.relationId);
    const yesterday = now - dayMs;
    // Moves an order's payment to yesterday, and its settlement too if it has one. The && keeps an
    // empty settleAt as it is, so a paid order does not turn into a settled one.
    const at = (o: ReturnType<typeof order>) => ({ ...o, paidAt: yesterday, settleAt: o.settleAt && yesterday });
    await applyOrderUpdates(
      srv.server.db,
      [
        at(order('own-paid', 'paid', relationId, 1000)),
        at(order('own-settled', 'settled', relationId, 1000, 900)),
        at(order('lost-paid', 'paid', '999999999999', 2000)),
        at(order('lost-settled', 'settled', '999999999998', 3000, 2400)),
        at(order('lost-invalid', 'invalid', null)),
      ],
      now,
      ledgerRules(srv.config),
    );
  });
  afterAll(async () => {
    await srv.stop();
    srv.remove();
  });

  describe('orders and rebates', () => {
    it('counts orders, paid amounts, commission and credited rebates per day', async () => {
      const r = await fi.get<{ list: Array<Record<string, unknown>> }>('/api/admin/finance/daily?days=7');
      const days = r.body.data.list;
      expect(days).toHaveLength(7);
      const counted = days.filter((d) => d.orders !== 0);
      // Paid yesterday; credits entered today. The invalid order counts as an order but brings no money.
      expect(counted).toEqual([
        expect.objectContaining({ orders: 5, paidCents: 4 * 5990, commissionCents: 1000 + 900 + 2000 + 2400 }),
      ]);
      // The last day of the list is today. Each rebate is half the commission: 1000 gives 500 for
      // the paid order, and 900, the settled figure rather than the first 1000, gives 450.
      expect(days.at(-1)).toMatchObject({ creditedCents: 500 + 450 });
    });

    it('attaches an unattributed order to a user by mobile, once, crediting it as the feed would have', async () => {
      const listed = await fi.get<{ list: Array<{ orderId: string }> }>('/api/admin/finance/unattributed');
      expect(listed.body.data.list.map((o) => o.orderId).sort()).toEqual(['lost-invalid', 'lost-paid', 'lost-settled']);
      const before = await summary();

      const attach = (c: AdminClient, orderId: string, to = mobile) =>
        c.post('/api/admin/finance/attach', { orderId, subOrderId: '1', mobile: to });
      expect((await attach(fi, 'lost-paid', '13900000999')).body.code).toBe(404);
      // Both operators attach the same order at once. Exactly one may win, or the user would be
      // credited twice; sorting the codes makes the check independent of the winner.
      const [a, b] = await Promise.all([attach(fi, 'lost-paid'), attach(fi2, 'lost-paid')]);
      expect([a.body.code, b.body.code].sort()).toEqual([200, 409]);
      expect((await attach(fi, 'lost-settled')).body.code).toBe(200);
      expect((await attach(fi, 'no-such-order')).body.code).toBe(404);

      // Half of 2000 becomes pending for the paid order and half of 2400 becomes available for the
      // settled one, 2200 in total. The lost race and the two 404 answers add nothing.
      expect(await summary()).toEqual({
        ...before,
        pending: before.pending + 1000,
        available: before.available + 1200,
        total: before.total + 2200,
      });
      const log = await fi.get<{ list: Array<Record<string, unknown>> }>('/api/admin/audit?action=order.attach');
      // Two entries for five attempts: refused ones are not logged. The list runs newest first, so
      // the earlier lost-paid is at index 1.
      expect(log.body.data.list).toHaveLength(2);
      expect(log.body.data.list[1]).toMatchObject({
        operator: expect.stringMatching(/^fi2?$/),
        target: 'lost-paid/1',
        before: { user: null, relationId: '999999999999' },
        after: { user: mobile, state: 'paid' },
      });
      const user = await fi.get<{ orders: unknown[]; summary: Summary }>(`/api/admin/finance/user?mobile=${mobile}`);
      expect(user.body.data.orders).toHaveLength(4);
      expect(user.body.data.summary).toMatchObject(await summary());
    });
  });

  describe('withdrawals', () => {
    let seq = 0;
    // Asks for a withdrawal as the user and returns its id. The counter gives each call a fresh
    // request id, so two calls are two separate requests.
    const withdraw = async (amount: number) => {
      const r = await user.post<{ id: string }>('/api/rebate/withdraw', {
        amount,
        accountName: '张三',
        accountNo: '6222020000001234',
        requestId: `request-${++seq}-${now}`,
      });
      expect(r.body.code, r.body.message).toBe(200);
      return r.body.data.id;
    };

    it('pays one and rejects another with its reason; a second action on either is refused, not doubled', async () => {
      const start = await summary();
      const paid = await withdraw(300);
      const rejected = await withdraw(200);
      const pending = await fi.get<{ list: Array<{ id: string; accountNo: string; mobile: string }> }>(
        '/api/admin/withdrawals',
      );
      // Operators get the waiting withdrawals oldest first, while the user's own list further down
      // is newest first.
      expect(pending.body.data.list.map((w) => w.id)).toEqual([paid, rejected]);
      expect(pending.body.data.list[0]).toMatchObject({ accountNo: '6222020000001234', mobile });

      expect((await fi.post('/api/admin/withdrawals/pay', { id: paid })).body.code).toBe(200);
      expect((await fi.post('/api/admin/withdrawals/reject', { id: rejected, reason: '  ' })).body.code).toBe(400);
      expect(
        (await fi.post('/api/admin/withdrawals/reject', { id: rejected, reason: '账户名与实名不符' })).body.code,
      ).toBe(200);
      // Both decisions are final: repeating the same action is a conflict just as the opposite one
      // is. The other operator tries here, so the refusal is not tied to the one who decided.
      for (const [route, id] of [
        ['pay', paid],
        ['reject', paid],
        ['pay', rejected],
        ['reject', rejected],
      ]) {
        const r = await fi2.post(`/api/admin/withdrawals/${route}`, { id, reason: '重复' });
        expect(r.body.code).toBe(409);
      }
      // The rejected 200 return to available, so only the paid 300 leave it.
      expect(await summary()).toEqual({ ...start, available: start.available - 300, withdrawn: start.withdrawn + 300 });
      const states = await user.get<{ list: Array<{ id: string; state: string; reason: string | null }> }>(
        '/api/rebate/withdrawals',
      );
      expect(states.body.data.list.map((w) => [w.state, w.reason])).toEqual([
        ['rejected', '账户名与实名不符'],
        ['paid', null],
      ]);
      const log = await fi.get<{ list: Array<{ action: string; target: string }> }>(
        '/api/admin/audit?action=withdrawal',
      );
      expect(log.body.data.list.map((e) => [e.action, e.target])).toEqual([
        ['withdrawal.reject', rejected],
        ['withdrawal.pay', paid],
      ]);
    });

    it('lets one of two operators acting at once decide a withdrawal', async () => {
      const start = await summary();
      const id = await withdraw(150);
      const [a, b] = await Promise.all([
        fi.post('/api/admin/withdrawals/pay', { id }),
        fi2.post('/api/admin/withdrawals/reject', { id, reason: '同时处理' }),
      ]);
      expect([a.body.code, b.body.code].sort()).toEqual([200, 409]);
      const after = await summary();
      // Either side may win. If the payment did, 150 has left available; if the rejection did,
      // every balance is back at its starting value.
      if (a.body.code === 200) expect(after.available).toBe(start.available - 150);
      else expect(after).toEqual(start);
    });

    it('is for the finance role only', async () => {
      const ed = new AdminClient(srv.url);
      await ed.login('ed');
      expect((await ed.get('/api/admin/withdrawals')).body.code).toBe(403);
      expect((await ed.post('/api/admin/withdrawals/pay', { id: 'x' })).body.code).toBe(403);
      expect((await ed.post('/api/admin/finance/attach', { orderId: 'a', subOrderId: '1', mobile })).body.code).toBe(
        403,
      );
    });
  });
});
