import { Suspense, useState, type ReactElement } from 'react';

// FIRST CUT: the contract of the keep-alive tab host.

export interface KeepAliveTab {
  key: string;
  build: () => ReactElement;
}

export interface KeepAliveTabsProps {
  tabs: readonly KeepAliveTab[];
  /** The tab shown; it is built on its first selection and stays mounted (hidden) afterwards. */
  index: number;
  className?: string;
}

export function KeepAliveTabs({ tabs, index, className }: KeepAliveTabsProps) {
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set());
  const key = tabs[index]?.key;
  if (key !== undefined && !built.has(key)) setBuilt(new Set([...built, key]));
  return (
    <div className={`keep-alive-tabs ${className ?? ''}`}>
      {tabs.map((tab, i) =>
        built.has(tab.key) || i === index ? (
          <div
            key={tab.key}
            className={`keep-alive-tabs__tab${i === index ? ' current' : ''}`}
            hidden={i !== index}
            inert={i !== index}
          >
            <Suspense fallback={null}>{tab.build()}</Suspense>
          </div>
        ) : null,
      )}
    </div>
  );
}
