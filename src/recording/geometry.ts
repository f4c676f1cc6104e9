/*
 * Pure functions on positions and numbers shared by recording, guidance, comparison and display.
 * They never fail: invalid input gives a neutral result (null, 0 or a dash).
 */

import Flatbush from 'flatbush';
import { EARTH_RADIUS_M, haversineDistance, type LatLng } from '../../common/distance';
import { withUnit } from '../../common/unitText';

// Distances and lengths are the service's too; the app's callers find them here with the rest.
export { EARTH_RADIUS_M, haversineDistance, pathLength, type LatLng } from '../../common/distance';

const DEFAULT_STEP_LENGTH_CM = 70;
const MIN_STEP_LENGTH_CM = 45;
const MAX_STEP_LENGTH_CM = 90;

export interface NearestPoint {
  id: number;
  lat: number;
  lng: number;
  distanceM: number;
}

const DEGREES_TO_RADIANS = Math.PI / 180;

/** From this many points on, the nearest place is found through a spatial index of the legs, built once per path. */
const INDEXED_PATH_POINTS = 256;

/** The nearest place on a long path through the index of its legs; the same place the scan finds. */
function nearestByLegTree(position: LatLng, path: readonly LatLng[]): PathPlace {
  const { tree, lngScale, legStartM, legM } = legTree(path);
  const x = position.lng * lngScale;
  const y = position.lat;
  const [closest] = tree.neighbors(x, y, 1);
  if (closest === undefined) return { alongM: progressByScan(position, path), distanceM: Infinity };
  // Any leg nearer than the box-nearest one lies in a box at most this far off; the margin covers
  // the difference between the index's one flat picture and each leg's own.
  const reach = (footOnLeg(position, path[closest]!, path[closest + 1]!).distanceM / M_PER_DEGREE_LAT) * 1.05 + 1e-9;
  let bestLeg = -1;
  let bestDistanceM = Infinity;
  let bestShare = 0;
  for (const leg of tree.neighbors(x, y, Infinity, reach)) {
    const { distanceM, share } = footOnLeg(position, path[leg]!, path[leg + 1]!);
    // Strictly nearer only, as in the scan: where legs meet, the earlier leg keeps the point.
    if (distanceM < bestDistanceM || (distanceM === bestDistanceM && leg < bestLeg)) {
      bestLeg = leg;
      bestDistanceM = distanceM;
      bestShare = share;
    }
  }
  return { alongM: legStartM[bestLeg]! + bestShare * legM[bestLeg]!, distanceM: bestDistanceM };
}

const M_PER_DEGREE_LAT = (Math.PI / 180) * EARTH_RADIUS_M;

/** Distance from `position` to the leg a→b and how far along the leg its foot is (0…1, or within the given shares). */
function footOnLeg(position: LatLng, a: LatLng, b: LatLng, minShare = 0, maxShare = 1): { distanceM: number; share: number } {
  // A leg is a few metres long: a flat projection around its start is accurate enough.
  const mPerDegreeLng = M_PER_DEGREE_LAT * Math.cos(a.lat * DEGREES_TO_RADIANS);
  const bx = (b.lng - a.lng) * mPerDegreeLng;
  const by = (b.lat - a.lat) * M_PER_DEGREE_LAT;
  const px = (position.lng - a.lng) * mPerDegreeLng;
  const py = (position.lat - a.lat) * M_PER_DEGREE_LAT;
  const lengthSquared = bx * bx + by * by;
  const share = lengthSquared > 0 ? Math.min(maxShare, Math.max(minShare, (px * bx + py * by) / lengthSquared)) : minShare;
  return { distanceM: Math.hypot(px - share * bx, py - share * by), share };
}

function progressByScan(position: LatLng, path: readonly LatLng[]): number {
  let bestDistanceM = Infinity;
  let bestProgressM = 0;
  let legStartM = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const legM = haversineDistance(a, b);
    const { distanceM, share } = footOnLeg(position, a, b);
    if (distanceM < bestDistanceM) {
      bestDistanceM = distanceM;
      bestProgressM = legStartM + share * legM;
    }
    legStartM += legM;
  }
  return bestProgressM;
}

interface LegTree {
  count: number;
  last: LatLng;
  /** Leg i runs from point i to point i + 1. */
  tree: Flatbush;
  lngScale: number;
  /** Metres along the path where each leg starts, summed leg by leg as the scan does. */
  legStartM: Float64Array;
  legM: Float64Array;
}

const legTrees = new WeakMap<readonly LatLng[], LegTree>();

