import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../http/test_support';
import { quietConsoleLog, tick } from '../../test/hook_harness';
import { CacheUtil } from '../../utils/cache_util';
import { ProfilePage } from './profile_page';

const { backend } = withBackend();
quietConsoleLog();

describe('ProfilePage over a stored user record that does not decode', () => {
  it.each([
    ['not JSON', 'oops'],
    ['a name that is no text', JSON.stringify({ token: 't', username: 7 })],
  ])('%s: shows the logged-out page and asks nothing', async (_name, raw) => {
    CacheUtil.getInstance().set('userInfo', raw);
    render(<ProfilePage />);
    await tick();
    expect(screen.getByTestId('profile-name').textContent).toBe('登录 / 注册');
    expect(screen.getAllByText('去登陆')).toHaveLength(2);
    expect(backend().requests).toHaveLength(0);
    expect(CacheUtil.getInstance().get('userInfo')).toBeUndefined();
  });
});
