import type { ReactElement } from 'react';
import type { CouponItem } from '../model/coupon_model';

// The pages one screen opens from another, by name. A screen that imported the page it opens would import its
// opener back sooner or later (search and detail open each other), so screens name pages here and the table
// that builds them (page_table.tsx, above every screen) is handed over when the first page after the gate loads.
// The gate itself, which may show the privacy policy before that, loads that one page on its own.

/** Every page that is opened by name, each a factory of its element. */
export interface PageFactories {
  /** The search page: its history for an empty keyword, the results otherwise. */
  search(keyword: string): ReactElement;
  goodsDetail(item: CouponItem): ReactElement;
  /** A catalogue area's goods ("9.9包邮" and the like). */
  couponList(areaName: string): ReactElement;
  /** The in-app web page. */
  browser(url: string, title: string): ReactElement;
  /** The footprints or favourites list. */
  historyFav(title: string, emptyText: string): ReactElement;
  login(): ReactElement;
  register(): ReactElement;
  setting(): ReactElement;
  about(): ReactElement;
  userInfo(): ReactElement;
  modifyPwd(): ReactElement;
  /** The rebate balances and orders. */
  rebateEarnings(): ReactElement;
  rebateWithdraw(): ReactElement;
}

let factories: PageFactories | undefined;
let loader: ((name: keyof PageFactories) => void) | undefined;

/**
 * Hands over the table of pages, and how to fetch a page's code ahead of its opening (for pages that load when
 * first opened); the last one handed over wins.
 */
export function providePages(table: PageFactories, preload?: (name: keyof PageFactories) => void): void {
  factories = table;
  loader = preload;
}

/** Starts loading a page's code, e.g. as a finger lands on what opens it; the opening itself does not wait for it. */
export function preloadPage(name: keyof PageFactories): void {
  loader?.(name);
}

function table(): PageFactories {
  if (!factories) throw new Error('no page table has been provided');
  return factories;
}

/** `Pages.search(keyword)`, `Pages.goodsDetail(item)`, …: the element of a page, built when it is opened. */
export const Pages: PageFactories = {
  search: (keyword) => table().search(keyword),
  goodsDetail: (item) => table().goodsDetail(item),
  couponList: (areaName) => table().couponList(areaName),
  browser: (url, title) => table().browser(url, title),
  historyFav: (title, emptyText) => table().historyFav(title, emptyText),
  login: () => table().login(),
  register: () => table().register(),
  setting: () => table().setting(),
  about: () => table().about(),
  userInfo: () => table().userInfo(),
  modifyPwd: () => table().modifyPwd(),
  rebateEarnings: () => table().rebateEarnings(),
  rebateWithdraw: () => table().rebateWithdraw(),
};
