/*
 * Checks the start-up loads against a fake backend that records the requests it receives, so most
 * cases compare the recorded addresses in order. startHomeLoads fills module-level maps with
 * pending answers, the take functions empty them one key at a time, and a take that finds nothing
 * sends its own request. A repeated address therefore means an answer was used up or failed, and a
 * missing one means it was shared. Because those maps outlive a test, each one starts from
 * resetHomeStart.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, withBackend, type Handler } from '../../http/test_support';
import { UserService } from '../../services/user_service';
import { lastSeen } from '../../utils/last_seen_store';
import { stubResizeObserver } from '../../test/resize_observer';
import { HomeBodyPage } from './home_body_page';
import {
  arrivedBaseMenu,
  arrivedGoods,
  forgetArrived,
  resetHomeStart,
  startHomeLoads,
  takeBanner,
  takeBaseMenu,
  takeGoodsByTab,
  takeShowHongBao,
} from './home_start';

const { backend } = withBackend();

/**
 * firstGoodsQuery picks the first key and its first second-level name, so the goods asked for
 * ahead are those of 精选 and 今日推荐.
 */
const MENU = { keys: ['精选', '女装'], 精选: ['今日推荐', '秒杀'], 女装: ['连衣裙'] };
const goods = (title: string) => ({ list: [{ itemId: '1', itemBasicInfo: { title } }], isLastPage: false });

/** Answers by path; the paths in `failing` answer 500 the first time they are asked for. */
function routes(failing: string[] = []): Handler {
  const fails = new Set(failing);
  return (request, response) => {
    const [path = ''] = request.url.split('?');
    // Set.delete returns true only while the path is still in the set, so the first request fails
    // and a repeat falls through to a normal answer.
    if (fails.delete(path)) {
      response.statusCode = 500;
      response.end();
      return;
    }
    // A goods answer carries the requested name2 as its title, which lets a test tell which tab's
    // goods it received.
    const data =
      path === '/api/user/canyiJianLogin'
        ? { showHongBao: true }
        : path === '/api/taobao/banner'
          ? { list: [] }
          : path === '/api/taobao/getAppHome'
            ? MENU
            : goods(new URLSearchParams(request.url.split('?')[1]).get('name2') ?? '');
    return envelope(data)(request, response);
  };
}

/** Path and query as sent, without the device identifier. */
const sent = () => backend().requests.map((r) => r.url.replace(/[?&]utdid=[^&]*/, ''));