/** The legs of a path that does not change (a laid path) in a spatial index, built once. */
function legTree(path: readonly LatLng[]): LegTree {
  const known = legTrees.get(path);
  if (known && known.count === path.length && known.last === path[path.length - 1]) return known;
  const lngScale = Math.cos((path[0]!.lat * Math.PI) / 180);
  const legs = path.length - 1;
  const tree = new Flatbush(legs);
  const legStartM = new Float64Array(legs);
  const legM = new Float64Array(legs);
  let startM = 0;
  for (let i = 0; i < legs; i++) {
    const a = path[i]!;
    const b = path[i + 1]!;
    tree.add(Math.min(a.lng, b.lng) * lngScale, Math.min(a.lat, b.lat), Math.max(a.lng, b.lng) * lngScale, Math.max(a.lat, b.lat));
    legM[i] = haversineDistance(a, b);
    legStartM[i] = startM;
    startM += legM[i]!;
  }
  tree.finish();
  const built = { count: path.length, last: path[path.length - 1]!, tree, lngScale, legStartM, legM };
  legTrees.set(path, built);
  return built;
}

/** The place on a path nearest to a position: metres along the path to it, and metres off it. */
export interface PathPlace {
  alongM: number;
  distanceM: number;
}

/** Leg lengths and where each leg starts, for paths that do not change (a laid path). */
const legTables = new WeakMap<readonly LatLng[], { count: number; last: LatLng; legStartM: Float64Array; legM: Float64Array; totalM: number }>();

function legTable(path: readonly LatLng[]) {
  const known = legTables.get(path);
  if (known && known.count === path.length && known.last === path[path.length - 1]) return known;
  const legs = Math.max(0, path.length - 1);
  const legStartM = new Float64Array(legs);
  const legM = new Float64Array(legs);
  let totalM = 0;
  for (let i = 0; i < legs; i++) {
    legStartM[i] = totalM;
    legM[i] = haversineDistance(path[i]!, path[i + 1]!);
    totalM += legM[i]!;
  }
  const built = { count: path.length, last: path[path.length - 1]!, legStartM, legM, totalM };
  legTables.set(path, built);
  return built;
}

/** Metres along the whole path (legs summed unrounded); 0 for fewer than two points. */
export function pathTotalM(path: readonly LatLng[]): number {
  return path.length < 2 ? 0 : legTable(path).totalM;
}

/**
 * The place on `path` (projected onto its legs) nearest to `position`, searching only the legs
 * that reach into `fromM`…`toM` along the path when given. Ties keep the earlier leg. Null for an
 * empty path.
 */
export function nearestOnPath(position: LatLng, path: readonly LatLng[], fromM = -Infinity, toM = Infinity): PathPlace | null {
  const first = path[0];
  if (!first) return null;
  if (path.length === 1) return { alongM: 0, distanceM: haversineDistance(position, first) };
  if (fromM === -Infinity && toM === Infinity && path.length >= INDEXED_PATH_POINTS) return nearestByLegTree(position, path);
  const { legStartM, legM } = legTable(path);
  const legs = legM.length;
  // The first leg that ends at or after `fromM`: legs before it lie wholly before the window.
  let low = 0;
  let high = legs - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (legStartM[middle]! + legM[middle]! < fromM) low = middle + 1;
    else high = middle;
  }
  let best: PathPlace | null = null;
  for (let leg = low; leg < legs && legStartM[leg]! <= toM; leg++) {
    const lengthM = legM[leg]!;
    // Only the part of the leg inside the window counts.
    const fromShare = lengthM > 0 ? Math.max(0, (fromM - legStartM[leg]!) / lengthM) : 0;
    const toShare = lengthM > 0 ? Math.min(1, (toM - legStartM[leg]!) / lengthM) : 1;
    const { distanceM, share } = footOnLeg(position, path[leg]!, path[leg + 1]!, fromShare, toShare);
    if (!best || distanceM < best.distanceM) best = { alongM: legStartM[leg]! + share * lengthM, distanceM };
  }
  return best ?? { alongM: 0, distanceM: haversineDistance(position, first) };
}

/** The position `alongM` metres along `path` (clamped to its ends), or null for an empty path. */
export function pointAlongPath(path: readonly LatLng[], alongM: number): LatLng | null {
  const first = path[0];
  if (!first) return null;
  if (path.length === 1 || alongM <= 0) return { lat: first.lat, lng: first.lng };
  const { legStartM, legM } = legTable(path);
  let low = 0;
  let high = legM.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (legStartM[middle]! <= alongM) low = middle;
    else high = middle - 1;
  }
  const share = legM[low]! > 0 ? Math.min(1, (alongM - legStartM[low]!) / legM[low]!) : 0;
  const a = path[low]!;
  const b = path[low + 1]!;
  return { lat: a.lat + (b.lat - a.lat) * share, lng: a.lng + (b.lng - a.lng) * share };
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
  if (meters < 1000) return withUnit(Math.round(meters), 'm');
  // Round whole decametres half up, as every other rounding here, rather than toFixed's binary rounding.
  return withUnit((Math.round(meters / 10) / 100).toFixed(2), 'km');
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

/** Initial great-circle bearing from `from` to `to`, in degrees clockwise from north (0–360). */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const toRadians = Math.PI / 180;
  const phi1 = from.lat * toRadians;
  const phi2 = to.lat * toRadians;
  const deltaLambda = (to.lng - from.lng) * toRadians;
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return (Math.atan2(y, x) / toRadians + 360) % 360;
}
