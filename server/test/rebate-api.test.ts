// Claims, the signed order feed and the app's rebate calls, over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedSignature } from '../src/routes/rebate.js';
import { orderRecord } from '../src/store/order-record.js';
import { deliver, order } from './helpers/orders.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

/**
 * Given to the server as its setting and used by the tests to sign, so both sides compute the same
 * signature.
 */
const secret = 'feed-secret-for-tests';

describe('rebates over HTTP', () => {
  let srv: TestServer;
  let bare: TestServer;
  beforeAll(async () => {
    // The minimum is set to 200 cents, which the withdrawal test relies on for its ¥2.00 message.
    srv = await startTestServer({ ORDER_FEED_SECRET: secret, WITHDRAW_MIN_CENTS: '200' });
    bare = await startTestServer();
  });
  afterAll(async () => {
    // Both servers are stopped before their files are removed.
    await Promise.all([srv.stop(), bare.stop()]);
    srv.remove();
    bare.remove();
  });

  // Signs up and then logs in again, because the tracking id is read from the login answer. Each
  // test uses its own mobile number, so orders and balances of one do not show up in another.
  async function user(mobile: string) {
    const api = await new Client(srv.url).signUp(mobile);
    const login = await new Client(srv.url).login(mobile);
    return { api, relationId: String(login.data!.relationId) };
  }

  it('gives every user a distinct tracking id and carries it in a logged-in claim link only', async () => {
    const a = await user('13700000001');
    const b = await user('13700000002');
    // Twelve digits without a leading zero, so the id stays the same whether it is handled as text
    // or as a number.
    expect(a.relationId).toMatch(/^[1-9]\d{11}$/);
    expect(b.relationId).not.toBe(a.relationId);

    type Goods = { itemBasicInfo: { itemUrl: string } };
    const claimed = await a.api.get<Goods>('/api/taobao/getCoupon', { goodsId: '900001' });
    // The link comes without a scheme, starting with two slashes, and URL cannot parse that
    // without a base, so https: is put in front.
    const link = new URL(`https:${claimed.body.data.itemBasicInfo.itemUrl}`);
    expect(link.searchParams.get('relationId')).toBe(a.relationId);
    expect(link.searchParams.get('id')).toBe('900001');
    const anonymous = await new Client(srv.url).get<Goods>('/api/taobao/getCoupon', { goodsId: '900001' });
    expect(anonymous.body.data.itemBasicInfo.itemUrl).toBe('//detail.example/item.htm?id=900001');
    // The logged-in answer is not kept for anyone else.
    const again = await new Client(srv.url).get<Goods>('/api/taobao/getCoupon', { goodsId: '900001' });
    expect(again.body.data.itemBasicInfo.itemUrl).not.toContain('relationId');

    // The goods was asked for three times but leaves one row, since only the logged-in request
    // counts as a claim. The whole table is read, so no earlier test on this server may make a
    // claim.
    const claims = await srv.server.db.selectFrom('rebate_claim').selectAll().execute();
    expect(claims.map((c) => c.item_id)).toEqual(['900001']);
  });

  it('answers the 404 envelope when no feed secret is set', async () => {
    const r = await deliver(bare.url, secret, []);
    expect(r).toMatchObject({ status: 404, body: { code: 404 } });
  });

  // The signature covers the timestamp as well as the body. The cases with a wrong time are signed
  // correctly for that time, which leaves the timestamp as the only reason to refuse them.
  const sign = (key: string, ts: number, body: string) => feedSignature(key, String(ts), body);
  it.each<[string, (body: string, now: number) => Record<string, string>]>([
    ['no signature', (_b, now) => ({ 'x-feed-timestamp': String(now) })],
    ['no timestamp', (b, now) => ({ 'x-feed-signature': sign(secret, now, b) })],
    [
      'a signature with another key',
      (b, now) => ({ 'x-feed-timestamp': String(now), 'x-feed-signature': sign('other', now, b) }),
    ],
    [
      'a signature of another body',
      (b, now) => ({ 'x-feed-timestamp': String(now), 'x-feed-signature': sign(secret, now, `${b} `) }),
    ],
    [
      'an upper-case signature',
      (b, now) => ({ 'x-feed-timestamp': String(now), 'x-feed-signature': sign(secret, now, b).toUpperCase() }),
    ],
    [
      'a timestamp six minutes old',
      (b, now) => ({ 'x-feed-timestamp': String(now - 360_000), 'x-feed-signature': sign(secret, now - 360_000, b) }),
    ],
    [
      'a timestamp six minutes ahead',
      (b, now) => ({ 'x-feed-timestamp': String(now + 360_000), 'x-feed-signature': sign(secret, now + 360_000, b) }),
    ],
    [
      'a timestamp in seconds',
      (b, now) => ({
        'x-feed-timestamp': String(Math.floor(now / 1000)),
        'x-feed-signature': sign(secret, Math.floor(now / 1000), b),
      }),
    ],
  ])('refuses a delivery with %s and applies nothing', async (name, headersOf) => {
    // Turns the case's name into an id of its own, for example refused-no-signature, so the query
    // below finds only what this case might have stored.
    const orderId = `refused-${name.replace(/\W+/g, '-')}`;
    // The order itself is valid, so a refusal can come only from the headers.
    const body = JSON.stringify([orderRecord(order(orderId, 'paid', null))]);
    // Sent with fetch directly, so that each case decides exactly which headers are present.
    const res = await fetch(`${srv.url}/api/feed/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headersOf(body, Date.now()) },
      body,
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, data: null });
    // The answer alone does not prove that nothing was written, so the table is checked too.
    const rows = await srv.server.db
      .selectFrom('rebate_order')
      .select('order_id')
      .where('order_id', '=', orderId)
      .execute();
    expect(rows).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"orderId":'],
    ['not an array', '{"orderId":"x"}'],
    ['a bad member in the second order', 'bad-member'],
    ['an unknown state', 'bad-state'],
    ['a settled order without its settle time', 'no-settle-time'],
  ])('refuses %s with 400 and applies nothing of it', async (_name, kind) => {
    // This valid order comes first in the batches whose second order is bad. Its absence
    // afterwards shows that a batch is applied as a whole or not at all.
    const good = orderRecord(order(`malformed-${kind}`, 'paid', null));
    // The kind either names a defect to build into the second order or, in the first two cases, is
    // itself the raw body to send. An amount must be text, so the number 12.5 is a bad member.
    const body =
      kind === 'bad-member'
        ? JSON.stringify([good, { ...good, orderId: 'm2', paidAmount: 12.5 }])
        : kind === 'bad-state'
          ? JSON.stringify([good, { ...good, orderId: 'm3', state: 'refunded' }])
          : kind === 'no-settle-time'
            ? JSON.stringify([good, { ...good, orderId: 'm4', state: 'settled', finalCommission: '1.00' }])
            : kind;
    const r = await deliver(srv.url, secret, null, { body });
    // The status is 400 and not 401, so the signature was accepted and the body was what got
    // refused.
    expect(r).toMatchObject({ status: 400, body: { code: 400, data: null } });
    expect(
      await srv.server.db
        .selectFrom('rebate_order')
        .select('order_id')
        .where('order_id', '=', good.orderId as string)
        .execute(),
    ).toEqual([]);
  });

  it('takes a signed delivery once: the same one again is refused as a replay', async () => {
    const { api, relationId } = await user('13700000003');
    const orders = [order('fed-1', 'paid', relationId, 2000), order('fed-2', 'settled', relationId, 1000, 600)];
    // Kept in a variable because a replay must repeat the very same timestamp. One millisecond
    // more gives a different signature, so the later delivery is accepted and its orders are found
    // to be stale.
    const timestamp = Date.now();
    const first = await deliver(srv.url, secret, orders, { timestamp });
    expect(first).toMatchObject({ status: 200, body: { code: 200, data: { applied: 2, stale: 0 } } });
    const replay = await deliver(srv.url, secret, orders, { timestamp });
    expect(replay).toMatchObject({ status: 409, body: { code: 409 } });
    // Sent again later, re-signed, it is a duplicate that changes nothing.
    const resent = await deliver(srv.url, secret, orders, { timestamp: timestamp + 1 });
    expect(resent.body.data).toEqual({ applied: 0, stale: 2 });
    // The user gets half of the commission. The paid order's 2000 gives 1000 pending; the settled
    // one counts its final 600 and not the estimated 1000, which gives 300 available. The refused
    // and the repeated delivery must not add to these sums.
    expect((await api.get('/api/rebate/summary')).body.data).toEqual({
      pending: 1000,
      available: 300,
      total: 1300,
      withdrawn: 0,
    });
    const list = await api.get<{ list: Array<Record<string, unknown>>; total: number }>('/api/rebate/orders', {
      pageNo: 1,
      pageSize: 1,
    });
    // total counts all of the user's orders, while the list holds just the one that fits the page.
    expect(list.body.data.total).toBe(2);
    expect(list.body.data.list).toHaveLength(1);
    // Either order may come first, so the state is only checked to be text.
    expect(list.body.data.list[0]).toMatchObject({ paidAmount: '59.90', state: expect.any(String) });
    expect(String(list.body.data.list[0].pic)).toBe(`${srv.url}/pic/goods/900001.jpg`);
  });

  it('refuses the rebate calls without a login', async () => {
    const anonymous = new Client(srv.url);
    const answers = await Promise.all([
      anonymous.get('/api/rebate/summary'),
      anonymous.get('/api/rebate/orders'),
      anonymous.get('/api/rebate/withdrawals'),
      anonymous.post('/api/rebate/withdraw', {
        amount: 100,
        accountName: '张三',
        accountNo: '6222',
        requestId: 'abcdefgh',
      }),
    ]);
    for (const a of answers) expect(a.body).toMatchObject({ code: 401, data: null });
  });

  it('withdraws once per request id, within the balance, and shows the account masked', async () => {
    const { api, relationId } = await user('13700000004');
    // Half of the final commission of 2000 leaves 1000 available, the balance for the steps below.
    await deliver(srv.url, secret, [order('wd-1', 'settled', relationId, 2000, 2000)]);
    const ask = (amount: number, requestId: string) =>
      api.post<Record<string, unknown>>('/api/rebate/withdraw', {
        amount,
        accountName: '张三丰',
        accountNo: '6222 0212 3456 7890',
        requestId,
      });
    // 199 is one cent below the minimum, and 1001 on the next line is one cent above the balance.
    // Neither may use up any of it.
    expect((await ask(199, 'request-small')).body).toMatchObject({ code: 400, message: '最低提现¥2.00' });
    expect((await ask(1001, 'request-large')).body).toMatchObject({ code: 400 });
    // Sent at the same time on purpose: all three must come back with the id of a single
    // withdrawal, as when an app repeats a request it got no answer to.
    const answers = await Promise.all([ask(600, 'request-0001'), ask(600, 'request-0001'), ask(600, 'request-0001')]);
    expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1);
    // The name keeps its first character. The account keeps its last four digits, and the twelve
    // stars match the other digits, so the spaces typed in the number are not counted.
    expect(answers[0].body.data).toMatchObject({
      amount: 600,
      state: 'pending',
      accountName: '张**',
      accountNo: '************7890',
    });
    // The same request id with another amount is a conflict, not a repeat, and must not be
    // answered with the earlier withdrawal.
    expect((await ask(700, 'request-0001')).body.code).toBe(409);
    // 1000 less one withdrawal of 600 leaves 400, so the repeats and the conflicting request took
    // nothing.
    expect((await api.get('/api/rebate/summary')).body.data).toMatchObject({ available: 400, withdrawn: 600 });
    const past = await api.get<{ list: Array<Record<string, unknown>> }>('/api/rebate/withdrawals');
    expect(past.body.data.list).toHaveLength(1);
    // Searches the whole answer for the account's first digits, so a leak in any member would be
    // found.
    expect(JSON.stringify(past.body)).not.toContain('6222');
    const malformed = await api.post('/api/rebate/withdraw', {
      amount: '6.00',
      accountName: 'a',
      accountNo: '1234',
      requestId: 'abcdefgh',
    });
    // An amount given as text is malformed and refused with HTTP status 400.
    expect(malformed.status).toBe(400);
  });
});
