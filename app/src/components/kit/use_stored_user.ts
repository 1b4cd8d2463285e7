import { useCallback, useState } from 'react';
import type { UserModel } from '../../model/user_model';
import { CacheUtil } from '../../utils/cache_util';

/** A record that no longer decodes counts as logged out (the store drops it). */
const storedUser = (): UserModel | undefined => CacheUtil.getInstance().getUser();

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
