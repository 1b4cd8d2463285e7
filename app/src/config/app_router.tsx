import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createContext, useContext, type ReactElement } from 'react';
import type { Animation, AnimationBuilder } from '@ionic/react';
import { prefersReducedMotion } from '../utils/motion';
import { GATE_ID, NavController } from './nav_controller';

// What screens navigate with: `Nav`, `CustomRoute`, `usePage` and the transitions. The stack itself is
// `NavController`; the frame (app_frame.tsx) binds it to Ionic's outlet and wraps each page in its IonPage, so a
// page renders its IonHeader and IonContent directly (the same body serves as a tab).

export { GATE_ID, GATE_PATH } from './nav_controller';

/** Duration of every custom transition, opening and closing. */
export const CUSTOM_ROUTE_MS = 300;
/** Fast-out-slow-in. */
export const CUSTOM_ROUTE_EASING = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

/** Start and end of the incoming page's animated properties for one transition type. */
export interface TransitionFrames {
  from: { opacity?: string; transform?: string };
  to: { opacity?: string; transform?: string };
}

/** The five transition types of `CustomRoute`, by the numbers they are given as. */
export const Transition = {
  fade: 1,
  scale: 2,
  /** Scales up while turning once. */
  spin: 3,
  fromLeft: 4,
  fromBelow: 5,
} as const;

/** The animated values of `CustomRoute` type 1 to 5; any other type fades like 1. */
export function customTransitionFrames(type: number): TransitionFrames {
  switch (type) {
    case Transition.scale:
      return { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } };
    case Transition.spin:
      return { from: { transform: 'rotate(0turn) scale(0)' }, to: { transform: 'rotate(1turn) scale(1)' } };
    case Transition.fromLeft:
      return { from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0)' } };
    case Transition.fromBelow:
      return { from: { transform: 'translateY(100%)' }, to: { transform: 'translateY(0)' } };
    default:
      return { from: { opacity: '0' }, to: { opacity: '1' } };
  }
}

type CreateAnimation = (animationId?: string) => Animation;
let createAnimationFn: CreateAnimation | undefined;

/** The frame hands over Ionic's animation factory once Ionic has loaded. */
export function setAnimationFactory(create: CreateAnimation): void {
  createAnimationFn = create;
}

/** With reduced motion, every transition is this plain fade. */
export const REDUCED_MOTION_MS = 150;

/** The page on top fades in (forward) or out (back) over the one beneath, which stays still and visible. */
function plainFade(
  create: CreateAnimation,
  opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string },
): Animation {
  const back = opts.direction === 'back';
  const root = create().duration(REDUCED_MOTION_MS).easing('linear').fill('both');
  const page = back ? opts.leavingEl : opts.enteringEl;
  const beneath = back ? opts.enteringEl : opts.leavingEl;
  if (beneath) root.addAnimation(create().addElement(beneath).beforeRemoveClass('ion-page-invisible'));
  if (page) {
    const fading = create().addElement(page).beforeRemoveClass('ion-page-invisible');
    root.addAnimation(back ? fading.fromTo('opacity', 1, 0) : fading.fromTo('opacity', 0, 1));
  }
  return root;
}

/** The Ionic animation of a custom route: forward brings the page in, back runs the same values backwards. */
export function customTransition(type: number): AnimationBuilder {
  return (_baseEl, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
    const create = createAnimationFn;
    if (!create) throw new Error('the app frame has not loaded');
    if (prefersReducedMotion()) return plainFade(create, opts);
    const back = opts.direction === 'back';
    const frames = customTransitionFrames(type);
    const page = back ? opts.leavingEl : opts.enteringEl;
    const root = create().duration(CUSTOM_ROUTE_MS).easing(CUSTOM_ROUTE_EASING);
    // The page beneath stays where it is and must be visible throughout.
    const beneath = back ? opts.enteringEl : opts.leavingEl;
    if (beneath) root.addAnimation(create().addElement(beneath).beforeRemoveClass('ion-page-invisible'));
    if (page) {
      const moving = create()
        .addElement(page)
        .beforeRemoveClass('ion-page-invisible')
        .beforeStyles({ 'transform-origin': 'center center' })
        .afterClearStyles(['transform-origin']);
      const start = back ? frames.to : frames.from;
      const end = back ? frames.from : frames.to;
      for (const prop of ['opacity', 'transform'] as const) {
        const a = start[prop];
        const b = end[prop];
        if (a !== undefined && b !== undefined) moving.fromTo(prop, a, b);
      }
      root.addAnimation(moving);
    }
    return root;
  };
}

