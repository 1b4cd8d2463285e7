import { providePages, type PageFactories } from './config/pages';
import { AboutPage } from './view/root_pages/about_page';
import { Browser } from './view/root_pages/browser';
import { CouponItemDetailBasePage } from './view/root_pages/coupon_item_detail_base_page';
import { CouponListBasePage } from './view/root_pages/coupon_list_base_page';
import { HistoryFavBasePage } from './view/root_pages/history_fav_base_page';
import { LoginPage } from './view/root_pages/login_page';
import { ModifyPwdPage } from './view/root_pages/modify_pwd_page';
import { RegisterPage } from './view/root_pages/register_page';
import { SearchBasePage } from './view/root_pages/search_base_page';
import { SettingPage } from './view/root_pages/settting_page';
import { UserInfo } from './view/root_pages/user_info';

// What each page name of `Pages` builds. Only this file imports the screens it lists; importing it hands the
// table over, so whoever opens a page first (the root page, a test) imports it once.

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
};

providePages(pageTable);
