import { Component, type ReactNode } from 'react';
import { debugLog } from '../../utils/debug_log';

interface ErrorBoundaryProps {
  /** What the failure is logged under. */
  tag: string;
  /** Shown instead of what failed to build; an empty box by default. */
  fallback?: ReactNode;
  children: ReactNode;
}

/** What fails to build inside is logged under `tag` and replaced by `fallback`; the rest of the screen stays. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(err: unknown) {
    debugLog(this.props.tag, err);
  }
  override render() {
    return this.state.failed ? (this.props.fallback ?? <div />) : this.props.children;
  }
}
