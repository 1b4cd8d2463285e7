// Shared by the goods detail page and the poster button that sits over the same picture.

/** Colour of the back and share icons: white fading out over the picture, black fading in over the tab bar. */
export function iconColor(opacity: number): string {
  if (opacity <= 0.5) return `rgba(255, 255, 255, ${round(1 - opacity / 0.5)})`;
  return `rgba(0, 0, 0, ${round((opacity - 0.5) / 0.5)})`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
