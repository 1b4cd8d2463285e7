import { useEffect, useState, type ComponentType } from 'react';

type Loaded<P> = { component?: ComponentType<P>; failed?: { error: unknown } };

/**
 * A component whose code loads on its first mount (or on `preload`). Unlike `lazy` under Suspense it draws the
 * moment its code is at hand: Suspense holds content back for a while after it has shown its fallback, which every
 * page opened for the first time would wait for. Until the code is here it draws nothing; a failed load goes to the
 * nearest error boundary, and the next mount loads again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): void } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function LazyComponent(props: P) {
    const [state, setState] = useState<Loaded<P>>(() => ({ component: loaded }));
    const ready = state.component !== undefined;
    useEffect(() => {
      if (ready) return;
      let live = true;
      once().then(
        (component) => live && setState({ component }),
        (error: unknown) => live && setState({ failed: { error } }),
      );
      return () => {
        live = false;
      };
    }, [ready]);
    if (state.failed) throw state.failed.error;
    const Component = state.component;
    return Component ? <Component {...props} /> : null;
  }
  return Object.assign(LazyComponent, { preload: () => void once().catch(() => undefined) });
}
