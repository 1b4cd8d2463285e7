// Tab bars and bottom bars take this class: a tap paints no ripple and no highlight.
export const NoSplashFactory = {
  /** CSS class that switches the touch ripple and the tap highlight off below it. */
  className: 'no-splash',
  splashColor: 'transparent',
  highlightColor: 'transparent',
} as const;
