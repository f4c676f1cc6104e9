import { buildElement, buildSvgElement } from '../shell/dom';
import { withUnit } from '../core/unitText';

/*
 * A small line chart of one figure over time, for the progress view. The line is SVG stretched
 * to the frame; dots and labels are HTML placed by percent, so they keep their shape at any width.
 */

export interface ChartPoint {
  time: number;
  value: number;
}

export interface ChartGeometry {
  /** Each point's place as shares of the frame (0 to 1), y from the top. */
  places: { x: number; y: number }[];
  min: number;
  max: number;
}

/** Places the points by time (x) and value (y, larger values higher), with a little room above and below. */
export function chartGeometry(points: readonly ChartPoint[]): ChartGeometry {
  if (points.length === 0) return { places: [], min: 0, max: 0 };
  const times = points.map((point) => point.time);
  const values = points.map((point) => point.value);
  const first = Math.min(...times);
  const span = Math.max(...times) - first;
  let min = Math.min(...values);
  let max = Math.max(...values);
  if (max === min) {
    min -= 1;
    max += 1;
  }
  const pad = (max - min) * 0.1;
  const low = min - pad;
  const high = max + pad;
  return {
    places: points.map((point) => ({
      x: span > 0 ? (point.time - first) / span : 0.5,
      y: 1 - (point.value - low) / (high - low),
    })),
    min: Math.min(...values),
    max: Math.max(...values),
  };
}

const round = (value: number) => Math.round(value * 10) / 10;

function placed(element: HTMLElement, x: number, y: number): HTMLElement {
  element.style.left = `${round(x * 100)}%`;
  element.style.top = `${round(y * 100)}%`;
  return element;
}

export function progressChart(title: string, unit: string, points: readonly ChartPoint[], format: (value: number) => string): HTMLElement {
  const { places, min, max } = chartGeometry(points);
  const line = places.map((place) => `${round(place.x * 1000)},${round(place.y * 100)}`).join(' ');
  const frame = buildElement('div', { class: 'progress-chart-frame' }, [
    buildSvgElement('svg', { class: 'progress-chart-plot', viewBox: '0 0 1000 100', preserveAspectRatio: 'none', 'aria-hidden': 'true' }, [
      buildSvgElement('polyline', { class: 'progress-chart-line', points: line, 'vector-effect': 'non-scaling-stroke' }),
    ]),
    ...places.map((place, index) =>
      placed(buildElement('span', { class: 'progress-chart-dot', title: withUnit(format(points[index]!.value), unit) }), place.x, place.y),
    ),
  ]);
  const range = points.length > 0 ? `${format(min)}–${withUnit(format(max), unit)}` : 'keine Werte';
  return buildElement('figure', { class: 'progress-chart' }, [
    buildElement('figcaption', { class: 'progress-chart-title' }, [
      buildElement('strong', { text: title }),
      buildElement('span', { class: 'progress-chart-range small muted', text: range }),
    ]),
    frame,
  ]);
}
