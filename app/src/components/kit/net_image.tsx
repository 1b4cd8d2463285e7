import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import './net_image.css';

export interface NetImageProps {
  /** Addresses without a scheme get "https:" in front. */
  src: string | undefined;
  /** Tried when `src` fails, in order, before the error icon. */
  fallback?: string | readonly string[];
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

export const DEFAULT_PLACEHOLDER = 'assets/images/common/lazy-1.png';

/** The address to load: the marketplace hands out protocol-relative addresses ("//img…"), packaged assets stay local. */
export function imageAddress(src: string | undefined): string | undefined {
  const s = src?.trim();
  if (!s) return undefined;
  if (/^(https?:|data:|blob:|assets\/|\.{0,2}\/assets\/)/i.test(s)) return s;
  return `https:${s}`;
}

const size = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);

/** Whether the browser already holds the decoded picture (loaded before, e.g. ahead of the page): shown at once. */
function alreadyLoaded(src: string | undefined): boolean {
  if (!src || typeof Image === 'undefined') return false;
  const probe = new Image();
  probe.src = src;
  return probe.complete && probe.naturalWidth > 0;
}

/** A network picture in a box of fixed size: the placeholder while it loads, then the fallback, then an error icon. */
export function NetImage(props: NetImageProps) {
  const fallbacks = typeof props.fallback === 'string' ? [props.fallback] : (props.fallback ?? []);
  const sources = [props.src, ...fallbacks].map(imageAddress).filter((s): s is string => s !== undefined);
  // A new address starts the chain again.
  return <NetImageChain key={sources.join(' ')} {...props} sources={sources} />;
}

function NetImageChain({
  sources,
  placeholder = DEFAULT_PLACEHOLDER,
  width,
  height,
  fit = 'cover',
  alt = '',
  className,
  style,
  lazy = true,
  onClick,
}: NetImageProps & { sources: readonly string[] }) {
  const [tried, setTried] = useState(0);
  // Only an eager picture is looked up: the lookup itself would fetch a lazy one before it is near the screen.
  const [loaded, setLoaded] = useState(() => !lazy && alreadyLoaded(sources[0]));
  const current = sources[tried];
  const failed = current === undefined;
  const box: CSSProperties = {
    width: size(width),
    height: size(height),
    ...(loaded || failed
      ? {}
      : { backgroundImage: `url("${placeholder}")`, backgroundSize: fit === 'fill' ? '100% 100%' : fit }),
    ...style,
  };
  return (
    <span
      className={`net-image${height === 'auto' ? ' net-image--auto' : ''}${loaded ? ' net-image--loaded' : ''}${failed ? ' net-image--failed' : ''} ${className ?? ''}`}
      style={box}
      onClick={onClick}
    >
      {failed ? (
        <IonIcon
          className="net-image__error"
          icon={imageOutline}
          {...(alt ? { 'aria-label': alt } : { 'aria-hidden': 'true' })}
        />
      ) : (
        <img
          key={current}
          src={current}
          alt={alt}
          loading={lazy ? 'lazy' : 'eager'}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setLoaded(true)}
          onError={() => {
            setLoaded(false);
            setTried((t) => t + 1);
          }}
        />
      )}
    </span>
  );
}
