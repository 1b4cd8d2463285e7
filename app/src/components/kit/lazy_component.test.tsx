/*
 * Checks the load cycle of lazyComponent: one load shared by preload and mount, instant drawing
 * once loaded, and a new load after a failure. The loader helper leaves its promises open, so a
 * test decides when and how each load ends. Each test wraps a fresh loader, because the loaded
 * component is kept per wrapper.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { quietConsoleLog, tick } from '../../test/hook_harness';
import { ErrorBoundary } from './error_boundary';
import { lazyComponent } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

/** A loader the test answers by hand. */
function loader() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: unknown) => void }[] = [];
  // One entry is added per call of load, so calls[1] exists once a second load has really started.
  const load = vi.fn(() => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

quietConsoleLog();

describe('lazyComponent', () => {
  it('draws nothing until its code is here, then the component; a later mount draws it in its first render', async () => {
    const { load, calls } = loader();
    const Lazy = lazyComponent(load);
    const first = render(<Lazy name="甲" />);
    expect(first.container.textContent).toBe('');
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('你好 甲')).toBeTruthy();
    first.unmount();

    // No waiting at all once loaded: the text is there before anything is awaited.
    render(<Lazy name="乙" />);
    // The second mount takes the component from the wrapper's closure as its initial state, so no
    // effect has to run first.
    expect(screen.getByText('你好 乙')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads once for a preload and a mount, and a preload that fails leaves the next mount to load again', async () => {
    const { load, calls } = loader();
    const Lazy = lazyComponent(load);
    Lazy.preload();
    // Nothing is mounted yet: preload swallows the rejection and the pending promise is cleared,
    // which is why the mount below makes call number two.
    await act(async () => calls[0]!.reject(new Error('offline')));
    render(<Lazy name="丙" />);
    expect(load).toHaveBeenCalledTimes(2);
    // The second load is still open, so this preload joins it and the count stays at 2.
    Lazy.preload();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('你好 丙')).toBeTruthy();
  });

  it('hands a failed load to the error boundary around it', async () => {
    const { load, calls } = loader();
    const Lazy = lazyComponent(load);
    // React reports the caught failure on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary tag="lazy" fallback={<p>页面出错了</p>}>
        <Lazy name="丁" />
      </ErrorBoundary>,
    );
    // The rejection is stored in state and thrown during the next render, where an error boundary
    // can catch it.
    await act(async () => calls[0]!.reject(new Error('chunk missing')));
    await tick();
    expect(screen.getByText('页面出错了')).toBeTruthy();
  });
});
