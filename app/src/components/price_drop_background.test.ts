/*
 * Runs the real runner script in a RunnerHost and judges it by the requests the test server
 * received, the notifications scheduled and what stays in the host's key-value store. A typical
 * case stores a user and the switch, queues the server's answer, awaits `handOverToRunner`, then
 * dispatches the check event. Answers are queued ahead of the call that uses them, so their order
 * has to follow that of the requests. A new RunnerHost per test also starts without a remembered
 * credential, because the module under test remembers credentials per runner object.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { envelope, json, withBackend, type Handler } from '../http/test_support';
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
/**
 * The second entry covers what the script's texts could do differently from the app's: a price
 * without decimals (89.00 less 59 is a saving of 30.00) and a long title with a second line, which
 * has to be cut.
 */
const LIST = [
  { itemId: '11', price: '9.90', favPrice: '11.10', goods: goods('11', '碎花连衣裙') },
  {
    itemId: '12',
    price: '59',
    favPrice: '89.00',
    goods: goods('12', '2024新款夏季法式碎花连衣裙女收腰显瘦气质长裙子\n第二行'),
  },
];

/**
 * `runnerAccount` tells logins apart by the token, so calling this again with another token stands
 * for a new login, even with the same mobile number.
 */
function loggedInWithSwitch(on = true, token = 'tk-1') {
  cache().setUser({ token, mobile: '13800000001' });
  cache().set('priceDropSwitch', on);
  cache().set('utdid', 'dev-1');
}

const CREDENTIAL = 'alert-credential-0001';
const credential = (token: unknown = CREDENTIAL) => envelope({ token });
const ASK = '/api/user/alertToken';
const alertChecks = () => backend().requests.filter((r) => r.url.startsWith('/api/taobao/alertPriceDrops'));
/** The token each of the runner's checks was sent with. */
const checkedAs = () => alertChecks().map((r) => r.headers.token);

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
    backend().answer(credential());
    await handOverToRunner(host);
    backend().answer(envelope({ list: LIST }));
    await check(host);

    const [ask, request] = backend().requests;
    expect([ask?.method, ask?.url, ask?.headers.token]).toEqual(['POST', ASK, 'Bearer tk-1']);
    expect(request?.url).toBe('/api/taobao/alertPriceDrops?utdid=dev-1');
    expect(request?.headers.token).toBe(`Bearer ${CREDENTIAL}`);
    // The runner's store, which is not encrypted, never holds the login token.
    expect([...host.kv.values()].join()).not.toContain('tk-1');
    // `extra` is left out, as the runner gives a notification's goods back by `id` through a
    // separate event. The `id` is compared: the script has to derive the same number from an
    // itemId as the app, or their notifications for the same goods would not replace each other.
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

  // A setup may return a second step, which runs after the first handover; the cases without one
  // never get as far as asking for a credential.
  it.each<[string, () => (() => void) | void]>([
    ['the switch off', () => loggedInWithSwitch(false)],
    ['logged out', () => cache().set('priceDropSwitch', true)],
    [
      'logged out after a handover',
      () => {
        loggedInWithSwitch();
        backend().answer(credential());
        return () => cache().logout();
      },
    ],
    [
      'the switch turned off after a handover',
      () => {
        loggedInWithSwitch();
        backend().answer(credential());
        return () => cache().set('priceDropSwitch', false);
      },
    ],
  ])('asks nothing with %s', async (_what, setup) => {
    const host = new RunnerHost(SCRIPT, RUNNER_LABEL);
    const later = setup();
    await handOverToRunner(host);
    if (later) {
      later();
      // The host learns of the change only through this handover: it finds no account, forgets the
      // remembered credential and sends empty details, which stops the checks.
      await handOverToRunner(host);
    }
    await check(host);
    // Only the credential of the first handover, when there was one, was asked for.
    expect(backend().requests.map((r) => r.url)).toEqual(later ? [ASK] : []);
    expect(host.scheduled).toEqual([]);
  });

  it('asks for a credential once per login, and hands over the new one after another login', async () => {
    loggedInWithSwitch();
    const host = new RunnerHost(SCRIPT, RUNNER_LABEL);
    backend().answer(credential());
    await handOverToRunner(host);
    // The login token is still `tk-1`, so the remembered credential is handed over again without a
    // request. Once `tk-2` is stored, the session no longer matches and a new credential is asked
    // for.
    await handOverToRunner(host);
    await check(host);
    loggedInWithSwitch(true, 'tk-2');
    backend().answer(credential('alert-credential-0002'));
    await handOverToRunner(host);
    await check(host);
    expect(
      backend()
        .requests.filter((r) => r.url === ASK)
        .map((r) => r.headers.token),
    ).toEqual(['Bearer tk-1', 'Bearer tk-2']);
    expect(checkedAs()).toEqual([`Bearer ${CREDENTIAL}`, 'Bearer alert-credential-0002']);
  });

  // What an earlier run of the app handed over, as the runner keeps it across runs.
  const earlier = (host: RunnerHost) =>
    host.dispatchEvent({
      label: RUNNER_LABEL,
      event: RUNNER_EVENTS.account,
      details: { baseUrl: backend().baseUrl, token: 'earlier-credential-01', utdid: 'dev-1' },
    });

  // The last column is what the following check is sent with. For the 401, `alertToken` has to
  // yield undefined, which clears the runner's account; a failure that throws leaves the account
  // as it was.
  it.each<[string, Handler, string[]]>([
    ['a refusal: the login has ended', envelope(null, 401, '请先登录'), []],
    ['a server error', json({ message: 'boom' }, 500), ['Bearer earlier-credential-01']],
    ['no credential in the answer', envelope(null), ['Bearer earlier-credential-01']],
    ['a credential of another type', credential(1234567890123456), ['Bearer earlier-credential-01']],
    ['an empty credential', credential(''), ['Bearer earlier-credential-01']],
    ['a credential no header can carry', credential('alert credential 0001\r\nx: y'), ['Bearer earlier-credential-01']],
  ])(
    'on %s never hands over the login token, and keeps only a credential it cannot tell is gone',
    async (_what, answer, sent) => {
      loggedInWithSwitch();
      const host = new RunnerHost(SCRIPT, RUNNER_LABEL);
      // Sent straight to the runner, so `handOverToRunner` has no remembered credential for this
      // host. That is what makes a failed request end in KEEP here.
      await earlier(host);
      backend().answer(answer);
      await handOverToRunner(host);
      await check(host);
      expect(checkedAs()).toEqual(sent);
      expect([...host.kv.values()].join()).not.toContain('tk-1');
    },
  );

  it('drops the credential of a previous login when it cannot get one for the new login', async () => {
    loggedInWithSwitch();
    const host = new RunnerHost(SCRIPT, RUNNER_LABEL);
    backend().answer(credential());
    await handOverToRunner(host);
    loggedInWithSwitch(true, 'tk-2');
    // Here the host's credential is remembered as belonging to `tk-1`. When the request for `tk-2`
    // fails, `runnerAccount` therefore returns undefined instead of KEEP, and the runner does not
    // go on checking with the previous login's credential.
    backend().answer(json({ message: 'boom' }, 500));
    await handOverToRunner(host);
    await check(host);
    expect(checkedAs()).toEqual([]);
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
    backend().answer(credential());
    await handOverToRunner(host);
    backend().answer(answer);
    await check(host);
    // One request shows that the check did run, so the empty schedule comes from the answer and
    // not from a missing account.
    expect(alertChecks()).toHaveLength(1);
    expect(host.scheduled).toEqual([]);
  });
});
