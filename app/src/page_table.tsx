import { type ComponentType } from 'react';
import { lazyComponent } from './components/kit';
import { providePages, type PageFactories } from './config/pages';
import { AboutPage } from './view/root_pages/about_page';
import { Browser } from './view/root_pages/browser';
import { HistoryFavBasePage } from './view/root_pages/history_fav_base_page';
import { LoginPage } from './view/root_pages/login_page';
import { ModifyPwdPage } from './view/root_pages/modify_pwd_page';
import { RegisterPage } from './view/root_pages/register_page';
import { SearchBasePage } from './view/root_pages/search_base_page';
import { SettingPage } from './view/root_pages/settting_page';
import { UserInfo } from './view/root_pages/user_info';

/**
 * A page whose code loads when it is first opened (the goods detail, the heaviest, and the catalogue areas, which
 * share their code with the rebate tab): until then it draws nothing inside its sliding page. It bears the page's
 * own name.
 */
function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): void } {
  const Page = lazyComponent(load);
  Object.defineProperty(Page, 'name', { value: name });
  return Page;
}

const CouponItemDetailBasePage = lazyPage('CouponItemDetailBasePage', () =>
  import('./view/root_pages/coupon_item_detail_base_page').then((m) => m.CouponItemDetailBasePage),
);
// The rebate pages are opened from the 我的 tab only; their code stays out of the first pages'.
const RebateEarningsPage = lazyPage('RebateEarningsPage', () =>
  import('./view/root_pages/rebate_earnings_page').then((m) => m.RebateEarningsPage),
);
const RebateWithdrawPage = lazyPage('RebateWithdrawPage', () =>
  import('./view/root_pages/rebate_withdraw_page').then((m) => m.RebateWithdrawPage),
);
const CouponListBasePage = lazyPage('CouponListBasePage', () =>
  import('./view/root_pages/coupon_list_base_page').then((m) => m.CouponListBasePage),
);

// What each page name of `Pages` builds. No screen imports another screen it opens, only this file does;
// importing it hands the table over, so whoever opens a page first (the root page, a test) imports it once.

export const pageTable: PageFactories = {
  search: (keyword) => <SearchBasePage keyword={keyword} />,
  goodsDetail: (item) => <CouponItemDetailBasePage item={item} />,
  couponList: (areaName) => <CouponListBasePage areaName={areaName} />,
  browser: (url, title) => <Browser url={url} title={title} />,
  historyFav: (title, emptyText) => <HistoryFavBasePage title={title} emptyText={emptyText} />,
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
  setting: () => <SettingPage />,
  about: () => <AboutPage />,
  userInfo: () => <UserInfo />,
  modifyPwd: () => <ModifyPwdPage />,
  rebateEarnings: () => <RebateEarningsPage />,
  rebateWithdraw: () => <RebateWithdrawPage />,
};

const lazyPages: Partial<Record<keyof PageFactories, { preload(): void }>> = {
  goodsDetail: CouponItemDetailBasePage,
  couponList: CouponListBasePage,
  rebateEarnings: RebateEarningsPage,
  rebateWithdraw: RebateWithdrawPage,
};

providePages(pageTable, (name) => lazyPages[name]?.preload());
