// Order records and signed feed deliveries for the rebate tests.
import type { OrderUpdate } from '../../src/store/order-record.js';
import { orderRecord } from '../../src/store/order-record.js';
import { dayMs } from '../../src/store/rebates.js';
import { feedSignature } from '../../src/routes/rebate.js';

// In the past, so orders settled then are due on any real clock.
export const t0 = Date.UTC(2025, 5, 1);

/**
 * Defaults follow the state: 'paid' has neither a final amount nor a settle time, 'settled' gets
 * 800 and t0, and another state gets 800 without a settle time. A `fin` passed along with 'paid'
 * is dropped below.
 */
export function order(
  orderId: string,
  state: OrderUpdate['state'],
  relationId: string | null,
  est = 1000,
  fin: number | null = state === 'paid' ? null : 800,
  settleAt: number | null = state === 'settled' ? t0 : null,
): OrderUpdate {
  return {
    orderId,
    subOrderId: '1',
    itemId: '900001',
    title: '法式碎花连衣裙',
    pic: '/pic/goods/900001.jpg',
    paidCents: 5990,
    estimateCents: est,
    finalCents: state === 'paid' ? null : fin,
    state,
    paidAt: t0 - dayMs,
    settleAt,
    relationId,
  };
}

/** Posts a delivery signed as the marketplace sync would. */
export async function deliver(
  base: string,
  secret: string,
  orders: unknown,
  { timestamp = Date.now(), body }: { timestamp?: number; body?: string } = {},
): Promise<{ status: number; body: { code: number; message: string; data: unknown } }> {
  // The signature covers exactly this text, so it is built once and sent unchanged. A given `body`
  // replaces `orders` altogether. Elements with a `paidAt` go through orderRecord and other
  // objects are sent as they are, which lets a test deliver records of any shape.
  const text =
    body ??
    JSON.stringify(
      Array.isArray(orders) ? orders.map((o) => ('paidAt' in o ? orderRecord(o as OrderUpdate) : o)) : orders,
    );
  const res = await fetch(`${base}/api/feed/orders`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-feed-timestamp': String(timestamp),
      'x-feed-signature': feedSignature(secret, String(timestamp), text),
    },
    body: text,
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: unknown } };
}
