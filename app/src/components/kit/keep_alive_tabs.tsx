import { createContext, memo, Suspense, useContext, useMemo, useState, type ReactElement } from 'react';
import { PageBoundary } from './page_boundary';
import './keep_alive_tabs.css';

export interface KeepAliveTab {
  key: string;
  /** Builds the tab's page, once, on its first selection; keep it stable (a module-level function) where you can. */
  build: () => ReactElement;
}

export interface KeepAliveTabsProps {
  tabs: readonly KeepAliveTab[];
  /** The tab shown; it is built on its first selection and stays mounted (hidden) afterwards. */
  index: number;
  className?: string;
  /** Test id of the host; each tab gets `${testId}-tab-${key}`. */
  testId?: string;
}

const TabShown = createContext(true);

/** Whether the tab this component is in is the one shown (true outside any tab host). */
export function useTabShown(): boolean {
  return useContext(TabShown);
}

/**
 * Tabs that keep their pages: a page is built when its tab is first selected and then stays mounted, so its state,
 * lists and scroll position survive switching. Hidden tabs stay laid out (only invisible) and are inert.
 */
export function KeepAliveTabs({ tabs, index, className, testId }: KeepAliveTabsProps) {
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set());
  const key = tabs[index]?.key;
  // Adjusting state while rendering: the newly selected tab is built in this same render.
  if (key !== undefined && !built.has(key)) setBuilt(new Set([...built, key]));
  return (
    <div className={`keep-alive-tabs ${className ?? ''}`} data-testid={testId}>
      {tabs.map((tab, i) =>
        built.has(tab.key) || i === index ? (
          <TabSlot
            key={tab.key}
            build={tab.build}
            shown={i === index}
            testId={testId === undefined ? undefined : `${testId}-tab-${tab.key}`}
          />
        ) : null,
      )}
    </div>
  );
}

const TabSlot = memo(function TabSlot({
  build,
  shown,
  testId,
}: {
  build: () => ReactElement;
  shown: boolean;
  testId: string | undefined;
}) {
  // The same element on every render, so switching tabs does not render the pages again.
  const page = useMemo(() => build(), [build]);
  return (
    <div
      className={`keep-alive-tabs__tab${shown ? ' keep-alive-tabs__tab--current' : ''}`}
      data-testid={testId}
      aria-hidden={!shown}
      inert={!shown}
    >
      <TabShown.Provider value={shown}>
        {/* A tab whose page fails shows its failure inside the tab; the bottom bar and the other tabs stay. */}
        <PageBoundary tag={`tab ${testId ?? ''}`}>
          <Suspense fallback={null}>{page}</Suspense>
        </PageBoundary>
      </TabShown.Provider>
    </div>
  );
});
