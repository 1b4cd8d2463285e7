/*
 * Checks which coupon addresses get through to the claim link and to the SDK. The same list of
 * unusable addresses is run against the detail page's loader, which must reject, and against the
 * banner, which must show a toast instead of opening anything. Addresses starting with two slashes
 * must come out with https in front.
 */
import { Alibc4 } from 'alibc4';
import { describe, expect, it, vi } from 'vitest';
import { envelope, withBackend } from '../../http/test_support';
import { CouponItem } from '../../model/coupon_model';
import { Overlay } from '../../utils/overlay';
import { loadCouponLink } from './coupon_item_detail_actions';
import { openBanner } from './home_banner';

// Links that leave the app: only http(s) addresses are copied, shared, drawn into the poster or handed to the SDK.
const { backend, overlay } = withBackend();

const coupon = (itemUrl: unknown) => envelope({ itemId: '1', itemBasicInfo: { itemUrl } });
/**
 * Shared by both suites, so an address added here is tested against the loader and the banner
 * alike.
 */
const SCRIPTS = ['javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,<b>x</b>', 'taobao://item/1', ''];

describe('the goods detail claim link', () => {
  it.each([
    ['https://s.click.taobao.com/t?e=1', 'https://s.click.taobao.com/t?e=1'],
    ['//uland.taobao.com/coupon/edetail?e=2', 'https://uland.taobao.com/coupon/edetail?e=2'],
  ])('%s is the link %s', async (itemUrl, link) => {
    backend().answer(coupon(itemUrl));
    expect(await loadCouponLink('1')).toBe(link);
  });

  it.each(SCRIPTS)('%j is no link: the load fails, so copy, share and the poster say the link failed', async (u) => {
    backend().answer(coupon(u));
    // The loader throws this type itself when the address is missing or is no web link.
    await expect(loadCouponLink('1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the home banner', () => {
  const banner = (itemUrl: string) => CouponItem.fromJson({ itemId: '1', itemBasicInfo: { itemUrl } });

  it.each(SCRIPTS)('%j is not handed to the SDK; the link failure is shown', async (u) => {
    const open = vi.spyOn(Alibc4.prototype, 'openByUrl');
    openBanner(banner(u));
    // The toast is shown asynchronously, so the recorded overlay calls are read only once it has
    // settled.
    await Overlay.settled();
    expect(open).not.toHaveBeenCalled();
    expect(overlay()).toEqual(['show toast 优惠券链接获取失败，请稍后重试']);
  });

  it('a web link is handed on', () => {
    // The stub resolves at once, so the real SDK method is not run.
    const open = vi.spyOn(Alibc4.prototype, 'openByUrl').mockResolvedValue({});
    openBanner(banner('//s.click.taobao.com/t?e=3'));
    expect(open.mock.calls[0]?.[0]).toMatchObject({ url: 'https://s.click.taobao.com/t?e=3' });
  });
});