async function until(done: () => boolean) {
  // Polls every 10 ms for up to 200 rounds, about two seconds; the check after the loop makes a
  // condition that never came true fail here.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

/**
 * The banner comes third although startHomeLoads starts it before the menu: loadBannerGoods first
 * awaits the installed-app check, and the menu request leaves meanwhile.
 */
const HOME_REQUESTS = [
  '/api/user/canyiJianLogin?platform=android&version=5.0.1',
  '/api/taobao/getAppHome',
  '/api/taobao/banner',
  '/api/taobao/getGoodsList?name1=%E7%B2%BE%E9%80%89&name2=%E4%BB%8A%E6%97%A5%E6%8E%A8%E8%8D%90&pageNum=1&pageSize=10&lon=118.7972171549848&lat=31.97024795067736',
];

beforeEach(async () => {
  // Without this, startHomeLoads would return the promise settled by an earlier test and send
  // nothing.
  resetHomeStart();
  // The client is made by its first request, which then leaves after the next ones: made here, every test's
  // requests leave in the order they are started.
  backend().fallback = routes();
  await UserService.canyiJianLogin();
  backend().reset();
  stubResizeObserver();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('home start-up answers asked for ahead', () => {
  it('asks as home asks for itself: same requests, order and parameters, the goods once the menu has answered', async () => {
    backend().fallback = routes();
    render(createElement(HomeBodyPage));
    await until(() => backend().requests.length >= 4);
    await act(async () => undefined);
    const homesOwn = sent();
    cleanup();
    expect(homesOwn).toEqual(HOME_REQUESTS);

    backend().reset();
    backend().fallback = routes();
    startHomeLoads();
    // The second call must return the first one's promise; a second round would show up as extra
    // requests.
    startHomeLoads();
    await until(() => backend().requests.length >= 4);
    expect(sent()).toEqual(homesOwn);
    // Home, shown now, asks for nothing more.
    render(createElement(HomeBodyPage));
    // A request that should not happen cannot be waited for, so home gets ten short turns in which
    // a stray one would appear.
    for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(sent()).toEqual(homesOwn);
  });

  it('hands home the answers that came, without asking again', async () => {
    backend().fallback = routes();
    startHomeLoads();
    // Four requests received does not mean four answers; take also works on a promise still
    // pending.
    await until(() => backend().requests.length >= 4);
    const [show, banner, menu, page] = await Promise.all([
      takeShowHongBao(),
      takeBanner(),
      takeBaseMenu(),
      takeGoodsByTab('精选', '今日推荐', 1),
    ]);
    expect([show, banner, menu.keys]).toEqual([true, [], ['精选', '女装']]);
    expect('list' in page ? page.list[0]?.itemBasicInfo?.title : undefined).toBe('今日推荐');
    expect(backend().requests).toHaveLength(4);
    // Taken once: a later start of home asks for itself.
    await takeBaseMenu();
    expect(sent().slice(4)).toEqual(['/api/taobao/getAppHome']);
  });

  it('asks again for an answer that failed when home takes it', async () => {
    backend().fallback = routes(['/api/taobao/getAppHome', '/api/user/canyiJianLogin']);
    startHomeLoads();
    // Only three are expected, because the goods request is chained on the menu and is skipped
    // when the menu fails.
    await until(() => backend().requests.length >= 3);
    expect(await takeShowHongBao()).toBe(true);
    const menu = await takeBaseMenu();
    expect(menu.keys).toEqual(['精选', '女装']);
    // No goods were asked for ahead without a menu: home's own request is the first.
    await takeGoodsByTab('精选', '今日推荐', 1);
    // After the three early requests come the retries in the order they were taken, then the
    // goods.
    expect(sent()).toEqual([...HOME_REQUESTS.slice(0, 3), HOME_REQUESTS[0], HOME_REQUESTS[1], HOME_REQUESTS[3]]);
  });

  it("does not ask again for a start-up answer that never came (a reset, a time-out): the failure is home's", async () => {
    // Nothing kept from earlier answers to show instead.
    await new Promise((r) => setTimeout(r, 0));
    await lastSeen.clear();
    const answer = routes();
    backend().fallback = (request, response) => {
      // Closing the socket without a response gives a failure that take rethrows instead of
      // loading again, unlike the 500 in the previous case.
      if (request.url.startsWith('/api/taobao/getAppHome')) return void response.socket?.destroy();
      return answer(request, response);
    };
    startHomeLoads();
    await until(() => backend().requests.length >= 3);
    await expect(takeBaseMenu()).rejects.toThrow();
    expect(sent().filter((u) => u.startsWith('/api/taobao/getAppHome'))).toHaveLength(1);
  });

  it('keeps an answer that arrives after home was drawn (built ahead of its showing) for home to take', async () => {
    let answerGoods: () => void = () => undefined;
    const goodsHeld = new Promise<void>((resolve) => (answerGoods = resolve));
    const answer = routes();
    backend().fallback = async (request, response) => {
      if (request.url.startsWith('/api/taobao/getGoodsList')) await goodsHeld;
      await answer(request, response);
    };
    const settled = startHomeLoads();
    // Reading arrivedBaseMenu is more than a check: it marks the menu as drawn, standing in for
    // home's first drawing.
    await until(() => backend().requests.length >= 4 && arrivedBaseMenu() !== undefined);
    // Home's drawing shows the menu; the goods are still out.
    expect(arrivedGoods('精选', '今日推荐', 1)).toBeUndefined();
    answerGoods();
    // Once this settles the goods have arrived, but nothing has read them since, so they are not
    // marked as drawn.
    await settled;
    // Shown now: what the drawing showed is used up, the goods that came since are not.
    forgetArrived();
    const page = await takeGoodsByTab('精选', '今日推荐', 1);
    expect('list' in page ? page.list[0]?.itemBasicInfo?.title : undefined).toBe('今日推荐');
    expect(backend().requests).toHaveLength(4);
    await takeBaseMenu();
    // The menu was dropped by forgetArrived, so taking it sends a fifth request, while the goods
    // above needed none.
    expect(sent().slice(4)).toEqual(['/api/taobao/getAppHome']);
  });

  it('leaves home to ask for itself when nothing was asked ahead', async () => {
    backend().fallback = routes();
    await takeBaseMenu();
    await takeGoodsByTab('女装', '连衣裙', 2);
    expect(sent()).toEqual([
      '/api/taobao/getAppHome',
      '/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&name2=%E8%BF%9E%E8%A1%A3%E8%A3%99&pageNum=2&pageSize=10&lon=118.7972171549848&lat=31.97024795067736',
    ]);
  });
});
