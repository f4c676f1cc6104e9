import type { CornerPoint, GeoPoint, MarkerPoint } from '../../../common/geoPoint';
import { nextTask } from '../../core/nextTask';
import { TrackMap } from '../../map/trackMap';
import type { MarkerTap, TrackMarkerSpec } from '../../map/trackMarkers';
import type { WindMark } from '../../map/windBadge';
import type { LatLng } from '../../recording';
import type { GpsRecord, WireCorner, WireLatLng, WireMarker, WirePoint } from '../../server';
import { clearElement, type ElementChild } from '../../shell/dom';
import { displayPath, DRAWN_AS_IS_POINTS } from './displayPath';

/** How long the first drawing waits for the map style, and whether it starts on the local style. */
export interface MapDrawOptions {
  readyTimeoutMs: number;
  localStyle: boolean;
}

/** Drawing without options (after an import): the normal style and this wait. */
export const DEFAULT_DRAW_OPTIONS: MapDrawOptions = { readyTimeoutMs: 2000, localStyle: false };

/** The screen waits briefly for the online style, and hardly at all when it knows it is offline. */
export function loadMapOptions(online: boolean): MapDrawOptions {
  return online ? { readyTimeoutMs: 3500, localStyle: false } : { readyTimeoutMs: 800, localStyle: true };
}

function finite(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

function latLngOf(point: WireLatLng): LatLng | null {
  const lat = finite(point.lat);
  const lng = finite(point.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The path with numeric positions; points the service sent without a usable position are left out. */
export function gpsPath(gps: Pick<GpsRecord, 'coordinates'> | null | undefined): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const point of gps?.coordinates ?? []) {
    const position = latLngOf(point);
    if (!position) continue;
    const kept: GeoPoint = { ...position, accuracy: accuracyOf(point), time: typeof point.time === 'string' ? point.time : '' };
    if (point.after_gap === true) kept.after_gap = true;
    points.push(kept);
  }
  return points;
}

function accuracyOf(point: WirePoint): number | null {
  const accuracy = point.accuracy === null || point.accuracy === undefined ? Number.NaN : finite(point.accuracy);
  return Number.isFinite(accuracy) ? accuracy : null;
}

export function hasGpsPoints(gps: Pick<GpsRecord, 'coordinates'> | null | undefined): boolean {
  return gpsPath(gps).length > 0;
}

export function markerPoints(markers: readonly WireMarker[] | null | undefined): MarkerPoint[] {
  const points: MarkerPoint[] = [];
  for (const marker of markers ?? []) {
    const position = latLngOf(marker);
    if (position) points.push({ id: Number(marker.id), ...position });
  }
  return points;
}

export function cornerPoints(corners: readonly WireCorner[] | null | undefined): CornerPoint[] {
  const points: CornerPoint[] = [];
  for (const corner of corners ?? []) {
    const position = latLngOf(corner);
    if (!position) continue;
    points.push({
      id: Number(corner.id),
      ...position,
      turnDir: corner.turnDir === 'right' ? 'right' : 'left',
      cornerShape: corner.cornerShape === 'spitz' ? 'spitz' : 'normal',
    });
  }
  return points;
}

export function departureOf(gps: Pick<GpsRecord, 'departure_point'> | null | undefined): LatLng | null {
  return gps?.departure_point ? latLngOf(gps.departure_point) : null;
}

/**
 * What identifies a drawn path cheaply: point count, first and last position. Empty when there
 * is nothing to draw.
 */
export function gpsMapKey(gps: Pick<GpsRecord, 'coordinates'> | null | undefined): string {
  const path = gpsPath(gps);
  const first = path[0];
  const last = path[path.length - 1];
  if (!first || !last) return '';
  return `${path.length}:${first.lat},${first.lng}:${last.lat},${last.lng}`;
}

/** The markers of a laid track for the map: departure, articles, distractions, corners, finish. */
function layMarkerSpec(gps: GpsRecord, onMarkerClick: (marker: MarkerTap) => void): TrackMarkerSpec {
  const path = gpsPath(gps);
  return {
    departure: departureOf(gps),
    items: markerPoints(gps.items),
    verleitungen: markerPoints(gps.verleitung_points),
    corners: cornerPoints(gps.corner_points),
    finish: path[path.length - 1] ?? null,
    onMarkerClick,
  };
}

/** What the map area shows instead of a map. */
type EmptyMapContent = () => readonly ElementChild[];

/**
 * The detail screen's map area: one TrackMap while there is a path to show, the empty texts
 * otherwise. A draw of the same path as last time does nothing.
 */
export class DetailMapArea {
  private map: TrackMap | null = null;
  private drawnKey = '';
  private wind: WindMark | null = null;

  constructor(
    readonly element: HTMLElement,
    private readonly isAlive: () => boolean,
  ) {}

  get hasMap(): boolean {
    return this.map !== null;
  }

  /** The wind badge of the map, kept for a map drawn later. */
  setWind(wind: WindMark | null): void {
    this.wind = wind;
    this.map?.setWind(wind);
  }

  async draw(gps: GpsRecord | null, options: MapDrawOptions, emptyContent: EmptyMapContent, onMarkerClick: (marker: MarkerTap) => void): Promise<void> {
    if (!this.isAlive()) return;
    const key = gpsMapKey(gps);
    if (key !== '' && key === this.drawnKey && this.map) return;
    const path = gpsPath(gps);
    const first = path[0];
    if (!gps || !first) {
      this.destroy();
      clearElement(this.element);
      this.element.classList.add('is-empty');
      this.element.append(...emptyContent().filter((child): child is Node | string => !!child));
      return;
    }
    const markers = layMarkerSpec(gps, onMarkerClick);
    let map = this.map;
    if (!map) {
      clearElement(this.element);
      this.element.classList.remove('is-empty');
      map = new TrackMap(this.element, first, { localStyle: options.localStyle });
      this.map = map;
      map.setWind(this.wind);
    }
    await map.ready(options.readyTimeoutMs);
    if (!this.isAlive() || this.map !== map) return;
    let drawn: readonly LatLng[] = path;
    if (path.length > DRAWN_AS_IS_POINTS) {
      // Each step on a long path gets a task of its own: thinning it out, then drawing it.
      await nextTask();
      drawn = displayPath(path);
      await nextTask();
      if (!this.isAlive() || this.map !== map) return;
    }
    map.setRoute(drawn);
    map.setMarkers(markers);
    this.drawnKey = key;
  }

  destroy(): void {
    this.map?.destroy();
    this.map = null;
    this.drawnKey = '';
  }
}
