// What a browser test may ask of the start-up. Only the browser tests' build (`vite build --mode e2e`) reads it: in
// any other build `import.meta.env.MODE` is not 'e2e', so the whole expression is false and the hook is left out.

interface StartHooks {
  /** The gate's waits (its start image, its countdown) take no time: for tests that are not about the gate. */
  quickGate?: boolean;
}

const hooks: StartHooks | undefined =
  import.meta.env.MODE === 'e2e' ? (window as { __maveloStart?: StartHooks }).__maveloStart : undefined;

/** One of the gate's waits, in milliseconds: `ms`, or none when a browser test asks for a quick gate. */
export const gateWait = (ms: number): number => (hooks?.quickGate ? 0 : ms);
