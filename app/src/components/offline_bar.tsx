import { OFFLINE_BAR, useOffline } from '../utils/connectivity';
import './offline_bar.css';

/** The thin bar under a top bar while the page shows what was stored, not what the server says now. */
export function OfflineBar({ className }: { className?: string }) {
  if (!useOffline()) return null;
  return (
    <div className={`offline-bar ${className ?? ''}`} role="status">
      {OFFLINE_BAR}
    </div>
  );
}
