import type { CSSProperties } from 'react';

// FIRST CUT: the contract of the network picture; placeholder, fallback chain and error icon replace this body.

export interface NetImageProps {
  /** Addresses without a scheme get "https:" in front. */
  src: string | undefined;
  /** Tried when `src` fails, before the error icon. */
  fallback?: string;
  /** Shown while loading; defaults to "assets/images/common/lazy-1.png". */
  placeholder?: string;
  /** CSS pixels or any CSS length; both set so nothing jumps. */
  width: number | string;
  height: number | string;
  fit?: 'cover' | 'contain' | 'fill';
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Lazy loading (default true). */
  lazy?: boolean;
  onClick?: () => void;
}

export function NetImage({
  src,
  width,
  height,
  fit = 'cover',
  alt = '',
  className,
  style,
  lazy = true,
  onClick,
}: NetImageProps) {
  const url = src ? (src.startsWith('http') || src.startsWith('assets/') ? src : `https:${src}`) : undefined;
  return (
    <img
      src={url}
      width={typeof width === 'number' ? width : undefined}
      height={typeof height === 'number' ? height : undefined}
      style={{ width, height, objectFit: fit, ...style }}
      alt={alt}
      className={className}
      loading={lazy ? 'lazy' : 'eager'}
      onClick={onClick}
    />
  );
}
