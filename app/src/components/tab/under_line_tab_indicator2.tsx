import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../utils/debug_log';
import './under_line_tab_indicator2.css';

// The first-level tab bars' selection mark: a fixed 16-wide underline centred under the selected tab.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface BorderSide {
  color: string;
  width: number;
}

/** Edge insets; `start`/`end` follow the text direction. */
export interface EdgeInsets {
  start: number;
  top: number;
  end: number;
  bottom: number;
}

export type TextDirection = 'ltr' | 'rtl';

export interface UnderlineDecoration {
  borderSide: BorderSide;
  insets: EdgeInsets;
}

const UNDERLINE_WIDTH = 16;
const HALF = UNDERLINE_WIDTH / 2;

export const ZERO_INSETS: EdgeInsets = { start: 0, top: 0, end: 0, bottom: 0 };

/** The decoration the home and rebate tab bars share. */
export const TAB_UNDERLINE: UnderlineDecoration = {
  borderSide: { color: '#FF5722', width: 2 },
  insets: ZERO_INSETS,
};

function deflate(rect: Rect, insets: EdgeInsets, dir: TextDirection): Rect {
  const left = dir === 'ltr' ? insets.start : insets.end;
  const right = dir === 'ltr' ? insets.end : insets.start;
  return {
    left: rect.left + left,
    top: rect.top + insets.top,
    right: rect.right - right,
    bottom: rect.bottom - insets.bottom,
  };
}

/** The underline's rectangle for a tab's rectangle: 16 wide at the shrunk tab's centre, stroke-high at its bottom. */
export function _indicatorRectFor(decoration: UnderlineDecoration, rect: Rect, dir: TextDirection): Rect {
  const r = deflate(rect, decoration.insets, dir);
  const c = (r.left + r.right) / 2;
  const w = decoration.borderSide.width;
  return { left: c - HALF, top: r.bottom - w, right: c + HALF, bottom: r.bottom };
}

/** The painter's one straight line, with rounded ends of half the stroke, so the ink spans the full rectangle. */
export function _underlineStroke(
  decoration: UnderlineDecoration,
  rect: Rect,
  dir: TextDirection,
): { x1: number; x2: number; y: number; width: number; color: string; cap: 'round' } {
  const w = decoration.borderSide.width;
  const u = _indicatorRectFor(decoration, rect, dir);
  const inner = { left: u.left + w / 2, right: u.right - w / 2, bottom: u.bottom - w / 2 };
  return {
    x1: inner.left,
    x2: inner.right,
    y: inner.bottom,
    width: w,
    color: decoration.borderSide.color,
    cap: 'round',
  };
}

