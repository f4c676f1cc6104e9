import { buildElement } from '../shell/dom';
import type { LngLat, MapView } from './mapView';

/*
 * The wind on a map: a small badge in the map's free top-left corner, apart from the track markers
 * (it belongs to no place on the track, so the marker spread leaves it alone). Its arrow flies with
 * the wind, the way the scent drifts, and turns with the map.
 */

/** What the badge shows: where the wind comes from (null for a changing wind), and its words. */
export interface WindMark {
  fromDegrees: number | null;
  /** "Wind aus Nordwest", "Wind wechselnd". */
  text: string;
}

/** Degrees clockwise from the screen's up at which north lies on the map at `place`; 0 when unknown. */
export function northOnScreenDegrees(view: Pick<MapView, 'screenPoint'>, place: LngLat): number {
  const [x0, y0] = view.screenPoint(place);
  const [x1, y1] = view.screenPoint([place[0], place[1] + 0.001]);
  const dx = x1 - x0;
  const dy = y1 - y0;
  if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return 0;
  return (Math.atan2(dx, -dy) * 180) / Math.PI;
}

/** The arrow's turn on the screen: downwind, from the map's north. */
export function windArrowDegrees(fromDegrees: number, northDegrees: number): number {
  const degrees = (fromDegrees + 180 + northDegrees) % 360;
  return Math.round(degrees < 0 ? degrees + 360 : degrees);
}

export class WindBadge {
  readonly element: HTMLElement;
  private readonly arrow: HTMLElement;

  constructor(private readonly wind: WindMark) {
    // A changing wind has no way to point: a turning sign instead of an arrow.
    this.arrow = buildElement('span', { class: wind.fromDegrees === null ? 'map-wind-sign map-wind-changing' : 'map-wind-sign map-wind-arrow', 'aria-hidden': 'true', text: wind.fromDegrees === null ? '↻' : '↑' });
    this.element = buildElement('div', { class: 'map-wind', role: 'img', 'aria-label': wind.text, title: wind.text }, [this.arrow, buildElement('span', { class: 'map-wind-text', text: wind.text })]);
  }

  /** Turns the arrow for a map whose north lies `northDegrees` from the screen's up. */
  turn(northDegrees: number): void {
    if (this.wind.fromDegrees === null) return;
    const degrees = windArrowDegrees(this.wind.fromDegrees, northDegrees);
    this.arrow.style.transform = `rotate(${degrees}deg)`;
    this.arrow.dataset.degrees = String(degrees);
  }

  remove(): void {
    this.element.remove();
  }
}
