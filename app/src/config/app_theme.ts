/*
 * Holds the app's colours, sizes and timings in one constant object and turns them into CSS custom
 * properties on the document root. `applyTheme` asks `themeVariables` for a flat map of names to
 * strings and writes each entry as an inline style. On the way, hex colours are split into
 * channels where Ionic wants bare RGB triples, and the primary colour is expanded into its shades.
 * Nothing is cached, so each call computes the map again from the theme it is given.
 */
import './app_theme.css';

// Tab bars and bottom bars take this class: a tap paints no ripple and no highlight.
export const NoSplashFactory = {
  /** CSS class that switches the touch ripple and the tap highlight off below it. */
  className: 'no-splash',
  splashColor: 'transparent',
  highlightColor: 'transparent',
} as const;

/**
 * Feeds the primary colour, both indicator colours, the selected tab label and the selected bottom
 * bar item, so these change together.
 */
const accent = '#FF5722';
/**
 * Shared by the page, the app bar and both bottom bar entries, which therefore show no colour seam
 * between them.
 */
const background = '#F5F8FF';

/** The one theme of the app. */
export const themeData = {
  /** iOS conventions on every device: transitions with back-swipe, bouncing scroll, iOS text selection. */
  platform: 'ios',
  primaryColor: accent,
  indicatorColor: accent,
  scaffoldBackgroundColor: background,
  appBarBackgroundColor: background,
  appBarElevation: 0,
  bottomAppBarColor: background,
  hintColor: '#C3C3C3',
  bodyTextColor: '#7B7B7B',
  splashColor: 'transparent',
  highlightColor: 'transparent',
  hoverColor: 'rgba(255, 255, 255, 0.5)',
  elevatedButton: {
    background: '#EE0A24',
    disabledBackground: 'rgba(238, 10, 36, 0.5)',
    disabledForeground: '#000000',
  },
  tabBar: {
    indicatorColor: accent,
    indicatorWeight: 3,
    indicatorRadius: 10,
    indicatorSize: 'label',
    dividerColor: 'transparent',
    labelColor: accent,
    unselectedLabelColor: '#444444',
    labelFontFamily: 'PingFangSC, PingFang SC',
    labelFontSize: 18,
    labelFontWeight: 600,
    tabAlignment: 'start',
    splashFactory: NoSplashFactory,
  },
  bottomNavigationBar: {
    backgroundColor: background,
    selectedItemColor: accent,
    unselectedItemColor: '#7B7B7B',
    selectedLabelFontSize: 12,
    unselectedLabelFontSize: 12,
  },
  themeAnimationMs: 200,
  fontFamily: "'PingFang SC', PingFangSC, 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei', sans-serif",
} as const;

/**
 * Because of `as const` the fields have literal types: `primaryColor` is '#FF5722', not string, so
 * an object with another colour does not fit this type.
 */
export type ThemeData = typeof themeData;

/**
 * Expects six hex digits, with or without the hash: '#FF5722' gives 255, 87, 34. The short form is
 * not expanded, and an rgba() string does not parse, so pass neither.
 */
function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Channels must lie within 0 to 255, as nothing is clamped here. Fractions are rounded, and the
 * padding keeps two digits for values under 16, so 10 becomes '0a'.
 */
