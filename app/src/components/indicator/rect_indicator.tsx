import './rect_indicator.css';

export interface RectIndicatorProps {
  position: number;
  count: number;
  color: string;
  unselectedColor: string;
  width: number;
  currentWidth: number;
  height: number;
  radius: number;
}

export interface IndicatorBar {
  width: number;
  height: number;
  radius: number;
  color: string;
}

/** One bar per page; the current page's bar is wider and in the current colour. */
export function _buildPageIndicators(p: RectIndicatorProps): IndicatorBar[] {
  return Array.from({ length: Math.max(0, p.count) }, (_, i) => {
    const current = i === p.position;
    return {
      width: current ? p.currentWidth : p.width,
      height: p.height,
      radius: p.radius,
      color: current ? p.color : p.unselectedColor,
    };
  });
}

/** The carousel's page indicator: a row of small bars centred at the bottom of a box over the carousel. */
export function RectIndicator(props: RectIndicatorProps) {
  return (
    <div className="rect-indicator" aria-hidden="true">
      <div className="rect-indicator__row">
        {_buildPageIndicators(props).map((bar, i) => (
          <span
            key={i}
            className="rect-indicator__bar"
            style={{ width: bar.width, height: bar.height, borderRadius: bar.radius, background: bar.color }}
          />
        ))}
      </div>
    </div>
  );
}
