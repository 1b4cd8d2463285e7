import { useCallback, useState } from 'react';
import type { UserModel } from '../../model/user_model';
import { CacheUtil } from '../../utils/cache_util';

// FIRST CUT: the contract of the stored-user hook.

/** The stored user, and a re-read to call after `await Nav.push(...)` returns (a page may have logged in or out). */
export function useStoredUser(): { user: UserModel | undefined; reread(): UserModel | undefined } {
  const [user, setUser] = useState(() => CacheUtil.getInstance().getUser());
  const reread = useCallback(() => {
    const u = CacheUtil.getInstance().getUser();
    setUser(u);
    return u;
  }, []);
  return { user, reread };
}