function toHex(rgb: number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Ionic's derived shades of a colour: 12 % towards black and 10 % towards white. */
export function ionicColor(hex: string, contrast = '#ffffff'): Record<string, string> {
  // For '#FF5722' the shade multiplies each channel by 0.88, giving 224.4, 76.56 and 29.92, hence
  // '#e04d1e'. The tint moves each channel a tenth of the way to 255, giving 255, 103.8 and 56.1,
  // hence '#ff6838'.
  const rgb = channels(hex);
  return {
    '': hex.toLowerCase(),
    '-rgb': rgb.join(', '),
    '-contrast': contrast,
    '-contrast-rgb': channels(contrast).join(', '),
    '-shade': toHex(rgb.map((c) => c * 0.88)),
    '-tint': toHex(rgb.map((c) => c + (255 - c) * 0.1)),
  };
}

/** A text size in CSS pixels as rem, so it follows the root font size that a text scale sets. */
const rem = (px: number) => `${px / 16}rem`;

/** The theme as CSS custom properties: Ionic's variables and the app's own (--app-*). */
export function themeVariables(theme: ThemeData = themeData): Record<string, string> {
  const vars: Record<string, string> = {};
  // The keys are suffixes: the empty one yields `--ion-color-primary` itself, and '-rgb' yields
  // `--ion-color-primary-rgb`.
  for (const [suffix, value] of Object.entries(ionicColor(theme.primaryColor)))
    vars[`--ion-color-primary${suffix}`] = value;
  // Bare triples such as '245, 248, 255' can be placed inside rgba() with an alpha of the
  // stylesheet's choosing, which a hex value cannot.
  const bg = channels(theme.scaffoldBackgroundColor).join(', ');
  const text = channels(theme.bodyTextColor).join(', ');
  // Values must be strings with their units: the indicator weight 3 becomes '3px', while font
  // sizes go through `rem`, so 18 becomes '1.125rem' and 12 becomes '0.75rem'.
  Object.assign(vars, {
    '--ion-background-color': theme.scaffoldBackgroundColor,
    '--ion-background-color-rgb': bg,
    '--ion-text-color': theme.bodyTextColor,
    '--ion-text-color-rgb': text,
    '--ion-toolbar-background': theme.appBarBackgroundColor,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': theme.bottomNavigationBar.backgroundColor,
    '--ion-tab-bar-color': theme.bottomNavigationBar.unselectedItemColor,
    '--ion-tab-bar-color-selected': theme.bottomNavigationBar.selectedItemColor,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-placeholder-color': theme.hintColor,
    '--ion-font-family': theme.fontFamily,
    '--app-accent': theme.primaryColor,
    '--app-hint-color': theme.hintColor,
    '--app-hover-color': theme.hoverColor,
    '--app-button-background': theme.elevatedButton.background,
    '--app-button-disabled-background': theme.elevatedButton.disabledBackground,
    '--app-button-disabled-color': theme.elevatedButton.disabledForeground,
    '--app-tab-indicator-color': theme.tabBar.indicatorColor,
    '--app-tab-indicator-weight': `${theme.tabBar.indicatorWeight}px`,
    '--app-tab-indicator-radius': `${theme.tabBar.indicatorRadius}px`,
    '--app-tab-divider-color': theme.tabBar.dividerColor,
    '--app-tab-label-color': theme.tabBar.labelColor,
    '--app-tab-unselected-label-color': theme.tabBar.unselectedLabelColor,
    '--app-tab-label-font-family': theme.tabBar.labelFontFamily,
    '--app-tab-label-font-size': rem(theme.tabBar.labelFontSize),
    '--app-tab-label-font-weight': String(theme.tabBar.labelFontWeight),
    '--app-tab-alignment': theme.tabBar.tabAlignment,
    '--app-bottom-bar-background': theme.bottomNavigationBar.backgroundColor,
    '--app-bottom-bar-selected': theme.bottomNavigationBar.selectedItemColor,
    '--app-bottom-bar-unselected': theme.bottomNavigationBar.unselectedItemColor,
    '--app-bottom-bar-selected-font-size': rem(theme.bottomNavigationBar.selectedLabelFontSize),
    '--app-bottom-bar-unselected-font-size': rem(theme.bottomNavigationBar.unselectedLabelFontSize),
    '--app-theme-transition': `${theme.themeAnimationMs}ms`,
  });
  return vars;
}

/** Puts the theme's variables on the document root. */
export function applyTheme(root: HTMLElement = document.documentElement, theme: ThemeData = themeData): void {
  // Custom properties need `setProperty`; assigning them as fields of `style` has no effect. Being
  // inline, they win over normal stylesheet rules for the same element, and calling again
  // overwrites the earlier values.
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
}
