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
import { focusControl, focusFirstControl, focusedOrLast } from './utils/focus';

/**
 * Whether an Ionic dialog or sheet shows that closes itself on Escape. One that a tap beside it does not close
 * (`backdropDismiss: false`) leaves Escape to the back button, whose handler it registered.
 */
function ionicDialogShown(): boolean {
  return [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker')].some(
    (el) => !el.classList.contains('overlay-hidden') && (el as { backdropDismiss?: boolean }).backdropDismiss !== false,
  );
}

/** On a keyboard, Escape is the back button: what a dialog of our own or Ionic's has not taken. */
function onEscapeKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || ionicDialogShown()) return;
  e.preventDefault();
  Nav.handleBackButton();
}

/** Each showing Ionic dialog or sheet, and what had the focus as it came. */
const overlayOpeners = new WeakMap<EventTarget, HTMLElement | undefined>();

function onOverlayComing(e: Event): void {
  if (e.target) overlayOpeners.set(e.target, focusedOrLast());
}

/**
 * A sheet or dialog that closes gives the focus back to what had it when it opened (Ionic does so itself when that
 * element had the focus at that moment); one whose opener has gone leaves it on the page on top, not on nothing.
 */
function onOverlayGone(e: Event): void {
  const opener = e.target ? overlayOpeners.get(e.target) : undefined;
  setTimeout(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (opener?.isConnected && !opener.closest('[inert]') && focusControl(opener)) return;
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const top = pages[pages.length - 1];
    if (top) focusFirstControl(top);
  }, 0);
}
const OVERLAYS = ['ActionSheet', 'Alert', 'Modal', 'Popover'];
const OVERLAY_COMING = OVERLAYS.map((o) => `ion${o}WillPresent`);
const OVERLAY_GONE = OVERLAYS.map((o) => `ion${o}DidDismiss`);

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
    document.addEventListener('keydown', onEscapeKey);
    OVERLAY_COMING.forEach((type) => document.addEventListener(type, onOverlayComing));
    OVERLAY_GONE.forEach((type) => document.addEventListener(type, onOverlayGone));
    return () => {
      document.removeEventListener('keydown', onEscapeKey);
      OVERLAY_COMING.forEach((type) => document.removeEventListener(type, onOverlayComing));
      OVERLAY_GONE.forEach((type) => document.removeEventListener(type, onOverlayGone));
    };
  }, []);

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
