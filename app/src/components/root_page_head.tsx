import { Nav } from '../config/app_router';
import { Pages } from '../config/pages';
import './root_page_head.css';

const HINT = '请输入关键字搜索';
const SEARCH = '搜索';

/** Opens the search page with no keyword, which shows the history. */
export function openSearch(): void {
  void Nav.push(Pages.search(''));
}

/**
 * The magnifier, drawn in place: home's first frame then builds no icon component of its own (the outline of
 * Ionicons' "search-outline").
 */
function SearchIcon() {
  const line = { fill: 'none', stroke: 'currentColor', strokeMiterlimit: 10, strokeWidth: 32 } as const;
  return (
    <svg className="search-entry-bar__icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path d="M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z" {...line} />
      <path d="M338.29 338.29 448 448" strokeLinecap="round" {...line} />
    </svg>
  );
}

/** The search bar that only opens the search page; `rounded` gives corners of 20 instead of fully round ends. */
export function SearchEntryBar({ rounded = false }: { rounded?: boolean }) {
  return (
    <button type="button" className={`search-entry-bar${rounded ? ' search-entry-bar--r20' : ''}`} onClick={openSearch}>
      <SearchIcon />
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
