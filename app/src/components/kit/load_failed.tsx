import type { ReactNode } from 'react';
import './page_boundary.css';

export const LOAD_FAILED = '加载失败';
const RETRY = '重试';

/**
 * What a screen shows where an answer should be and none came (a server error, no connection, an answer that does
 * not decode): it says so, with a retry, in the look of a page's own failure state.
 */
export function LoadFailed({ onRetry, className }: { onRetry: () => unknown; className?: string }) {
  return (
    <div className={`page-boundary load-failed ${className ?? ''}`} role="alert">
      <p className="page-boundary__text">{LOAD_FAILED}</p>
      <div className="page-boundary__actions">
        <button type="button" className="page-boundary__button" onClick={() => void onRetry()}>
          {RETRY}
        </button>
      </div>
    </div>
  );
}

/**
 * A list's view without rows: nothing while its first page is on its way, the failure state once it failed, and
 * `empty` only for an answer that really is empty.
 */
export function emptyOrFailed(
  list: { loaded: boolean; failed: boolean; reload: () => Promise<void> },
  empty: ReactNode,
): ReactNode {
  if (list.failed) return <LoadFailed onRetry={list.reload} />;
  return list.loaded ? empty : null;
}
