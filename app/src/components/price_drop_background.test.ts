import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { envelope, json, withBackend } from '../http/test_support';
import { decodePriceDrops } from '../model/price_drop';
import { RunnerHost } from '../test/runner_host';
import { notificationsOf } from './price_drop_alerts';
import { handOverToRunner, RUNNER_EVENTS, RUNNER_LABEL, runnerNotifiedGoods } from './price_drop_background';

// The runner script itself, run through the interface the app talks to, against a small real server.
const { backend, cache } = withBackend();

const SCRIPT = path.join(import.meta.dirname, '../../public/runners/price_drops.js');
const check = (host: RunnerHost) =>
  host.dispatchEvent({ label: RUNNER_LABEL, event: RUNNER_EVENTS.check, details: {} });
const goods = (itemId: string, title: string) => ({
  itemId,
  itemBasicInfo: { title, pictUrl: '//img.example/1.jpg' },
  pricePromotionInfo: { finalPromotionPrice: '9.90' },
});
const LIST = [
  { itemId: '11', price: '9.90', favPrice: '11.10', goods: goods('11', '碎花连衣裙') },
  {
    itemId: '12',
    price: '59',
    favPrice: '89.00',
    goods: goods('12', '2024新款夏季法式碎花连衣裙女收腰显瘦气质长裙子\n第二行'),
  },
];

function loggedInWithSwitch(on = true) {
  cache().setUser({ token: 'tk-1', mobile: '13800000001' });
  cache().set('priceDropSwitch', on);
  cache().set('utdid', 'dev-1');
}

describe('the background price-drop check', () => {
  it('is the runner the app is set up with', async () => {
    const config = (await import('../../capacitor.config')).default;
    expect(config.plugins?.BackgroundRunner).toMatchObject({
      label: RUNNER_LABEL,
      event: RUNNER_EVENTS.check,
      src: 'runners/price_drops.js',
      repeat: true,
    });
  });

  it('asks the same endpoint as the user and posts the notifications the app posts', async () => {
    loggedInWithSwitch();
    const host = new RunnerHost(SCRIPT, RUNNER_LABEL);
    await handOverToRunner(host);
    backend().answer(envelope({ list: LIST }));
    await check(host);

    const request = backend().last;
    expect(request.url).toBe('/api/taobao/alertPriceDrops?utdid=dev-1');
    expect(request.headers.token).toBe('Bearer tk-1');
    const same = notificationsOf(decodePriceDrops({ list: LIST })).map(({ id, title, body, largeBody }) => ({
      id,
      title,
      body,
      largeBody,
    }));
    expect(host.scheduled).toEqual([same.map((n) => ({ ...n, autoCancel: true }))]);

    // A tapped notification's goods comes back once.
    const tapped = await runnerNotifiedGoods(same[1]!.id, host);
    expect(tapped?.itemId).toBe('12');
    expect(await runnerNotifiedGoods(same[1]!.id, host)).toBeUndefined();
  });

  it.each<[string, () => (() => void) | void]>([
    ['the switch off', () => loggedInWithSwitch(false)],
    ['logged out', () => cache().set('priceDropSwitch', true)],
    [
      'logged out after a handover',
      () => {
        loggedInWithSwitch();
        return () => cache().logout();
      },
    ],
  ])('asks nothing with %s', async (_what, setup) => {
    const host = new RunnerHost(SCRIPT, RUNNER_LABEL);
    const later = setup();
    await handOverToRunner(host);
    if (later) {
      later();
      await handOverToRunner(host);
    }
    await check(host);
    expect(backend().requests).toEqual([]);
    expect(host.scheduled).toEqual([]);
  });

  it.each([
    ['a refusal', envelope(null, 401, '请登录')],
    ['a server error', json({ message: 'boom' }, 500)],
    ['an answer of another shape', envelope({ list: 'none' })],
    [
      'entries without goods or of the wrong types',
      envelope({ list: [{ itemId: '1', price: '1.00', favPrice: '2.00' }, { itemId: 2 }, null] }),
    ],
  ])('posts nothing on %s, and ends', async (_what, answer) => {
    loggedInWithSwitch();
    const host = new RunnerHost(SCRIPT, RUNNER_LABEL);
    await handOverToRunner(host);
    backend().answer(answer);
    await check(host);
    expect(backend().requests).toHaveLength(1);
    expect(host.scheduled).toEqual([]);
  });
});
