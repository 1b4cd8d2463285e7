/*
 * Mounts a small page outside any Ionic view and checks when usePageFocus moves the focus: if the
 * app was not yet shown at mount, appShown.mark() triggers it; if it was, mounting alone moves
 * nothing. The cases share appShown, which is marked shown again after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appShown } from '../utils/app_shown';
import { usePageFocus } from './frame_pages';

/** A page with two controls that takes the focus by the frame's rule. */
function Page() {
  const ref = useRef<HTMLDivElement>(null);
  usePageFocus(ref);
  return (
    <div ref={ref}>
      <button type="button">first</button>
      <button type="button">second</button>
    </div>
  );
}

afterEach(() => {
  cleanup();
  appShown.mark();
});

describe('usePageFocus', () => {
  it('gives a page that came in beneath the gate the focus on its first control once the app is shown', () => {
    // Must come before the render, since usePageFocus reads appShown.value for this decision only
    // once, in a state initializer at mount.
    appShown.reset();
    render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    expect(document.activeElement).toBe(document.body);
    act(() => appShown.mark());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first' }));
  });

  it('leaves a page opened once the app is shown to its entering transition', () => {
    render(<Page />);
    expect(document.activeElement).toBe(document.body);
  });
});
