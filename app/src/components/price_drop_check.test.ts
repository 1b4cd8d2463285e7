/*
 * Tests when the favourites are looked up and when the switch counts as on, by counting alert
 * requests at the test server and reading the overlay's log and the cache. The switch, the user,
 * and the time and user of the last check, all kept in the cache, together decide whether
 * `checkPriceDrops` sends a request. A call made while a check runs gets that same check, so the
 * tests await it before they count.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, withBackend } from '../http/test_support';
import { Overlay } from '../utils/overlay';
import {
  askNotificationPermission,
  checkDue,
  checkPriceDrops,
  CHECK_EVERY_MS,
  forgetRevokedPermission,
  NEEDS_LOGIN,
  PERMISSION_REFUSED,
  priceDropsOn,
  switchPriceDrops,
} from './price_drop_check';

// The check against a small real server, which answers "no drops" unless told otherwise.
const { backend, overlay, cache } = withBackend();

const logIn = (mobile = '13800000001') => cache().setUser({ token: `t-${mobile}`, mobile });
const checks = () => backend().requests.filter((r) => r.url.startsWith('/api/taobao/alertPriceDrops')).length;
const noDrops = () => envelope({ list: [] });

describe('when the favourites are checked', () => {
  const MIN = 60_000;
  // The columns are now, last check, same user and due. The limit of 600,000 ms is inclusive:
  // 599,000 ms after the last check is too early, exactly 600,000 is due. In the last row now -
  // last is -60,000, which would hold checks back until the clock had caught up, so a last check
  // in the future counts as due.
  it.each([
    ['never checked', 100 * MIN, undefined, true, true],
    ['checked a minute ago', 100 * MIN, 99 * MIN, true, false],
    ['checked 9 minutes 59 seconds ago', 100 * MIN, 100 * MIN - CHECK_EVERY_MS + 1000, true, false],
    ['checked 10 minutes ago', 100 * MIN, 100 * MIN - CHECK_EVERY_MS, true, true],
    ['checked a minute ago for another user', 100 * MIN, 99 * MIN, false, true],
    ['checked in the future (the clock went back)', MIN, 2 * MIN, true, true],
  ])('%s', (_what, now, last, sameUser, due) => {
    expect(checkDue(now, last, sameUser)).toBe(due);
  });

  it('checks once per ten minutes, again for a new login, never logged out or with the switch off', async () => {
    backend().fallback = noDrops();
    await checkPriceDrops();
    expect(checks()).toBe(0);
    cache().set('priceDropSwitch', true);
    await checkPriceDrops();
    expect(checks()).toBe(0);

    // The two calls above returned before storing `priceDropCheckedAt`, so they do not use up the
    // ten minutes and the first check after login is due.
    logIn();
    await checkPriceDrops();
    await checkPriceDrops();
    expect(checks()).toBe(1);
    expect(backend().requests[0]?.headers.token).toContain('t-13800000001');

    // Another user right after: that user's favourites have not been looked at.
    logIn('13800000002');
    await checkPriceDrops();
    expect(checks()).toBe(2);

    // Ten minutes later, by the stored time of the last check.
    cache().set('priceDropCheckedAt', Date.now() - CHECK_EVERY_MS);
    await checkPriceDrops();
    expect(checks()).toBe(3);
  });
});

describe('the "降价提醒" switch', () => {
  it.each([
    ['granted already', 'granted', undefined, 'on'],
    ['asked and granted', 'prompt', 'granted', 'on'],
    ['asked and refused', 'prompt-with-rationale', 'denied', 'refused'],
    ['refused for good or turned off in the settings, not asked again', 'denied', undefined, 'blocked'],
  ] as const)('turns on only with the permission: %s', async (_what, checked, requested, outcome) => {
    backend().fallback = noDrops();
    logIn();
    // Being another object than LocalNotifications, this gets past the browser shortcut in
    // `askNotificationPermission`, which would answer granted without asking.
    const plugin = {
      checkPermissions: vi.fn(async () => ({ display: checked })),
      requestPermissions: vi.fn(async () => ({ display: requested ?? 'denied' })),
    };
    const howToAllow = vi.fn();
    const result = await switchPriceDrops(true, () => askNotificationPermission(plugin), howToAllow);
    await Overlay.settled();
    const on = outcome === 'on';
    expect(result).toBe(on);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(requested === undefined ? 0 : 1);
    expect(cache().get('priceDropSwitch', false)).toBe(on);
    // Refused just now: a toast; the phone no longer asking: where to allow it.
    expect(overlay().filter((e) => e.startsWith('show'))).toEqual(
      outcome === 'refused' ? [`show toast ${PERMISSION_REFUSED}`] : [],
    );
    expect(howToAllow).toHaveBeenCalledTimes(outcome === 'blocked' ? 1 : 0);
    // Turned on, the favourites are checked at once.
    await checkPriceDrops();
    // One, not two: the await joins the check the switch started or, if that has ended, finds the
    // time it stored too recent for another.
    expect(checks()).toBe(on ? 1 : 0);
  });

  it.each([
    ['still granted', true, 'granted', true],
    ['taken back in the settings', true, 'denied', false],
    ['to be asked again', true, 'prompt', false],
    ['off anyway', false, 'denied', false],
  ] as const)('at start, shows off when the permission is gone: %s', async (_what, stored, display, on) => {
    // `priceDropsOn` also needs a login; without one every row would read off, whatever the
    // permission.
    logIn();
    cache().set('priceDropSwitch', stored);
    await forgetRevokedPermission({ checkPermissions: async () => ({ display }) });
    expect(priceDropsOn()).toBe(on);
  });

  it('stays off with the message when asking fails, and turns off without asking', async () => {
    logIn();
    // A rejected `ask` leaves the permission at its starting value, refused, hence the same toast
    // as for a refusal.
    expect(await switchPriceDrops(true, () => Promise.reject(new Error('no plugin')))).toBe(false);
    await Overlay.settled();
    expect(overlay()).toContain(`show toast ${PERMISSION_REFUSED}`);
    cache().set('priceDropSwitch', true);
    const ask = vi.fn(async () => 'granted' as const);
    expect(await switchPriceDrops(false, ask)).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    // Read with true as the default, so false has to be the stored value.
    expect(cache().get('priceDropSwitch', true)).toBe(false);
  });

  it('turned on logged out, says a login is needed, shows off, and is on once logged in', async () => {
    backend().fallback = noDrops();
    expect(await switchPriceDrops(true, async () => 'granted')).toBe(false);
    await Overlay.settled();
    expect(overlay().filter((e) => e.startsWith('show'))).toEqual([`show toast ${NEEDS_LOGIN}`]);
    expect(priceDropsOn()).toBe(false);
    await checkPriceDrops();
    expect(checks()).toBe(0);

    // The switch was stored as on although the call above yielded false, so logging in is enough
    // to show it on.
    logIn();
    expect(priceDropsOn()).toBe(true);
    // The check the login page starts.
    await checkPriceDrops();
    expect(checks()).toBe(1);
  });

  it('starts a new check after one that ended at once (the switch off)', async () => {
    const first = checkPriceDrops();
    await first;
    // Awaiting the first check includes the `finally` that clears `checking`. Were it not cleared,
    // the same finished promise would be returned from then on and no later check would run.
    expect(checkPriceDrops()).not.toBe(first);
  });
});
