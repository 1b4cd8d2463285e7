// Progress lines and caught failures go to the debug console only; users never see them.

/** One progress line. */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}

/** A caught failure of the load or action `tag`; the screen keeps what it showed. */
export function logFailure(tag: string): (error: unknown) => void {
  return (error: unknown) => console.log(`${tag} failed`, error);
}
