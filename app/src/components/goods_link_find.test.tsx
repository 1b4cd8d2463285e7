/*
 * Runs findCopiedGoods against scripted HTTP answers and checks its two visible outcomes, the page
 * it opens and the toast it shows. The pages are replaced by markers and Nav is bound to a
 * recorder before the first test, so a push ends up as a name in a shared list. That list is
 * emptied before each test, while the toasts are read from the overlay log after it settles.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Nav, pageElement, type Routable } from '../config/app_router';
import { providePages, type PageFactories } from '../config/pages';
import { envelope, json, withBackend, type Handler } from '../http/test_support';
import { Overlay } from '../utils/overlay';
import { findCopiedGoods } from './goods_link_sheet';

// "查找" on the copied-link sheet against a small real server.
const { backend, overlay } = withBackend();

/** Each page as a marker naming it, so a test sees which page was opened. */
const names = [
  'search',
  'goodsDetail',
  'couponList',
  'browser',
  'historyFav',
  'login',
  'register',
  'setting',
  'about',
  'userInfo',
  'modifyPwd',
] as const;
/**
 * Object.fromEntries loses the key names, so the cast is needed; it also means the compiler won't
 * report a page missing from the list.
 */
const markers = Object.fromEntries(names.map((n) => [n, () => <i title={n} />])) as unknown as PageFactories;

const pushed: string[] = [];
beforeAll(() => {
  providePages(markers);
  Nav.bind({
    push: (_path, _direction, _action, route?: Routable) => {
      const page = route && pageElement(route);
      // The marker's title is the page name, so a pushed search page records "search". A push
      // without a route records the text "undefined" and still breaks an expectation of no pushes.
      pushed.push(String((page?.props as { title?: string } | undefined)?.title));
    },
    goBack: () => undefined,
    navigateRoot: () => undefined,
  });
});
afterAll(() => Nav.bind(undefined));
beforeEach(() => {
  pushed.length = 0;
});

const toasts = async () => {
  await Overlay.settled();
  return overlay().filter((e) => e.startsWith('show toast'));
};

/**
 * Closes the connection without any status or body, so the lookup fails with no answer to decode.
 */
const reset: Handler = (_request, response) => void response.socket?.destroy();

describe('findCopiedGoods', () => {
  it.each<[string, Handler, string]>([
    ['an HTML 500', json('<html>oops</html>', 500), '服务器内部错误'],
    ['a 401', json('<html>401</html>', 401), '没有权限'],
    ['a reset connection', reset, '网络异常，请稍后再试'],
    ['an expired login', envelope(null, 401, 'token已过期，请重新登录'), 'token已过期，请重新登录'],
    ['a goods of the wrong form', envelope({ itemId: 5 }), '操作失败，请稍后再试'],
    // A "success" whose data is no goods is a failure, and its "成功" is not said.
    ...(
      [
        ['null', null],
        ['a number', 7],
        ['a text', 'SUCCESS'],
        ['a list', [{ itemId: '612345678901' }]],
      ] as const
    ).map(([label, data]): [string, Handler, string] => [
      `data ${label} under "成功"`,
      envelope(data, 200, '成功'),
      '操作失败，请稍后再试',
    ]),
    [
      'a goods with empty nested records',
      envelope({ itemId: '612345678901', itemBasicInfo: {}, pricePromotionInfo: {} }, 200, '成功'),
      '操作失败，请稍后再试',
    ],
  ])('%s shows the failure, not "未找到该商品", and opens nothing', async (_name, answer, text) => {
    backend().answer(answer);
    // The title matters: a failure mistaken for a not-found would fall through to the title search
    // and put "search" in the list.
    await findCopiedGoods({ itemId: '612345678901', title: '连衣裙' });
    expect(await toasts()).toEqual([`show toast ${text}`]);
    expect(pushed).toEqual([]);
  });

  it('a real not-found searches the title, or without one says "未找到该商品"', async () => {
    // One answer for each of the two lookups below.
    backend().answer(envelope(null, 404, '商品不存在'), envelope(null, 404, '商品不存在'));
    await findCopiedGoods({ itemId: '1', title: '连衣裙' });
    expect(pushed).toEqual(['search']);
    await findCopiedGoods({ itemId: '1' });
    // Toasts of both calls would appear here, so the single entry also shows that the title search
    // said nothing.
    expect(await toasts()).toEqual(['show toast 未找到该商品']);
  });

  it('a known number opens its detail', async () => {
    backend().answer(
      envelope({
        itemId: '612345678901',
        itemBasicInfo: { title: '连衣裙' },
        pricePromotionInfo: { zkFinalPrice: '59.90' },
      }),
    );
    await findCopiedGoods({ itemId: '612345678901' });
    expect(pushed).toEqual(['goodsDetail']);
  });
});
