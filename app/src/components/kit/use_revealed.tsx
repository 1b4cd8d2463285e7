import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far below the screen the end of what is drawn may come before more is drawn. */
const AHEAD = '800px';

/**
 * Of a long list, only the first `step` items, and `step` more each time the end comes near the screen: an answer
 * of thousands draws a screenful or two, the rest as the user scrolls. Put `sentinel` after the items drawn.
 */
export function useRevealed(total: number, step: number): { shown: number; sentinel: ReactNode } {
  const [limit, setLimit] = useState(step);
  const end = useRef<HTMLDivElement>(null);
  const shown = Math.min(total, limit);
  const more = shown < total;
  useEffect(() => {
    const el = end.current;
    if (!more || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + step);
      },
      { rootMargin: `0px 0px ${AHEAD} 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, step, shown]);
  return { shown, sentinel: more ? <div ref={end} className="revealed-end" aria-hidden="true" /> : null };
}
