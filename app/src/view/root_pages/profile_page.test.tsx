/*
 * Renders the whole profile page against a test backend and checks two limits: a stored user that
 * cannot be decoded counts as logged out, and a strip stays at six goods however long the answer
 * is. Each test writes `userInfo` to the cache before rendering, because the page decides from the
 * stored user whether to load anything.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, withBackend } from '../../http/test_support';
import { quietConsoleLog, tick } from '../../test/hook_harness';
import { CacheUtil } from '../../utils/cache_util';
import { ProfilePage } from './profile_page';

const { backend, pointAppAt } = withBackend();
quietConsoleLog();
// The console spy's restore also undoes the backend's address.
beforeEach(() => pointAppAt());

describe('ProfilePage over a stored user record that does not decode', () => {
  it.each([
    ['not JSON', 'oops'],
    ['a name that is no text', JSON.stringify({ token: 't', username: 7 })],
  ])('%s: shows the logged-out page and asks nothing', async (_name, raw) => {
    CacheUtil.getInstance().set('userInfo', raw);
    render(<ProfilePage />);
    await tick();
    expect(screen.getByTestId('profile-name').textContent).toBe('登录 / 注册');
    // One login button in each of the two cards, favourites and footprints.
    expect(screen.getAllByText('去登陆')).toHaveLength(2);
    expect(backend().requests).toHaveLength(0);
    // The unreadable record is also removed from the cache, not merely ignored.
    expect(CacheUtil.getInstance().get('userInfo')).toBeUndefined();
  });
});

describe('ProfilePage strips over answers of thousands', () => {
  it('asks for 6 and draws 6 of each list, whatever the answer holds', async () => {
    CacheUtil.getInstance().set('userInfo', JSON.stringify({ token: 't', username: '小明' }));
    const many = Array.from({ length: 5000 }, (_, i) => ({
      itemId: `g${i}`,
      itemBasicInfo: { pictUrl: `//p/${i}.jpg` },
    }));
    // The profile request gets the counts; every other request gets the 5000 goods, whatever page
    // size it asked for. The page therefore has to cut the list itself.
    backend().fallback = (request, response) =>
      (request.url.startsWith('/api/taobao/home')
        ? envelope({ favCount: 5000, favPrice: '0', historyCount: 5000 })
        : envelope({ list: many }))(request, response);
    const { container } = render(<ProfilePage />);
    await vi.waitFor(() => expect(screen.getByTestId('fav-count').textContent).toBe('5000'));
    // Six goods in each of two strips. The wait is needed because the lists load separately from
    // the counts.
    await vi.waitFor(() => expect(container.querySelectorAll('.profile-page__goods')).toHaveLength(12));
    const lists = backend().requests.filter((r) => /^\/api\/taobao\/(getFavList|getGoodsHistoryList)\?/.test(r.url));
    // Both requests must ask for 6 too, so the limit holds in what is sent as well as in what is
    // drawn.
    expect(lists.map((r) => new URLSearchParams(r.url.split('?')[1]).get('pageSize'))).toEqual(['6', '6']);
  });
});
