import { useEffect, useState } from 'react';
import { NoSplashFactory } from './config/app_theme';
import { KeepAliveTabs, lazyComponent, type KeepAliveTab } from './components/kit';
import { useClipboardGoods } from './components/goods_link_check';
import { usePriceDropAlerts } from './components/price_drop_check';
import { UserService } from './services/user_service';
import { CacheUtil } from './utils/cache_util';
import { connectivity } from './utils/connectivity';
import { Overlay } from './utils/overlay';
import { HomePage } from './view/root_pages/home_page';
// Every page opened after the gate is opened from here on, so the table of pages comes with this one.
import './page_table';
import './styles/root_page.css';

// Home is built at once, so it comes with this page; the other tabs load on their first selection.
const CouponListBasePage = lazyComponent(() =>
  import('./view/root_pages/coupon_list_base_page').then((m) => m.CouponListBasePage),
);
const ProfilePage = lazyComponent(() => import('./view/root_pages/profile_page').then((m) => m.ProfilePage));

/** The bottom-bar tabs in order: key, label. */
export const ROOT_TABS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['home', '首页'],
  ['daequan', '返利'],
  ['mine', '我的'],
];

/** The tab pages in the order of ROOT_TABS; home is built at once (it is selected), the others on first selection. */
const TAB_PAGES: readonly KeepAliveTab[] = [
  { key: 'home', build: () => <HomePage /> },
  { key: 'daequan', build: () => <CouponListBasePage areaName="高佣榜" /> },
  { key: 'mine', build: () => <ProfilePage /> },
];

/** Said once when the stored login could not be read back (the phone's keystore lost its key). */
export const LOGIN_LOST = '登录已失效，请重新登录';

/** What a reader calls the bottom bar. */
const BAR_NAME = '底部导航';

interface NavItem {
  key: string;
  label: string;
  icon: string;
  activeIcon: string;
}

/** `_buttonNavBarItem`: one bottom-bar button: its label and its two icons. */
function navBarItem(key: string, label: string): NavItem {
  return {
    key,
    label,
    icon: `assets/static/tabber/${key}.png`,
    activeIcon: `assets/static/tabber/selected_${key}.png`,
  };
}

const NAV_ITEMS: readonly NavItem[] = ROOT_TABS.map(([key, label]) => navBarItem(key, label));

/** Three tabs under a bottom bar; a tab's page is built on its first selection and then kept alive. */
export function RootPage() {
  useClipboardGoods();
  usePriceDropAlerts();
  useEffect(() => connectivity.start(UserService.reachable), []);
  useEffect(() => {
    if (CacheUtil.getInstance().takeCredentialsLost()) Overlay.showToast(LOGIN_LOST);
  }, []);
  const [currentIndex, setCurrentIndex] = useState(0);

  return (
    <div className="root-page" data-testid="root-page">
      {/* First in the document, drawn at the bottom: the endless lists above never keep the keyboard from it. */}
      <nav className={`root-bar ${NoSplashFactory.className}`} aria-label={BAR_NAME}>
        <div className="root-bar__tabs" role="tablist">
          {NAV_ITEMS.map((item, i) => {
            const selected = i === currentIndex;
            return (
              <button
                key={item.key}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`root-bar-item${selected ? ' selected' : ''}`}
                onClick={() => setCurrentIndex(i)}
              >
                <img src={selected ? item.activeIcon : item.icon} alt="" width={24} height={24} draggable={false} />
                <span>{item.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
      <KeepAliveTabs className="root-tabs" tabs={TAB_PAGES} index={currentIndex} testId="root" />
    </div>
  );
}
