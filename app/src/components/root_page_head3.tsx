import { SearchEntryBar } from './root_page_head';
import './root_page_head3.css';

/** The rebate area "高佣榜" goes by the tab's name. */
export function headTitle(title: string): string {
  return title === '高佣榜' ? '返利' : title;
}

/** The rebate page's head: its title over the search bar that opens the search page. */
export function RootPageHead3({ title }: { title: string }) {
  return (
    <div className="root-page-head3">
      <div className="root-page-head3__title">{headTitle(title)}</div>
      <SearchEntryBar rounded />
    </div>
  );
}
