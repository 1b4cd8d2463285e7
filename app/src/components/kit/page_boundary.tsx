import { Component, Fragment, type ReactNode } from 'react';
import { logFailure } from '../../utils/debug_log';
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
export class PageBoundary extends Component<PageBoundaryProps, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(err: unknown) {
    logFailure(this.props.tag)(err);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className="page-boundary" role="alert">
        <p className="page-boundary__text">{FAILED}</p>
        <div className="page-boundary__actions">
          <button type="button" className="page-boundary__button" autoFocus onClick={this.retry}>
            {RETRY}
          </button>
          {this.props.onBack && (
            <button type="button" className="page-boundary__button" onClick={this.props.onBack}>
              {BACK}
            </button>
          )}
        </div>
      </div>
    );
  }
}
