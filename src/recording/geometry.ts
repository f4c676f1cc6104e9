/*
 * Pure functions on positions and numbers shared by recording, guidance, comparison and display.
 * They never fail: invalid input gives a neutral result (null, 0 or a dash).
 */

/** Mean earth radius; a sphere is accurate enough for tracks of a few kilometres. */
export const EARTH_RADIUS_M = 6371000;

export const DEFAULT_STEP_LENGTH_CM = 70;
export const MIN_STEP_LENGTH_CM = 45;
export const MAX_STEP_LENGTH_CM = 90;

/** Anything with a position in decimal degrees (WGS84). */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface NearestPoint {
  id: number;
  lat: number;
  lng: number;
  distanceM: number;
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

/** Sum of the legs from `fromIndex` to the end, unrounded. */
function pathLengthFrom(points: readonly LatLng[], fromIndex: number): number {
  let total = 0;
  for (let i = fromIndex + 1; i < points.length; i++) total += haversineDistance(points[i - 1]!, points[i]!);
  return total;
}

/** Whole metres; the legs are summed unrounded and the sum rounded once. */
export function pathLength(points: readonly LatLng[]): number {
  if (points.length < 2) return 0;
  return Math.round(pathLengthFrom(points, 0));
}

/**
 * Whole metres still to go along `path` from the path point nearest to `position`; the way from
 * the position to that point is not added. Null for an empty path.
 */
export function remainingPathLength(position: LatLng, path: readonly LatLng[]): number | null {
  const first = path[0];
  if (!first) return null;
  let nearestIndex = 0;
  let nearestM = haversineDistance(position, first);
  for (let i = 1; i < path.length; i++) {
    const distanceM = haversineDistance(position, path[i]!);
    // Strictly nearer only: ties keep the earlier point.
    if (distanceM < nearestM) {
      nearestIndex = i;
      nearestM = distanceM;
    }
  }
  if (nearestIndex === path.length - 1) return Math.round(nearestM);
  return Math.round(pathLengthFrom(path, nearestIndex));
}

/**
 * Metres along `path` to the point of the path nearest to `position` (projected onto the nearest
 * leg, so a position between two points counts part of that leg). Null for an empty path.
 */
export function progressAlongPath(position: LatLng, path: readonly LatLng[]): number | null {
  const first = path[0];
  if (!first) return null;
  if (path.length === 1) return 0;
  let bestDistanceM = Infinity;
  let bestProgressM = 0;
  let legStartM = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const legM = haversineDistance(a, b);
    // A leg is a few metres long: a flat projection around its start is accurate enough.
    const mPerDegreeLng = (Math.PI / 180) * EARTH_RADIUS_M * Math.cos(a.lat * DEGREES_TO_RADIANS);
    const mPerDegreeLat = (Math.PI / 180) * EARTH_RADIUS_M;
    const bx = (b.lng - a.lng) * mPerDegreeLng;
    const by = (b.lat - a.lat) * mPerDegreeLat;
    const px = (position.lng - a.lng) * mPerDegreeLng;
    const py = (position.lat - a.lat) * mPerDegreeLat;
    const lengthSquared = bx * bx + by * by;
    const share = lengthSquared > 0 ? Math.min(1, Math.max(0, (px * bx + py * by) / lengthSquared)) : 0;
    const distanceM = Math.hypot(px - share * bx, py - share * by);
    // Strictly nearer only: where legs meet, the earlier leg keeps the point.
    if (distanceM < bestDistanceM) {
      bestDistanceM = distanceM;
      bestProgressM = legStartM + share * legM;
    }
    legStartM += legM;
  }
  return bestProgressM;
}

/** The marker nearest to `position` whose id is not skipped; ties keep the earlier marker. */
export function nearestOpenPoint(
  position: LatLng,
  points: readonly (LatLng & { id: number })[],
  skipIds: Iterable<number> = [],
): NearestPoint | null {
  const skipped = new Set(skipIds);
  let best: NearestPoint | null = null;
  for (const point of points) {
    if (skipped.has(point.id)) continue;
    const distanceM = haversineDistance(position, point);
    if (!best || distanceM < best.distanceM) best = { id: point.id, lat: point.lat, lng: point.lng, distanceM };
  }
  return best;
}

/** "18 m" below 1000 m (tested before rounding), else "1.23 km"; "—" for a non-finite value. */
export function formatDistance(meters: number): string {
  if (!Number.isFinite(meters)) return '—';
  if (meters < 1000) return `${Math.round(meters)} m`;
  // Round whole decametres half up, as every other rounding here, rather than toFixed's binary rounding.
  return `${(Math.round(meters / 10) / 100).toFixed(2)} km`;
}

/** "0:07", "12:30", "1:05:09"; seconds are truncated and negative values count as 0. */
export function formatDuration(ms: number): string {
  const totalS = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(totalS / 3600);
  const minutes = Math.floor((totalS % 3600) / 60);
  const seconds = totalS % 60;
  const ss = String(seconds).padStart(2, '0');
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
  return `${minutes}:${ss}`;
}

/** True when the server track record has a `track_length_m` that reads as a number above 0. */
export function hasTrackLength(track: { track_length_m?: unknown } | null | undefined): boolean {
  const value = track?.track_length_m;
  if (value === null || value === undefined) return false;
  return Number(value) > 0;
}

/** Whole centimetres within 45..90; a value that reads as no finite number gives `fallback` unchanged. */
export function clampStepLength(value: number | string | null | undefined, fallback: number = DEFAULT_STEP_LENGTH_CM): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(MAX_STEP_LENGTH_CM, Math.max(MIN_STEP_LENGTH_CM, Math.round(number)));
}

/** The handler's estimated step count for a GPS length; null for no positive finite length. */
export function metersToSteps(meters: number, stepLengthCm: number | string = DEFAULT_STEP_LENGTH_CM): number | null {
  if (!Number.isFinite(meters) || meters <= 0) return null;
  const stepM = clampStepLength(stepLengthCm, DEFAULT_STEP_LENGTH_CM) / 100;
  return Math.max(0, Math.round(meters / stepM));
}

/** Step length from walking a known distance; null unless both numbers are finite and positive. */
export function stepLengthFromCalibration(meters: number, steps: number): number | null {
  if (!Number.isFinite(meters) || meters <= 0 || !Number.isFinite(steps) || steps <= 0) return null;
  return clampStepLength(Math.round((meters / steps) * 100));
}
