/*
 * Renders the viewer on the last of three pictures, closes it through the back button handler,
 * then unmounts it to check that its handler went with it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../config/app_router';
import { ProductsImageProvider } from './coupon_item_detail_sections';
import PictureViewer from './coupon_item_detail_viewer';

afterEach(() => vi.restoreAllMocks());

describe('PictureViewer', () => {
  it('opens at its initial page, and the back button closes it with the dismiss line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const onClose = vi.fn();
    // Starts at 2, not 0, so a viewer that ignored the initial index would show 0.jpg and fail the
    // check below.
    const provider = new ProductsImageProvider(['https://p/0.jpg', 'https://p/1.jpg', 'https://p/2.jpg'], 2);
    const view = render(<PictureViewer provider={provider} onClose={onClose} />);
    expect(document.querySelector('.yarl__slide_current img')?.getAttribute('src')).toBe('https://p/2.jpg');
    act(() => Nav.handleBackButton());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('dismissed while on page 2');
    // onClose is a bare mock that removes nothing, so the viewer stays mounted until this call.
    view.unmount();
    // Gone with the viewer: back no longer reaches it (and would leave the app, which is held here).
    const exit = vi.spyOn(Nav, 'exitApp').mockImplementation(() => undefined);
    act(() => Nav.handleBackButton());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
