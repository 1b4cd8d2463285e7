/*
 * Draws the price points with uPlot in a modal dialog portalled to the body. An effect turns the
 * points into index and yuan columns and builds the plot from chartOptions. Moving the cursor over
 * the plot reports an index back into state, and the readout shows that day's price, or the
 * summary line when there is none. The back button, backdrop, close button and focus trap all lead
 * to onClose.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import uPlot from 'uplot';
import { Nav, usePage } from '../config/app_router';
import { useFocusTrap } from '../utils/focus';
import 'uplot/dist/uPlot.min.css';
import { formatYuan, type LowestLine, type PricePoint } from '../model/price_history';
import './price_history.css';

// The 90 days as a stepped line (a price holds until it changes), the lowest day marked. Loaded on first use.

const ACCENT = '#ff5722';
const CHART_HEIGHT = 180;

/** "3月9日" of "2026-03-09". */
export function dayLabel(day: string): string {
  const [, m, d] = day.split('-');
  return `${Number(m)}月${Number(d)}日`;
}

/**
 * Cuts the year off, so "2026-03-09" gives "03/09"; a missing day gives an empty label.
 */
const shortDay = (day: string | undefined) => (day ? day.slice(5).replace('-', '/') : '');

function chartOptions(
  points: readonly PricePoint[],
  lowestIndex: number,
  width: number,
  onCursor: (i?: number) => void,
) {
  const lowest = points[lowestIndex];
  const markLowest = (u: uPlot) => {
    if (!lowest) return;
    // With true, valToPos answers in canvas pixels, the unit ctx draws in; that is why the sizes
    // below are multiplied by the device pixel ratio.
    const x = u.valToPos(lowestIndex, 'x', true);
    const y = u.valToPos(lowest.cents / 100, 'y', true);
    const ctx = u.ctx;
    const dpr = devicePixelRatio;
    ctx.save();
    ctx.fillStyle = ACCENT;
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2 * dpr;
    ctx.beginPath();
    ctx.arc(x, y, 4 * dpr, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
    ctx.font = `${11 * dpr}px sans-serif`;
    const label = `最低 ¥${formatYuan(lowest.cents)}`;
    const w = ctx.measureText(label).width;
    // Centres the label on the dot but keeps it inside the plot. With the plot from 44 to 344 and
    // a label 60 wide, x = 50 would start at 20 and is moved to 44, while x = 340 is held at 284.
    const left = Math.min(Math.max(x - w / 2, u.bbox.left), u.bbox.left + u.bbox.width - w);
    // The label goes under the dot, or above it where it would pass the plot's bottom edge.
    ctx.fillText(label, left, y + 16 * dpr > u.bbox.top + u.bbox.height ? y - 8 * dpr : y + 16 * dpr);
    ctx.restore();
  };
  const opts: uPlot.Options = {
    width,
    height: CHART_HEIGHT,
    legend: { show: false },
    cursor: { y: false, points: { size: 8, fill: ACCENT }, drag: { x: false, y: false } },
    scales: {
      x: { time: false },
      y: {
        // The padding keeps a flat price from collapsing the scale: 100 throughout gives 92 to
        // 108. Prices from 50 to 60 give 45.2 to 64.8, and the lower end never goes below 0.
        range: (_u, min, max) => {
          const pad = Math.max((max - min) * 0.25, max * 0.08, 1);
          return [Math.max(0, min - pad), max + pad];
        },
      },
    },
    axes: [
      {
        stroke: '#999',
        grid: { show: false },
        ticks: { show: false },
        font: '11px sans-serif',
        // x is an index into points, so a tick between two indexes has no day and stays blank.
        values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? shortDay(points[i]?.day) : '')),
      },
      {
        stroke: '#999',
        size: 44,
        font: '11px sans-serif',
        grid: { stroke: '#f0f0f0' },
        ticks: { show: false },
        values: (_u, splits) => splits.map((v) => `¥${v % 1 === 0 ? v : v.toFixed(1)}`),
      },
    ],
    series: [
      {},
      {
        stroke: ACCENT,
        width: 2,
        fill: 'rgba(255, 87, 34, 0.08)',
        paths: uPlot.paths.stepped?.({ align: 1 }),
        points: { show: false },
      },
    ],
    hooks: {
      draw: [markLowest],
      setCursor: [(u) => onCursor(u.cursor.idx ?? undefined)],
    },
  };
  return opts;
}

export default function PriceHistoryChart({
  points,
  line,
  onClose,
}: {
  points: readonly PricePoint[];
  line: LowestLine;
  onClose: () => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  // The back button closes this view rather than the page beneath.
  const pageId = usePage().id;
  // Lets the back handler call the latest onClose without registering again on each render.
  const close = useEffectEvent(() => onClose());
  useEffect(() => Nav.onBackButton(() => close(), pageId), [pageId]);
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, onClose);
  const [cursor, setCursor] = useState<number>();
  const lowest = points[line.lowestIndex];
  const today = points.at(-1);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // Days are placed by index, evenly spaced, and cents become yuan: 1990 is drawn at 19.9.
    const data: uPlot.AlignedData = [points.map((_p, i) => i), points.map((p) => p.cents / 100)];
    const plot = new uPlot(chartOptions(points, line.lowestIndex, el.clientWidth, setCursor), data, el);
    // Destroying the old plot before a rebuild keeps a second one from piling up in the host.
    // Cursor moves change neither dependency, so they re-render the readout without rebuilding the
    // plot.
    return () => plot.destroy();
  }, [points, line.lowestIndex]);

  const shown = cursor === undefined ? undefined : points[cursor];
  return createPortal(
    <div ref={box} className="price-history-chart" role="dialog" aria-modal="true" aria-label="近90天价格走势">
      <div className="price-history-chart__backdrop" onClick={onClose} />
      <div className="price-history-chart__card">
        <div className="price-history-chart__head">
          <h2>近90天价格走势</h2>
          <button type="button" className="price-history-chart__close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="price-history-chart__readout">
          {shown ? `${dayLabel(shown.day)} ¥${formatYuan(shown.cents)}` : line.text}
        </div>
        <div ref={host} className="price-history-chart__plot" data-lowest-index={line.lowestIndex} />
        <div className="price-history-chart__foot">
          {lowest && (
            <span>
              最低 <b>¥{formatYuan(lowest.cents)}</b>（{dayLabel(lowest.day)}）
            </span>
          )}
          {today && (
            <span>
              当前 <b>¥{formatYuan(today.cents)}</b>
            </span>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
