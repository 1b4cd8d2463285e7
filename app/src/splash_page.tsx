import { useState } from 'react';
import { splashSources, SplashAdView, type AdSource } from './ad_services';
import { CustomRoute, Nav } from './config/app_router';
import './styles/splash_page.css';

function describe(source: AdSource): string {
  return JSON.stringify(source);
}

/** Opens the root page with a fade, replacing every page. */
function jumpHome(): void {
  void import('./root_page').then(({ RootPage }) => Nav.replaceAll(new CustomRoute(<RootPage />, { type: 1 })));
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

function splashAdView(onShown: () => void) {
  const leave = once(jumpHome);
  return (
    <SplashAdView
      sources={splashSources()}
      width={window.innerWidth}
      height={window.innerHeight}
      timeoutMs={3000}
      onShow={(source) => {
        console.log(`开屏显示 ${describe(source)}`);
        onShown();
      }}
      onFail={(source, message) => {
        console.log(`开屏错误 ${describe(source)} ${message}`);
        leave();
      }}
      onClick={(source) => console.log(`开屏点击 ${describe(source)}`)}
      onClose={(source) => {
        console.log(`开屏关闭 ${describe(source)}`);
        leave();
      }}
      onTimeout={() => {
        console.log('开屏加载超时');
        leave();
      }}
      onAllFailed={() => {
        console.log('开屏所有广告位都加载失败');
        leave();
      }}
    />
  );
}

/** The splash ad from the third launch on; hidden until the ad services report it shown. */
export function SplashPage() {
  const [_adHidden, setAdHidden] = useState(true);
  // Created once with the page; showing it only changes its visibility.
  const [view] = useState(() => splashAdView(() => setAdHidden(false)));
  return (
    <div className="splash-page" data-testid="splash-page">
      <div className={`splash-ad${_adHidden ? ' hidden' : ''}`} data-testid="splash-ad">
        {view}
      </div>
    </div>
  );
}
