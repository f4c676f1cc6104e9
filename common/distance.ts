/*
 * Distances and path lengths, the same for the app's guidance and the service's stored lengths.
 * A sphere is accurate enough for tracks of a few kilometres. They never fail: fewer than two
 * points give 0.
 */

/** Mean earth radius in metres. */
export const EARTH_RADIUS_M = 6371000;

/** Anything with a position in decimal degrees (WGS84). */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A path point that may follow a GPS gap. */
export interface GapPoint extends LatLng {
  /** The leg from the previous point crosses a gap: nobody is known to have walked it. */
  after_gap?: boolean;
}

const DEGREES_TO_RADIANS = Math.PI / 180;

/** Great-circle distance in metres, not rounded. */
export function haversineDistance(a: LatLng, b: LatLng): number {
  const lat1 = a.lat * DEGREES_TO_RADIANS;
  const lat2 = b.lat * DEGREES_TO_RADIANS;
  const halfDeltaLat = ((b.lat - a.lat) * DEGREES_TO_RADIANS) / 2;
  const halfDeltaLng = ((b.lng - a.lng) * DEGREES_TO_RADIANS) / 2;
  const h = Math.sin(halfDeltaLat) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(halfDeltaLng) ** 2;
  // Rounding noise can push √h just above 1 for antipodal points; asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Running sums of paths that grow at the end (the one being recorded), so a fix adds one leg. */
const runningLengths = new WeakMap<readonly LatLng[], { count: number; last: LatLng; totalM: number }>();

/** The sum of the legs, unrounded; a path that only grows is measured on from where it was. */
function pathLengthUnroundedM(points: readonly LatLng[]): number {
  if (points.length < 2) return 0;
  const known = runningLengths.get(points);
  let totalM = 0;
  let from = 1;
  if (known && known.count <= points.length && points[known.count - 1] === known.last) {
    totalM = known.totalM;
    from = known.count;
  }
  for (let i = from; i < points.length; i++) totalM += haversineDistance(points[i - 1]!, points[i]!);
  runningLengths.set(points, { count: points.length, last: points[points.length - 1]!, totalM });
  return totalM;
}

/**
 * A lay's length in whole metres: the legs are summed unrounded and the sum rounded once. Legs
 * across GPS gaps count with their straight line, the least the layer walked there.
 */
export function pathLength(points: readonly LatLng[]): number {
  return Math.round(pathLengthUnroundedM(points));
}

/** Whether the leg that ends at `point` crosses a gap. */
export function endsGap(point: GapPoint | undefined): boolean {
  return point?.after_gap === true;
}

/** Unrounded metres of the legs across gaps, in a straight line. */
export function gapStraightM(points: readonly GapPoint[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) if (endsGap(points[i])) metres += haversineDistance(points[i - 1]!, points[i]!);
  return metres;
}

/** A run's length in whole metres: walked as recorded, the legs across gaps left out. */
export function walkedLengthM(points: readonly GapPoint[]): number {
  return Math.round(Math.max(0, pathLengthUnroundedM(points) - gapStraightM(points)));
}
