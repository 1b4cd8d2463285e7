import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { GATE_PATH, Nav } from './config/app_router';
import { MyApp } from './my_app';
import { applyTextZoom } from './utils/text_zoom';

// Loaded by index.html once its start image (#launch-screen) is drawn; on Android Capacitor's splash (auto-hide off)
// stays up until MyApp starts, which takes that image over.

performance.mark('mavelo:main');

// Every launch begins at the gate, whatever address the last one ended on.
window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}#${GATE_PATH}`);

// Starts loading the settings in the background (code included); the gate waits for them before its first read.
void import('./utils/cache_util').then(({ CacheUtil }) => CacheUtil.getInstance());

void applyTextZoom();

const root = createRoot(document.getElementById('root')!);
Nav.setTeardown(() => root.unmount());
// Rendered at once, not in a later task: the gate's image is what the user waits for. In development StrictMode
// runs every effect twice (set up, clean up, set up again); each one is written to come out the same.
flushSync(() =>
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  ),
);

// Only where a start-up script asks for it (browser tests): open a goods detail by its goods ID.
if ('__maveloOpenGoods' in window) {
  void Promise.all([import('./page_table'), import('./view/root_pages/coupon_item_detail_link')]).then(([, m]) =>
    m.installGoodsLink(),
  );
}
