import { useState, type ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import './page_boundary.css';

const FAILED = '页面出错了，请稍后再试';
const RETRY = '重试';
const BACK = '返回';

export interface PageBoundaryProps {
  children: ReactNode;
  /** Named in the debug log. */
  tag: string;
  /** Shown as "返回" on a page that can be closed. */
  onBack?: () => void;
}

/**
 * A page whose render fails shows its own failure state, with a retry that builds it anew; the rest of the app
 * (the tab bar, the pages beneath) stays as it was.
 */
export function PageBoundary({ children, tag, onBack }: PageBoundaryProps) {
  const [attempt, setAttempt] = useState(0);
  const failure = (
    <div className="page-boundary" role="alert">
      <p className="page-boundary__text">{FAILED}</p>
      <div className="page-boundary__actions">
        <button type="button" className="page-boundary__button" autoFocus onClick={() => setAttempt((a) => a + 1)}>
          {RETRY}
        </button>
        {onBack && (
          <button type="button" className="page-boundary__button" onClick={onBack}>
            {BACK}
          </button>
        )}
      </div>
    </div>
  );
  return (
    <ErrorBoundary key={attempt} tag={tag} fallback={failure}>
      {children}
    </ErrorBoundary>
  );
}
