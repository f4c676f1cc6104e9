import type { LatLng } from '../recording';
import type { FeatureCollection, LineStringFeature, LngLat, PointFeature } from './mapView';

export function toLngLat(position: LatLng): LngLat {
  return [position.lng, position.lat];
}

export function emptyLineData(): FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
}

/** A LineString, possibly without coordinates (the comparison sources always hold one). */
export function lineStringData(positions: readonly LatLng[]): LineStringFeature {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: positions.map(toLngLat) } };
}

/** A line needs two positions; fewer give an empty collection, which draws nothing. */
export function lineFeatureData(positions: readonly LatLng[]): LineStringFeature | FeatureCollection {
  return positions.length >= 2 ? lineStringData(positions) : emptyLineData();
}

export function pointData(position: LatLng, properties: Record<string, unknown>): PointFeature {
  return { type: 'Feature', properties, geometry: { type: 'Point', coordinates: toLngLat(position) } };
}

/** South-west and north-east corner of the positions; null for none. */
export function boundsOf(positions: readonly LatLng[]): [LngLat, LngLat] | null {
  if (positions.length === 0) return null;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { lat, lng } of positions) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}

/**
 * The run as line pieces of one colour each: consecutive points of the same step form a piece,
 * and each piece reaches to the next one's first point, so the line has no gaps.
 */
export function steppedLineData(points: readonly (LatLng & { step: number })[], colors: readonly string[]): FeatureCollection {
  const features: LineStringFeature[] = [];
  let start = 0;
  for (let i = 1; i <= points.length; i++) {
    if (i < points.length && points[i]!.step === points[start]!.step) continue;
    const piece = points.slice(start, Math.min(points.length, i + 1));
    if (piece.length >= 2) {
      const step = points[start]!.step;
      features.push({ type: 'Feature', properties: { step, color: colors[step] ?? colors[0] }, geometry: { type: 'LineString', coordinates: piece.map(toLngLat) } });
    }
    start = i;
  }
  return { type: 'FeatureCollection', features };
}
