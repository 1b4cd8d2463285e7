import { IonContent, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { CustomRoute, Nav } from '../../config/app_router';
import { Pages } from '../../config/pages';
import { CacheUtil } from '../../utils/cache_util';
import { logFailure } from '../../utils/debug_log';
import './search_history_page.css';

const TITLE = '历史搜索';
/** Chips shown at most. */
export const HISTORY_SHOWN = 10;

/** The stored keywords (first searched first), newest first; unreadable counts as none. */
export function _loadHistory(): string[] {
  try {
    return [...CacheUtil.getInstance().get('history', [])].reverse();
  } catch (err) {
    logFailure('_loadHistory')(err);
    return [];
  }
}

/** The chips: the 10 keywords first searched most recently. */
export function historyChips(entries: readonly string[]): string[] {
  return entries.slice(0, HISTORY_SHOWN);
}

function useSearchHistoryState() {
  const [entries, setEntries] = useState(_loadHistory);
  const title = useRef<HTMLHeadingElement>(null);
  const clear = () => {
    // The delete button goes with the chips: the focus stays on the section, not on nothing.
    title.current?.focus();
    CacheUtil.getInstance().set('history', []);
    setEntries([]);
  };
  // A chip is searched as it was stored, without the length cut.
  const open = (keyword: string) => void Nav.replace(new CustomRoute(Pages.search(keyword)));
  return { chips: historyChips(entries), title, clear, open };
}

/** The search history as chips, with a delete icon while there are any. */
export function SearchHistoryPage() {
  const { chips, title, clear, open } = useSearchHistoryState();
  return (
    <IonContent className="search-history-page">
      <div className="search-history-page__head">
        <h2 ref={title} className="search-history-page__title" tabIndex={-1}>
          {TITLE}
        </h2>
        {chips.length > 0 && (
          <button type="button" className="search-history-page__delete" aria-label="删除搜索历史" onClick={clear}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="search-history-page__chips">
        {chips.map((keyword, i) => (
          <button
            key={`${i}:${keyword}`}
            type="button"
            className="search-history-page__chip"
            onClick={() => open(keyword)}
          >
            {keyword}
          </button>
        ))}
      </div>
    </IonContent>
  );
}