/** Duration and curve of the plain push, Ionic's iOS values. */
export const PAGE_PUSH_MS = 540;
export const PAGE_PUSH_EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

/**
 * The iOS push of a plain page, moving whole pages: the page comes in from the right while the one beneath moves
 * a third to the left and dims; back (and the edge swipe) runs it the other way. Ionic's own iOS transition moves
 * only an ion-content or ion-header that is a direct child of the page element, and the frame's pages wrap theirs,
 * so with it nothing would move.
 */
export const pageTransition: AnimationBuilder = (
  baseEl: HTMLElement,
  opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string; duration?: number; easing?: string },
) => {
  const create = createAnimationFn;
  if (!create) throw new Error('the app frame has not loaded');
  if (prefersReducedMotion()) return plainFade(create, opts);
  const back = opts.direction === 'back';
  const rtl = baseEl.ownerDocument.dir === 'rtl';
  const offscreen = rtl ? '-100%' : '100%';
  const aside = rtl ? '33%' : '-33%';
  const root = create()
    .addElement(opts.enteringEl)
    .duration(opts.duration || PAGE_PUSH_MS)
    .easing(opts.easing ?? PAGE_PUSH_EASING)
    .fill('both')
    .beforeRemoveClass('ion-page-invisible');
  const entering = create().addElement(opts.enteringEl);
  if (back) entering.fromTo('transform', `translateX(${aside})`, 'translateX(0%)').fromTo('opacity', 0.8, 1);
  else entering.fromTo('transform', `translateX(${offscreen})`, 'translateX(0%)');
  root.addAnimation(entering);
  const leavingEl = opts.leavingEl;
  if (leavingEl) {
    const leaving = create().addElement(leavingEl).beforeRemoveClass('ion-page-invisible');
    if (back) leaving.fromTo('transform', 'translateX(0%)', `translateX(${offscreen})`);
    else leaving.fromTo('transform', 'translateX(0%)', `translateX(${aside})`).fromTo('opacity', 1, 0.8);
    root.addAnimation(leaving);
  }
  return root;
};

export interface CustomRouteOptions {
  /** The transition type, 1 to 5; 1 (fade) when left out. */
  type?: number;
}

/** A page with a selectable transition (type 1 fade, 2 scale, 3 scale with one turn, 4 from the left, 5 from below). */
export class CustomRoute {
  readonly type: number;
  constructor(
    readonly page: ReactElement,
    options: CustomRouteOptions = {},
  ) {
    this.type = options.type ?? Transition.fade;
  }

  get animation(): AnimationBuilder {
    return customTransition(this.type);
  }
}

/** A plain page (iOS transition) or a `CustomRoute` (its own). */
export type Routable = ReactElement | CustomRoute;

export function pageElement(route: Routable): ReactElement {
  return route instanceof CustomRoute ? route.page : route;
}

export function routeAnimation(route: Routable | undefined): AnimationBuilder | undefined {
  return route instanceof CustomRoute ? route.animation : undefined;
}

/** In a browser the app unmounts and leaves a closed page; on a phone the process ends. */
const leaveApp = {
  endProcess(): boolean {
    if (!Capacitor.isNativePlatform()) return false;
    void App.exitApp();
    return true;
  },
  showClosed(): void {
    document.body.replaceChildren();
    const note = document.createElement('div');
    note.className = 'app-closed';
    note.textContent = `${document.title || 'Mavelo'} 已关闭`;
    document.body.append(note);
  },
};

/** The app's navigation. */
export const Nav = new NavController<Routable>(leaveApp);

export interface PageHandle {
  id: string;
  /** Closes this page if it is on top; its push yields `result`. */
  close(result?: unknown): void;
}

/** Provided by the frame around each page. */
export const PageContext = createContext<PageHandle>({ id: GATE_ID, close: (r) => Nav.close(r) });

/** The page this component is rendered in. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}
