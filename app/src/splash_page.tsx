import { useEffect, useState, type ReactElement } from 'react';
import { splashSources, SplashAdView, type AdSource } from './ad_services';
import { CustomRoute, Nav, Transition } from './config/app_router';
import { debugLog } from './utils/debug_log';
import './styles/splash_page.css';

function describe(source: AdSource): string {
  return JSON.stringify(source);
}

/** Opens the root page with a fade, replacing every page. */
function jumpHome(): void {
  void import('./root_page').then(({ RootPage }) =>
    Nav.replaceAll(new CustomRoute(<RootPage />, { type: Transition.fade })),
  );
}

/** The first of several leaving callbacks wins. */
function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

/** The four sources with the splash slot IDs; read once, like every setting. */
const SOURCES = splashSources();

/** The splash ad request: full screen, 3 seconds to show; every way out but a click leaves through `leave`. */
function splashAdView(onShown: () => void, leave: () => void): ReactElement {
  return (
    <SplashAdView
      sources={SOURCES}
      width={window.innerWidth}
      height={window.innerHeight}
      timeoutMs={3000}
      onShow={(source) => {
        debugLog(`开屏显示 ${describe(source)}`);
        onShown();
      }}
      onFail={(source, message) => {
        debugLog(`开屏错误 ${describe(source)} ${message}`);
        leave();
      }}
      onClick={(source) => debugLog(`开屏点击 ${describe(source)}`)}
      onClose={(source) => {
        debugLog(`开屏关闭 ${describe(source)}`);
        leave();
      }}
      onTimeout={() => {
        debugLog('开屏加载超时');
        leave();
      }}
      onAllFailed={() => {
        debugLog('开屏所有广告位都加载失败');
        leave();
      }}
    />
  );
}

/** The splash ad from the third launch on; hidden until the ad services report it shown. */
export function SplashPage() {
  const [adHidden, setAdHidden] = useState(true);
  // The ad's seconds fetch home's start-up answers and the root page's code.
  useEffect(() => {
    void import('./view/sub_pages/home_start').then((m) => m.startHomeLoads());
    void import('./root_page');
  }, []);
  // One per page: the first of the leaving callbacks wins.
  const [leave] = useState(() => once(jumpHome));
  // The view's request belongs to its mount: showing the ad only changes its visibility and asks for none again.
  return (
    <main className="splash-page" data-testid="splash-page" aria-label="开屏广告">
      <div className={`splash-ad${adHidden ? ' hidden' : ''}`} data-testid="splash-ad">
        {splashAdView(() => setAdHidden(false), leave)}
      </div>
    </main>
  );
}
