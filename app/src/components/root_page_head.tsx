import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { Nav } from '../config/app_router';
import { Pages } from '../config/pages';
import './root_page_head.css';

const HINT = '请输入关键字搜索';
const SEARCH = '搜索';

/** Opens the search page with no keyword, which shows the history. */
export function openSearch(): void {
  void Nav.push(Pages.search(''));
}

/** The search bar that only opens the search page; `rounded` gives corners of 20 instead of fully round ends. */
export function SearchEntryBar({ rounded = false }: { rounded?: boolean }) {
  return (
    <button type="button" className={`search-entry-bar${rounded ? ' search-entry-bar--r20' : ''}`} onClick={openSearch}>
      <IonIcon icon={searchOutline} className="search-entry-bar__icon" aria-hidden="true" />
      <span className="search-entry-bar__hint">{HINT}</span>
      <span className="search-entry-bar__action">{SEARCH}</span>
    </button>
  );
}

/** The home page's search head: the bar 20 below the top bar's upper edge. */
export function RootPageHead() {
  return (
    <div className="root-page-head">
      <SearchEntryBar />
    </div>
  );
}
