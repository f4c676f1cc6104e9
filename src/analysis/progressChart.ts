import { buildElement, buildSvgElement } from '../shell/dom';
import { STATUS_SEPARATOR, withUnit } from '../../common/unitText';

/*
 * A small line chart of one figure over time, for the progress view. The line is SVG stretched
 * to the frame; dots, dates and labels are HTML placed by percent, so they keep their shape at any
 * width. A tap on a dot shows its value under the chart.
 */

export interface ChartPoint {
  time: number;
  value: number;
  /** What the readout names besides the date: the run's track. */
  label?: string;
}

interface ChartGeometry {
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

/** DD.MM.YYYY of a time, in the phone's local time. */
function chartDate(time: number): string {
  const date = new Date(time);
  return `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;
}

/**
 * The dates under the time axis: the first and the last day, and the day in the middle when the
 * points span more than two days. Each with its place (0 to 1) along the axis.
 */
export function axisDates(points: readonly ChartPoint[]): { x: number; text: string }[] {
  if (points.length === 0) return [];
  const times = points.map((point) => point.time);
  const first = Math.min(...times);
  const last = Math.max(...times);
  if (chartDate(first) === chartDate(last)) return [{ x: 0.5, text: chartDate(first) }];
  const dates = [{ x: 0, text: chartDate(first) }];
  const middle = first + (last - first) / 2;
  const middleText = chartDate(middle);
  if (middleText !== dates[0]!.text && middleText !== chartDate(last)) dates.push({ x: 0.5, text: middleText });
  dates.push({ x: 1, text: chartDate(last) });
  return dates;
}

/** Which way the figure gets better, said under its title. */
type ChartDirection = 'higher' | 'lower';

const DIRECTION_TEXT: Readonly<Record<ChartDirection, string>> = { higher: 'höher ist besser', lower: 'niedriger ist besser' };
const CHART_TAP_HINT = 'Punkt antippen zeigt den Wert.';

interface ProgressChartOptions {
  title: string;
  unit: string;
  points: readonly ChartPoint[];
  format: (value: number) => string;
  /** Which way is better; or, for a figure that is neither better nor worse, a note of its own. */
  better?: ChartDirection;
  note?: string;
}

const round = (value: number) => Math.round(value * 10) / 10;

function placed(element: HTMLElement, x: number, y: number | null): HTMLElement {
  element.style.left = `${round(x * 100)}%`;
  if (y !== null) element.style.top = `${round(y * 100)}%`;
  return element;
}

/** "01.05.2026 · Wiese: 96 %": a point's value with its date and track. */
function readoutText(point: ChartPoint, valueText: string): string {
  return `${chartDate(point.time)}${point.label ? `${STATUS_SEPARATOR}${point.label}` : ''}: ${valueText}`;
}

export function progressChart(options: ProgressChartOptions): HTMLElement {
  const { title, unit, points, format } = options;
  const { places, min, max } = chartGeometry(points);
  const line = places.map((place) => `${round(place.x * 1000)},${round(place.y * 100)}`).join(' ');
  const readout = buildElement('p', { class: 'progress-chart-readout small muted', 'aria-live': 'polite', text: points.length > 0 ? CHART_TAP_HINT : '' });
  const dots = places.map((place, index) => {
    const point = points[index]!;
    const value = withUnit(format(point.value), unit);
    const dot = buildElement('button', { type: 'button', class: 'progress-chart-dot', title: value, 'aria-label': readoutText(point, value) });
    dot.addEventListener('click', () => {
      for (const other of dots) other.classList.toggle('is-selected', other === dot);
      readout.classList.remove('muted');
      readout.textContent = readoutText(point, value);
    });
    return placed(dot, place.x, place.y) as HTMLButtonElement;
  });
  const frame = buildElement('div', { class: 'progress-chart-frame' }, [
    buildSvgElement('svg', { class: 'progress-chart-plot', viewBox: '0 0 1000 100', preserveAspectRatio: 'none', 'aria-hidden': 'true' }, [
      buildSvgElement('polyline', { class: 'progress-chart-line', points: line, 'vector-effect': 'non-scaling-stroke' }),
    ]),
    ...dots,
  ]);
  const axis = buildElement(
    'div',
    { class: 'progress-chart-axis small muted', 'aria-hidden': 'true' },
    axisDates(points).map((date, index, all) =>
      placed(buildElement('span', { class: `progress-chart-date${all.length > 1 && index === 0 ? ' is-first' : ''}${all.length > 1 && index === all.length - 1 ? ' is-last' : ''}`, text: date.text }), date.x, null),
    ),
  );
  const range = points.length === 0 ? 'keine Werte' : format(min) === format(max) ? withUnit(format(max), unit) : `${format(min)}–${withUnit(format(max), unit)}`;
  const direction = options.better ? DIRECTION_TEXT[options.better] : (options.note ?? null);
  return buildElement('figure', { class: 'progress-chart' }, [
    buildElement('figcaption', { class: 'progress-chart-title' }, [
      buildElement('strong', { text: title }),
      buildElement('span', { class: 'progress-chart-range small muted', text: range }),
      direction ? buildElement('span', { class: 'progress-chart-direction small', text: direction }) : null,
    ]),
    frame,
    axis,
    readout,
  ]);
}
