/*
 * Checks how NetImage turns addresses into a chain of sources and walks along it. The address
 * table tests imageAddress alone; the component tests fire load and error events by hand and read
 * the result from the box and its img. Each error moves one source on, and past the last one the
 * icon replaces the img.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageAddress, NetImage } from './net_image';

afterEach(cleanup);

describe('imageAddress', () => {
  it.each([
    ['//img.alicdn.com/a.jpg', 'https://img.alicdn.com/a.jpg'],
    ['img.alicdn.com/a.jpg', 'https:img.alicdn.com/a.jpg'],
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['http://img.example/a.jpg', 'http://img.example/a.jpg'],
    ['assets/images/common/lazy-1.png', 'assets/images/common/lazy-1.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
  ])('%s → %s', (src, address) => {
    expect(imageAddress(src)).toBe(address);
  });
});

describe('NetImage', () => {
  // The box is there in all states, while img gives null once the chain is used up.
  const box = (c: HTMLElement) => c.querySelector('.net-image') as HTMLElement;
  const img = (c: HTMLElement) => c.querySelector('img');

  it('sizes its box and shows the placeholder until the picture has loaded', () => {
    const { container } = render(<NetImage src="//img.example/a.jpg" width={132} height="50vw" />);
    // A number becomes pixels, 132 to "132px"; a string such as "50vw" is passed through.
    expect([box(container).style.width, box(container).style.height]).toEqual(['132px', '50vw']);
    expect(box(container).style.backgroundImage).toContain('assets/images/common/lazy-1.png');
    expect(img(container)!.getAttribute('src')).toBe('https://img.example/a.jpg');
    expect(img(container)!.getAttribute('loading')).toBe('lazy');

    fireEvent.load(img(container)!);
    expect(box(container).className).toContain('net-image--loaded');
    // The placeholder is a background of the box, so it has to go once the picture is in, or it
    // would show through transparent parts.
    expect(box(container).style.backgroundImage).toBe('');
  });

  it.each([
    ['the fallback, then the error icon', 'https://img.example/b.jpg', ['https://img.example/b.jpg']],
    ['the error icon at once without a fallback', undefined, []],
    [
      'each fallback in order',
      ['https://img.example/b.jpg', 'assets/images/common/lazy-1.png'],
      ['https://img.example/b.jpg', 'assets/images/common/lazy-1.png'],
    ],
  ])('after a failure tries %s', (_name, fallback, chain) => {
    const { container } = render(
      <NetImage src="https://img.example/a.jpg_260x260q90.jpg" fallback={fallback} width={132} height={132} />,
    );
    const seen: (string | null)[] = [];
    // Ends because each error raises the position by one until no source is left. With two
    // fallbacks there are three sources, so three errors give the second address, the third
    // address and then null.
    while (img(container)) {
      fireEvent.error(img(container)!);
      // Read after the error, so the first entry is already the first fallback and the address in
      // src is not recorded.
      seen.push(img(container)?.getAttribute('src') ?? null);
    }
    expect(seen).toEqual([...chain, null]);
    expect(container.querySelector('.net-image__error')).not.toBeNull();
    expect(box(container).style.width).toBe('132px');
  });

  it('goes to the fallback when there is no address, and starts again for a new address', () => {
    const { container, rerender } = render(
      <NetImage src="" fallback="assets/images/common/lazy-1.png" width={10} height={10} lazy={false} />,
    );
    // A src that yields no address is filtered out before the chain starts, so the fallback is its
    // first source and no error is needed to reach it.
    expect(img(container)!.getAttribute('src')).toBe('assets/images/common/lazy-1.png');
    expect(img(container)!.getAttribute('loading')).toBe('eager');
    fireEvent.error(img(container)!);
    expect(img(container)).toBeNull();

    // The joined sources are the key of the inner component, so a new address mounts it afresh at
    // position 0. Without that the position would stay at 1, past the end of this one-entry chain.
    rerender(<NetImage src="https://img.example/c.jpg" width={10} height={10} />);
    expect(img(container)!.getAttribute('src')).toBe('https://img.example/c.jpg');
  });

  it('passes taps on', () => {
    const onClick = vi.fn();
    const { container } = render(<NetImage src="https://img.example/a.jpg" width={10} height={10} onClick={onClick} />);
    fireEvent.click(box(container));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
