import { useEffect, useRef } from 'react';
import { logFailure } from '../../utils/debug_log';
import { prefersReducedMotion } from '../../utils/motion';
import './empty_lottie.css';

export interface EmptyLottieProps {
  /** Asset path, e.g. "assets/lottie/lottie3.json". */
  src: string;
  text?: string;
  /** Width and height of the animation in CSS pixels. */
  size?: number;
  className?: string;
}

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light.js').default;
let loading: Promise<LottiePlayer> | undefined;

/** Loads the Lottie player (SVG-only light build) on first use; pages that never show an empty view never load it. */
function player(): Promise<LottiePlayer> {
  loading ??= import('lottie-web/build/player/lottie_light.js').then(
    (m) => m.default,
    (err: unknown) => {
      // A failed chunk load is tried again by the next empty view.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** An empty view: a looping animation (its still first frame with reduced motion) with a line of text below it. */
export function EmptyLottie({ src, text, size = 200, className }: EmptyLottieProps) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let gone = false;
    let destroy: (() => void) | undefined;
    player()
      .then((lottie) => {
        if (gone) return;
        // With reduced motion it shows its first frame, still.
        const still = prefersReducedMotion();
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: !still,
          autoplay: !still,
          path: src,
        });
        if (still) animation.addEventListener('DOMLoaded', () => animation.goToAndStop(0, true));
        destroy = () => animation.destroy();
      })
      .catch(logFailure('_lottie'));
    return () => {
      gone = true;
      destroy?.();
    };
  }, [src]);

  return (
    <div className={`empty-lottie ${className ?? ''}`}>
      <div ref={host} className="empty-lottie__animation" style={{ width: size, height: size }} aria-hidden />
      {text && <p className="empty-lottie__text">{text}</p>}
    </div>
  );
}
