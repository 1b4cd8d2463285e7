/*
 * Shows a waiting text, the login page, or the console with its menu and one page, depending on
 * who is signed in. The first request for the current user, the login page, the logout button and
 * a 401 from an API call all end in signIn, which changes the API's token and this component's
 * state together. The URL's hash then picks a page among the routes that fit the user's role.
 * Links only change the hash, and the hashchange listener turns that into a new render.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, get, post, setSession, whenLoggedOut, type Me } from './api';
import { AuditPage } from './pages/audit';
import { CataloguePage } from './pages/catalogue';
import { GoodsPage } from './pages/goods';
import { LoginPage } from './pages/login';

// The chart's library is loaded only by the page that draws it.
const OrdersPage = lazy(() => import('./pages/orders').then((m) => ({ default: m.OrdersPage })));
import { WithdrawalsPage } from './pages/withdrawals';

interface Route {
  path: string;
  title: string;
  /**
   * Left out for a page that both roles may open.
   */
  role?: Me['role'];
  page: () => React.ReactNode;
}

const routes: Route[] = [
  { path: 'catalogue', title: '首页与专区', role: 'editor', page: () => <CataloguePage /> },
  { path: 'goods', title: '商品', role: 'editor', page: () => <GoodsPage /> },
  { path: 'orders', title: '订单与返利', role: 'finance', page: () => <OrdersPage /> },
  { path: 'withdrawals', title: '提现', role: 'finance', page: () => <WithdrawalsPage /> },
  { path: 'audit', title: '操作日志', page: () => <AuditPage /> },
];

/**
 * Both #/orders and #orders give orders. An empty hash gives an empty string, which matches no
 * route, so App falls back to the first one.
 */
function currentPath(): string {
  return location.hash.replace(/^#\/?/, '');
}

export function App() {
  // Three states: undefined while the server has not answered, null when logged out, otherwise the
  // user. Folding the first two together would flash the login page at each reload.
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [failure, setFailure] = useState('');
  const [path, setPath] = useState(currentPath);
  const mainRef = useRef<HTMLElement>(null);

  // The token is set before the render that shows the pages, so their first write already carries
  // it. The callback is stable, which keeps the effect below from running again on each render.
  const signIn = useCallback((who: Me | null) => {
    setSession(who);
    setMe(who);
  }, []);

  useEffect(() => {
    // Registered before the first request, because that request may itself come back with 401.
    whenLoggedOut(() => signIn(null));
    get<Me>('me').then(signIn, (err: unknown) => {
      if (err instanceof ApiError && err.code === 401) signIn(null);
      else setFailure(err instanceof Error ? err.message : '无法连接服务器');
    });
    const onHash = () => setPath(currentPath());
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, [signIn]);

  // Order matters: an unknown path, or one meant for the other role, falls back to the first entry
  // left. A finance user opening #/goods lands on orders.
  const mine = routes.filter((r) => !r.role || r.role === me?.role);
  const route = mine.find((r) => r.path === path) ?? mine[0];

  useEffect(() => {
    document.title = me && route ? `${route.title} · Mavelo 运营后台` : 'Mavelo 运营后台';
  }, [me, route]);

  // A new page (or the first after logging in) takes the focus, so the keyboard and screen readers start at its top.
  const shown = me ? route?.path : undefined;
  useEffect(() => {
    // Nothing happens while logged out. Logging out makes shown undefined, so the next login moves
    // the focus again even on the same page.
    if (shown) mainRef.current?.focus();
  }, [shown]);

  if (me === undefined) {
    return (
      <main className="centered" aria-busy={!failure}>
        <p role={failure ? 'alert' : 'status'}>{failure ? `${failure}。请稍后刷新页面。` : '正在加载…'}</p>
      </main>
    );
  }
  if (me === null) return <LoginPage onLogin={signIn} />;

  return (
    <>
      <a className="skip" href="#main" onClick={(e) => (e.preventDefault(), mainRef.current?.focus())}>
        跳到主要内容
      </a>
      <header className="top">
        <span className="brand">Mavelo 运营后台</span>
        <nav aria-label="主导航">
          <ul>
            {mine.map((r) => (
              <li key={r.path}>
                <a href={`#/${r.path}`} aria-current={r === route ? 'page' : undefined}>
                  {r.title}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <span className="who">
          {me.name}（{me.role === 'editor' ? '编辑' : '财务'}）
          <button type="button" onClick={() => post('logout').finally(() => signIn(null))}>
            退出登录
          </button>
        </span>
      </header>
      <main id="main" ref={mainRef} tabIndex={-1}>
        <h1>{route?.title}</h1>
        <Suspense fallback={<p role="status">正在加载…</p>}>{route?.page()}</Suspense>
      </main>
    </>
  );
}
