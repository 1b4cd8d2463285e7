import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { AppConfig } from './config/app_config';
import { AppFrame, GateLayer, WhileGate } from './config/app_frame';
import { Nav } from './config/app_router';
import { applyTheme } from './config/app_theme';
import { TransitPage } from './transit_page';

function removeLaunchScreen(): void {
  document.getElementById('launch-screen')?.remove();
  if (Capacitor.isNativePlatform()) void SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined);
}

/** Registers the ad networks; a full-screen ad takes the Android back button through the navigation. */
export function registerAdNetworks(): Promise<void> {
  return import('./ad_services').then((m) => {
    m.AdServices.setBackButton((handler) => Nav.onBackButton(handler));
    m.registerConfiguredNetworks();
  });
}

/** The app frame: theme, launch screen removal, ad networks, the page stack with the gate as its first page. */
export function MyApp() {
  // The gate is drawn at once into this element, first in the gate's layer; the frame moves it into the gate's
  // page and, for the countdown towards the root page, back into the layer.
  const [gateHost] = useState(() => {
    const el = document.createElement('div');
    el.className = 'gate-host';
    return el;
  });
  // Ionic is big: it loads once the gate's image is on screen, so it never holds that paint back.
  const [frameWanted, setFrameWanted] = useState(false);

  useLayoutEffect(() => {
    performance.mark('mavelo:frame');
    document.title = AppConfig.getAppName();
    applyTheme();
    removeLaunchScreen();
  }, []);

  useEffect(() => {
    let cancelled = false;
    const want = () => requestAnimationFrame(() => setTimeout(() => !cancelled && setFrameWanted(true), 0));
    const image = gateHost.querySelector('img');
    if (image) void image.decode().then(want, want);
    else want();
    return () => {
      cancelled = true;
    };
  }, [gateHost]);

  useEffect(() => {
    void registerAdNetworks();
    if (!Capacitor.isNativePlatform()) return;
    const listener = App.addListener('backButton', () => Nav.handleBackButton());
    return () => void listener.then((l) => l.remove());
  }, []);

  return (
    <>
      <GateLayer host={gateHost} />
      <WhileGate>{createPortal(<TransitPage />, gateHost)}</WhileGate>
      {frameWanted && (
        <Suspense fallback={null}>
          <AppFrame gateHost={gateHost} />
        </Suspense>
      )}
    </>
  );
}