/** The clip path's rectangle, always for left-to-right text. */
export function getClipRect(decoration: UnderlineDecoration, rect: Rect): Rect {
  return _indicatorRectFor(decoration, rect, 'ltr');
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function lerpColor(a: string, b: string, t: number): string {
  const parse = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  if (!/^#[0-9a-f]{6}$/i.test(a) || !/^#[0-9a-f]{6}$/i.test(b)) return t < 0.5 ? a : b;
  const [pa, pb] = [parse(a), parse(b)];
  return `#${pa
    .map((v, i) =>
      Math.round(lerp(v, pb[i] ?? v, t))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

function isUnderline(d: unknown): d is UnderlineDecoration {
  return typeof d === 'object' && d !== null && 'borderSide' in d && 'insets' in d;
}

function lerpDecoration(a: UnderlineDecoration, b: UnderlineDecoration, t: number): UnderlineDecoration {
  return {
    borderSide: {
      color: lerpColor(a.borderSide.color, b.borderSide.color, t),
      width: lerp(a.borderSide.width, b.borderSide.width, t),
    },
    insets: {
      start: lerp(a.insets.start, b.insets.start, t),
      top: lerp(a.insets.top, b.insets.top, t),
      end: lerp(a.insets.end, b.insets.end, t),
      bottom: lerp(a.insets.bottom, b.insets.bottom, t),
    },
  };
}

/** From another decoration to this one; undefined (the default interpolation) for another kind. */
export function lerpFrom(self: UnderlineDecoration, other: unknown, t: number): UnderlineDecoration | undefined {
  return isUnderline(other) ? lerpDecoration(other, self, t) : undefined;
}

/** From this decoration to another; undefined for another kind. */
export function lerpTo(self: UnderlineDecoration, other: unknown, t: number): UnderlineDecoration | undefined {
  return isUnderline(other) ? lerpDecoration(self, other, t) : undefined;
}

/**
 * The underline drawn under the selected tab. `tabLeft`/`tabWidth` place the selected tab inside the bar; the bar
 * positions this absolutely at its bottom and animates `left` when the selection moves.
 */
export function UnderlineTabIndicator2({
  tabLeft,
  tabWidth,
  height,
  decoration = TAB_UNDERLINE,
}: {
  tabLeft: number;
  tabWidth: number;
  height: number;
  decoration?: UnderlineDecoration;
}) {
  const u = _indicatorRectFor(decoration, { left: tabLeft, top: 0, right: tabLeft + tabWidth, bottom: height }, 'ltr');
  return (
    <span
      className="under-line-tab-indicator2"
      aria-hidden="true"
      style={{
        transform: `translateX(${u.left}px)`,
        top: u.top,
        width: u.right - u.left,
        height: u.bottom - u.top,
        borderRadius: decoration.borderSide.width / 2,
        background: decoration.borderSide.color,
      }}
    />
  );
}

/** Tabs a bar draws at most; a menu of thousands of names is cut there (and the cut logged). */
export const TABS_MAX = 50;

/** The labels a tab bar draws: the first `TABS_MAX`. */
export function shownTabs(labels: readonly string[], tag: string): readonly string[] {
  if (labels.length <= TABS_MAX) return labels;
  debugLog(`${tag}: ${labels.length} tabs, the first ${TABS_MAX} shown`);
  return labels.slice(0, TABS_MAX);
}

/** A scrollable bar of text tabs marked with the underline; the selected tab scrolls into the middle. */
export function UnderlineTabBar({
  labels,
  index,
  onChange,
  className,
  height = 46,
}: {
  labels: readonly string[];
  index: number;
  onChange: (index: number) => void;
  className?: string;
  height?: number;
}) {
  const tabs = useMemo(() => shownTabs(labels, 'UnderlineTabBar'), [labels]);
  const bar = useRef<HTMLDivElement>(null);
  const [mark, setMark] = useState<{ left: number; width: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const place = () => {
      const tab = el.querySelectorAll<HTMLElement>('.underline-tab-bar__tab')[index];
      const text = tab?.querySelector<HTMLElement>('.underline-tab-bar__text');
      if (!tab || !text) {
        setMark(undefined);
        return;
      }
      // The label's offset is measured from the bar already when the bar is its offset parent.
      const left = text.offsetParent === el ? text.offsetLeft : tab.offsetLeft + text.offsetLeft;
      setMark({ left, width: text.offsetWidth });
      const target = tab.offsetLeft + tab.offsetWidth / 2 - el.clientWidth / 2;
      el.scrollTo?.({ left: Math.max(0, target), behavior: 'smooth' });
    };
    if (typeof ResizeObserver === 'undefined') {
      place();
      return;
    }
    // Placed from the observer's first report, which comes after the browser's own layout: measuring here would
    // force one more layout of the page being built.
    const watch = new ResizeObserver(place);
    watch.observe(el);
    return () => watch.disconnect();
  }, [index, tabs]);

  return (
    <div ref={bar} className={`underline-tab-bar ${className ?? ''}`} role="tablist" style={{ height }}>
      {tabs.map((label, i) => (
        <button
          key={`${i}:${label}`}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={`underline-tab-bar__tab${i === index ? ' selected' : ''}`}
          onClick={() => onChange(i)}
        >
          <span className="underline-tab-bar__text">{label}</span>
        </button>
      ))}
      {mark && <UnderlineTabIndicator2 tabLeft={mark.left} tabWidth={mark.width} height={height} />}
    </div>
  );
}
