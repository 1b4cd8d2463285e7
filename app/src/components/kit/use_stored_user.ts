import { useCallback, useState } from 'react';
import type { UserModel } from '../../model/user_model';
import { CacheUtil } from '../../utils/cache_util';
import { logFailure } from '../../utils/debug_log';

/** The stored user; a record that no longer decodes counts as logged out rather than breaking the page. */
function storedUser(): UserModel | undefined {
  try {
    return CacheUtil.getInstance().getUser();
  } catch (err) {
    logFailure('_storedUser')(err);
    return undefined;
  }
}

/** The stored user, and a re-read to call after `await Nav.push(...)` returns (a page may have logged in or out). */
export function useStoredUser(): { user: UserModel | undefined; reread(): UserModel | undefined } {
  const [user, setUser] = useState(storedUser);
  const reread = useCallback(() => {
    const u = storedUser();
    setUser(u);
    return u;
  }, []);
  return { user, reread };
}
