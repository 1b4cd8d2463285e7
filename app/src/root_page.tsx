import { lazy, Suspense, useState, type ReactElement } from 'react';
import { NoSplashFactory } from './components/NoSplashFactory';
import './styles/root_page.css';

// Until their screens exist, the tabs show placeholders; each line becomes the real page's import.
const HomePage = lazy(() => import('./view/root_pages/home_page').then((m) => ({ default: m.HomePage })));
const CouponListBasePage = lazy(() =>
  import('./view/root_pages/placeholder_page').then((m) => ({ default: m.CouponListPlaceholder })),
);
const ProfilePage = lazy(() => import('./view/root_pages/profile_page').then((m) => ({ default: m.ProfilePage })));

/** The bottom-bar tabs in order: key, label. */
export const ROOT_TABS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['home', '首页'],
  ['daequan', '返利'],
  ['mine', '我的'],
];

const TAB_PAGES: readonly (() => ReactElement)[] = [
  () => <HomePage />,
  () => <CouponListBasePage areaName="高佣榜" />,
  () => <ProfilePage />,
];

interface NavItem {
  key: string;
  label: string;
  icon: string;
  activeIcon: string;
}

function _buttonNavBarItem(key: string, label: string): NavItem {
  return {
    key,
    label,
    icon: `assets/static/tabber/${key}.png`,
    activeIcon: `assets/static/tabber/selected_${key}.png`,
  };
}

/** The bottom-bar entries, built once from the tab table. */
const _items: readonly NavItem[] = ROOT_TABS.map(([key, label]) => _buttonNavBarItem(key, label));

/** Three tabs under a bottom bar; a tab's page is built on its first selection and then kept alive. */
export function RootPage() {
  const [_currentIndex, setCurrentIndex] = useState(0);
  // The page slots: home is built at once, the others on first selection.
  const [_pages, setPages] = useState<(ReactElement | undefined)[]>(() =>
    TAB_PAGES.map((build, i) => (i === 0 ? build() : undefined)),
  );

  const _onTapClickHandler = (index: number) => {
    setCurrentIndex(index);
    setPages((pages) => (pages[index] ? pages : pages.map((p, i) => (i === index ? TAB_PAGES[i]?.() : p))));
  };

  return (
    <div className="root-page" data-testid="root-page">
      <div className="root-tabs">
        {_pages.map(
          (page, i) =>
            page && (
              <div
                key={_items[i]?.key}
                className={`root-tab${i === _currentIndex ? ' current' : ''}`}
                data-testid={`root-tab-${_items[i]?.key}`}
                aria-hidden={i !== _currentIndex}
                inert={i !== _currentIndex}
              >
                <Suspense fallback={null}>{page}</Suspense>
              </div>
            ),
        )}
      </div>
      <nav className={`root-bar ${NoSplashFactory.className}`} role="tablist">
        {_items.map((item, i) => {
          const selected = i === _currentIndex;
          return (
            <button
              key={item.key}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`root-bar-item${selected ? ' selected' : ''}`}
              onClick={() => _onTapClickHandler(i)}
            >
              <img src={selected ? item.activeIcon : item.icon} alt="" width={24} height={24} draggable={false} />
              <span>{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
