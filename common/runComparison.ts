import Flatbush from 'flatbush';
import type { GeoPoint } from './geoPoint.js';
import { EARTH_RADIUS_M, endsGap, haversineDistance, pathLength, walkedLengthM, type LatLng } from './distance.js';
import { cornerStretches, expectedNoiseM, noiseAccuracies, noiseAwareGrade, type NoiseAwareGrade } from './noiseAwareGrade.js';

/*
 * Matching a run against its laid track, purely geometrically: every run point is measured
 * against the whole laid polyline, without looking at times or order. Where a recording marks a
 * GPS gap (see recording/pathGaps.ts) nobody knows where the line went: a run point whose nearest
 * lay position lies inside the lay's gap is not graded, and a run's gap is no part of its length.
 */

export interface ComparisonOptions {
  /** A run point within this deviation counts as on track. */
  toleranceM?: number;
  /** A run point whose accuracy is worse than this counts as poor GPS. */
  maxAccuracyM?: number;
  /** The line between handler and dog, metres: near the `corners` the handler's cut is not held against the dog. */
  leashM?: number | null;
  /** The lay's corners as the layer marked them. */
  corners?: readonly LatLng[] | null;
}

export interface DeviationSample {
  index: number;
  lat: number;
  lng: number;
  distanceM: number;
  /** Metres along the laid track, from its first point, to the lay position nearest this point. */
  alongM: number;
  accuracy?: number | null;
  poorGps: boolean;
  /** The deviation two recordings of the same line commonly reach here (about 95 %), from both accuracies. */
  noiseM: number;
  /** Its nearest lay position lies on a leg across a GPS gap of the lay: not graded. */
  layGap?: boolean;
  /** The run's leg into this point crosses a GPS gap of the run. */
  after_gap?: boolean;
}

export interface HotSegment {
  fromIndex: number;
  toIndex: number;
  maxDeviationM: number;
  meanDeviationM: number;
  /** Where the segment lies: the nearest and farthest lay positions of its points, in metres along the lay. */
  fromAlongM: number;
  toAlongM: number;
}

export interface RunComparison {
  layLengthM: number;
  runLengthM: number;
  meanDeviationM: number | null;
  maxDeviationM: number | null;
  withinToleranceShare: number | null;
  toleranceM: number;
  sampleCount: number;
  poorGpsCount: number;
  /** Run points beside a GPS gap of the lay, left out of the grade. */
  layGapCount: number;
  hotSegments: HotSegment[];
  samples: DeviationSample[];
  /** The grade that tells the dog's deviation apart from the GPS noise. */
  grade: NoiseAwareGrade;
}

const DEFAULT_TOLERANCE_M = 5;
const DEFAULT_MAX_ACCURACY_M = 20;
const DEFAULT_HOT_SEGMENT_COUNT = 3;
const METERS_PER_DEGREE = 111320;
const DEGREES_TO_RADIANS = Math.PI / 180;

/** Coordinates as the service sends them (numbers possibly as text) to comparison points. */
export function toComparePoints(coordinates: readonly { lat: unknown; lng: unknown; accuracy?: unknown; time?: unknown; after_gap?: unknown }[] | null | undefined): GeoPoint[] {
  return (coordinates ?? []).map((point) => ({
    lat: Number(point.lat),
    lng: Number(point.lng),
    accuracy: point.accuracy as number | null,
    time: point.time as string,
    ...(point.after_gap === true ? { after_gap: true } : {}),
  }));
}

/** Where P projects onto segment A→B in a flat plane around A: the share `u` along it and P's side. */
interface SegmentProjection {
  closest: LatLng;
  u: number;
  /** P lies left of the direction A→B (or on the line). */
  left: boolean;
}

function projectOnSegment(p: LatLng, a: LatLng, b: LatLng): SegmentProjection {
  const metersPerDegreeLng = METERS_PER_DEGREE * Math.cos(a.lat * DEGREES_TO_RADIANS);
  const dx = (b.lng - a.lng) * metersPerDegreeLng;
  const dy = (b.lat - a.lat) * METERS_PER_DEGREE;
  const px = (p.lng - a.lng) * metersPerDegreeLng;
  const py = (p.lat - a.lat) * METERS_PER_DEGREE;
  const left = dx * py - dy * px >= 0;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared < 1e-9) return { closest: { lat: a.lat, lng: a.lng }, u: 0, left };
  const u = Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSquared));
  return { closest: { lat: a.lat + (u * dy) / METERS_PER_DEGREE, lng: a.lng + (u * dx) / metersPerDegreeLng }, u, left };
}

/** The corner markers of a lay as the service sends them (numbers possibly as text) to positions. */
export function toCornerPositions(corners: readonly { lat: unknown; lng: unknown }[] | null | undefined): LatLng[] {
  return (corners ?? []).map((corner) => ({ lat: Number(corner.lat), lng: Number(corner.lng) })).filter((corner) => Number.isFinite(corner.lat) && Number.isFinite(corner.lng));
}

/** Closest point of segment A→B to P, found in a flat plane around A and converted back. */
export function closestPointOnSegment(p: LatLng, a: LatLng, b: LatLng): LatLng {
  return projectOnSegment(p, a, b).closest;
}

function segmentDistance(p: LatLng, a: LatLng, b: LatLng): number {
  return haversineDistance(p, closestPointOnSegment(p, a, b));
}

/** Where a point meets a path: its distance and the metres along the path to the nearest position. */
interface PathPosition {
  distanceM: number;
  alongM: number;
}

/** A path position with the segment it lies on: its index, the share along it, and the point's side. */
interface SegmentPosition extends PathPosition {
  segment: number;
  fraction: number;
  left: boolean;
}

/** Metres from the path's first point to each of its points. */
function cumulativeLengths(path: readonly LatLng[]): Float64Array {
  const lengths = new Float64Array(path.length);
  for (let i = 1; i < path.length; i++) lengths[i] = lengths[i - 1]! + haversineDistance(path[i - 1]!, path[i]!);
  return lengths;
}

function positionOnSegment(point: LatLng, path: readonly LatLng[], lengths: Float64Array, segment: number): SegmentPosition {
  const a = path[segment]!;
  const { closest, u, left } = projectOnSegment(point, a, path[segment + 1]!);
  return { distanceM: haversineDistance(point, closest), alongM: lengths[segment]! + haversineDistance(a, closest), segment, fraction: u, left };
}

/** The nearest position on a path, trying every segment; of equally near segments the first. */
export function positionOnPath(point: LatLng, path: readonly LatLng[], lengths: Float64Array = cumulativeLengths(path)): SegmentPosition {
  if (path.length === 0) return { distanceM: Infinity, alongM: 0, segment: 0, fraction: 0, left: true };
  if (path.length === 1) return { distanceM: haversineDistance(point, path[0]!), alongM: 0, segment: 0, fraction: 0, left: true };
  let best: SegmentPosition | null = null;
  for (let i = 0; i + 1 < path.length; i++) {
    const candidate = positionOnSegment(point, path, lengths, i);
    if (!best || candidate.distanceM < best.distanceM) best = candidate;
  }
  return best!;
}

/** Shortest distance from a point to a path, trying every segment (the reference). */
export function distanceToPath(point: LatLng, path: readonly LatLng[]): number {
  if (path.length === 0) return Infinity;
  if (path.length === 1) return haversineDistance(point, path[0]!);
  let best = Infinity;
  for (let i = 0; i + 1 < path.length; i++) {
    const d = segmentDistance(point, path[i]!, path[i + 1]!);
    if (d < best) best = d;
  }
  return best;
}

/**
 * The same distances as `distanceToPath` (and positions as `positionOnPath`), but with a static
 * index over the segments' boxes.
 *
 * The closest point the reference computes is a linear interpolation of A and B in degrees, so
 * it lies inside the segment's lat/lng box. From the haversine formula, a point within
 * distance d of P differs from it by at most d/R in latitude and by at most
 * 2·asin(sin(d/2R)/√(cos φP · cos φmin)) in longitude, where φmin is the lay's latitude farthest
 * from the equator. Searching that box around the distance of a first candidate therefore finds
 * every segment that could be nearer, and the minimum equals the reference's exactly.
 */
export class PathDistanceIndex {
  private readonly index: Flatbush | null;
  private readonly lngScale: number;
  private readonly minCosLat: number;
  private lengths: Float64Array | null;

  /** `lengths`: the path's cumulative lengths when the caller has them already. */
  constructor(
    private readonly path: readonly LatLng[],
    lengths: Float64Array | null = null,
  ) {
    this.lengths = lengths;
    let maxAbsLat = 0;
    for (const point of path) maxAbsLat = Math.max(maxAbsLat, Math.abs(point.lat));
    this.minCosLat = Math.cos(maxAbsLat * DEGREES_TO_RADIANS);
    // Scaling longitude keeps the first nearest-box guess close to the metric nearest segment.
    this.lngScale = Math.max(this.minCosLat, 1e-6);
    if (path.length < 2) {
      this.index = null;
      return;
    }
    const index = new Flatbush(path.length - 1);
    for (let i = 0; i + 1 < path.length; i++) {
      const a = path[i]!;
      const b = path[i + 1]!;
      index.add(Math.min(a.lng, b.lng) * this.lngScale, Math.min(a.lat, b.lat), Math.max(a.lng, b.lng) * this.lngScale, Math.max(a.lat, b.lat));
    }
    index.finish();
    this.index = index;
  }

  distanceTo(point: LatLng): number {
    return this.nearestSegment(point).distanceM;
  }

  /** The nearest position on the path, the same as `positionOnPath` gives. */
  positionOf(point: LatLng): SegmentPosition {
    this.lengths ??= cumulativeLengths(this.path);
    if (!this.index) return positionOnPath(point, this.path, this.lengths);
    return positionOnSegment(point, this.path, this.lengths, this.nearestSegment(point).segment);
  }

  /** The first of the nearest segments (the lowest index among equally near ones) and its distance. */
  private nearestSegment(point: LatLng): { segment: number; distanceM: number } {
    const path = this.path;
    if (!this.index) return { segment: 0, distanceM: distanceToPath(point, path) };
    const [first] = this.index.neighbors(point.lng * this.lngScale, point.lat, 1);
    let segment = first!;
    let best = segmentDistance(point, path[segment]!, path[segment + 1]!);

    // A little slack for rounding in the bound itself; extra candidates only cost time.
    const theta = (best / EARTH_RADIUS_M) * (1 + 1e-9) + 1e-15;
    const latSpan = theta / DEGREES_TO_RADIANS + 1e-12;
    const sinLng = Math.sin(theta / 2) / Math.sqrt(Math.cos(point.lat * DEGREES_TO_RADIANS) * this.minCosLat);
    const lngSpan = sinLng >= 1 || !Number.isFinite(sinLng) ? 360 : (2 * Math.asin(sinLng)) / DEGREES_TO_RADIANS + 1e-12;

    const candidates = this.index.search(
      (point.lng - lngSpan) * this.lngScale,
      point.lat - latSpan,
      (point.lng + lngSpan) * this.lngScale,
      point.lat + latSpan,
    );
    for (const i of candidates) {
      const d = segmentDistance(point, path[i]!, path[i + 1]!);
      if (d < best || (d === best && i < segment)) {
        best = d;
        segment = i;
      }
    }
    return { segment, distanceM: best };
  }
}

function roundOneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Hot segments by sliding windows. The window maximum comes from a monotonic deque, so the scan
 * is linear in the number of samples whatever the window length; means are summed only for the
 * (at most three) accepted windows.
 */
export function findHotSegments(used: readonly DeviationSample[], maxCount = DEFAULT_HOT_SEGMENT_COUNT): HotSegment[] {
  const count = used.length;
  if (count === 0) return [];
  const w = Math.max(3, Math.floor(count / 10));
  if (count < w) return [];

  const windows: { start: number; maxDeviationM: number }[] = [];
  const deque: number[] = [];
  let head = 0;
  for (let i = 0; i < count; i++) {
    const d = used[i]!.distanceM;
    while (deque.length > head && used[deque[deque.length - 1]!]!.distanceM <= d) deque.pop();
    deque.push(i);
    const start = i - w + 1;
    if (start < 0) continue;
    if (deque[head]! < start) head++;
    windows.push({ start, maxDeviationM: used[deque[head]!]!.distanceM });
  }
  // Array.prototype.sort is stable: equal maxima keep the earlier window first.
  windows.sort((a, b) => b.maxDeviationM - a.maxDeviationM);

  const accepted: HotSegment[] = [];
  for (const window of windows) {
    if (accepted.length >= maxCount) break;
    const fromIndex = used[window.start]!.index;
    const toIndex = used[window.start + w - 1]!.index;
    if (accepted.some((other) => fromIndex <= other.toIndex && other.fromIndex <= toIndex)) continue;
    let sum = 0;
    let fromAlongM = Infinity;
    let toAlongM = -Infinity;
    for (let i = window.start; i < window.start + w; i++) {
      const sample = used[i]!;
      sum += sample.distanceM;
      fromAlongM = Math.min(fromAlongM, sample.alongM);
      toAlongM = Math.max(toAlongM, sample.alongM);
    }
    accepted.push({ fromIndex, toIndex, maxDeviationM: window.maxDeviationM, meanDeviationM: sum / w, fromAlongM, toAlongM });
  }
  return accepted;
}

type PositionFunction = (point: LatLng) => SegmentPosition;

/**
 * A lay segment this long, between fixes this far apart in time, had no fix for a while: the
 * layer's way between its ends is unknown. Without times (an import) no gap is known.
 */
const LAY_GAP_M = 15;
const LAY_GAP_MS = 15_000;
/** Beyond this many gaps the lay is sparse throughout: its straight lines are taken as walked. */
const MAX_LAY_GAPS = 32;

/** The lay's segments over a gap, by index. */
function layGaps(lay: readonly GeoPoint[], lengths: Float64Array): number[] {
  const gaps: number[] = [];
  for (let i = 0; i + 1 < lengths.length; i++) {
    // A gap the recording marked is one whatever its length and times.
    if (endsGap(lay[i + 1])) {
      gaps.push(i);
      continue;
    }
    if (lengths[i + 1]! - lengths[i]! <= LAY_GAP_M) continue;
    // Times are read only for the few long segments.
    const apartMs = Date.parse(lay[i + 1]!.time) - Date.parse(lay[i]!.time);
    if (apartMs > LAY_GAP_MS) gaps.push(i);
  }
  return gaps.length <= MAX_LAY_GAPS ? gaps : [];
}

/**
 * The deviation that the lay's gaps cannot explain: over a gap the layer may have walked anywhere
 * up to the nearer recorded end's distance from the straight line, so a point near a gap counts
 * its distance to the gap's line less that allowance, when that is less than its deviation.
 */
function beyondLayGaps(point: LatLng, distanceM: number, lay: readonly LatLng[], lengths: Float64Array, gaps: readonly number[]): number {
  let graded = distanceM;
  for (const gap of gaps) {
    const a = lay[gap]!;
    const { closest, u } = projectOnSegment(point, a, lay[gap + 1]!);
    const allowanceM = Math.min(u, 1 - u) * (lengths[gap + 1]! - lengths[gap]!);
    graded = Math.min(graded, Math.max(0, haversineDistance(point, closest) - allowanceM));
  }
  return graded;
}

function compareWith(
  lay: readonly GeoPoint[],
  run: readonly GeoPoint[],
  options: ComparisonOptions,
  positionFor: (lay: readonly GeoPoint[], lengths: Float64Array) => PositionFunction,
): RunComparison {
  const toleranceM = options.toleranceM ?? DEFAULT_TOLERANCE_M;
  const maxAccuracyM = options.maxAccuracyM ?? DEFAULT_MAX_ACCURACY_M;
  // The layer walked across a gap somewhere: at least the straight line. Nobody knows the dog did.
  const layLengthM = pathLength(lay);
  const runLengthM = walkedLengthM(run);
  const layAccuracies = noiseAccuracies(lay);
  const runAccuracies = noiseAccuracies(run);
  if (lay.length < 2 || run.length === 0) {
    return {
      layLengthM,
      runLengthM,
      meanDeviationM: null,
      maxDeviationM: null,
      withinToleranceShare: null,
      toleranceM,
      sampleCount: 0,
      poorGpsCount: 0,
      layGapCount: 0,
      hotSegments: [],
      samples: [],
      grade: noiseAwareGrade({
        used: [],
        left: [],
        gradedM: [],
        poorIndices: [],
        toleranceM,
        corners: [],
        layAccuracyKnown: layAccuracies.known,
        runAccuracyKnown: runAccuracies.known,
      }),
    };
  }

  const lengths = cumulativeLengths(lay);
  const positionOf = positionFor(lay, lengths);
  const layAccuracyM = layAccuracies.accuracyM;
  let poorGpsCount = 0;
  let layGapCount = 0;
  const left: boolean[] = new Array<boolean>(run.length);
  const samples: DeviationSample[] = run.map((point, index) => {
    const poorGps = typeof point.accuracy === 'number' && point.accuracy > maxAccuracyM;
    if (poorGps) poorGpsCount++;
    const position = positionOf(point);
    const { segment, fraction } = position;
    const layAccuracy = layAccuracyM[segment]! + (layAccuracyM[Math.min(segment + 1, lay.length - 1)]! - layAccuracyM[segment]!) * fraction;
    left[index] = position.left;
    const sample: DeviationSample = {
      index,
      lat: point.lat,
      lng: point.lng,
      distanceM: position.distanceM,
      alongM: position.alongM,
      accuracy: point.accuracy,
      poorGps,
      noiseM: expectedNoiseM(runAccuracies.accuracyM[index]!, layAccuracy, (segment === 0 && fraction === 0) || (segment === lay.length - 2 && fraction === 1)),
    };
    // Inside a leg the layer's recording marks as a GPS gap: nobody knows where the line went.
    if (fraction > 0 && fraction < 1 && endsGap(lay[segment + 1])) {
      sample.layGap = true;
      layGapCount++;
    }
    if (endsGap(point)) sample.after_gap = true;
    return sample;
  });
  const graded = samples.filter((sample) => sample.layGap !== true);
  const good = graded.filter((sample) => !sample.poorGps);
  const used = good.length > 0 ? good : graded;
  if (used.length === 0) {
    const grade = noiseAwareGrade({ used: [], left: [], gradedM: [], poorIndices: [], toleranceM, corners: [], layAccuracyKnown: layAccuracies.known, runAccuracyKnown: runAccuracies.known });
    return { layLengthM, runLengthM, meanDeviationM: null, maxDeviationM: null, withinToleranceShare: null, toleranceM, sampleCount: 0, poorGpsCount, layGapCount, hotSegments: [], samples, grade };
  }

  let sum = 0;
  let max = 0;
  let within = 0;
  for (const sample of used) {
    sum += sample.distanceM;
    if (sample.distanceM > max) max = sample.distanceM;
    if (sample.distanceM <= toleranceM) within++;
  }
  const gaps = layGaps(lay, lengths);
  const corners = cornerStretches((options.corners ?? []).map((corner) => positionOf(corner).alongM), options.leashM);
  return {
    layLengthM,
    runLengthM,
    meanDeviationM: roundOneDecimal(sum / used.length),
    maxDeviationM: roundOneDecimal(max),
    withinToleranceShare: Math.round((within / used.length) * 1000) / 10,
    toleranceM,
    sampleCount: used.length,
    poorGpsCount,
    layGapCount,
    hotSegments: findHotSegments(used).map((segment) => ({
      ...segment,
      maxDeviationM: roundOneDecimal(segment.maxDeviationM),
      meanDeviationM: roundOneDecimal(segment.meanDeviationM),
    })),
    samples,
    grade: noiseAwareGrade({
      used,
      left: used.map((sample) => left[sample.index]!),
      gradedM: used.map((sample) => (gaps.length > 0 ? beyondLayGaps(sample, sample.distanceM, lay, lengths, gaps) : sample.distanceM)),
      poorIndices: used === graded ? [] : graded.filter((sample) => sample.poorGps).map((sample) => sample.index),
      toleranceM,
      corners,
      layAccuracyKnown: layAccuracies.known,
      runAccuracyKnown: runAccuracies.known,
    }),
  };
}

/** Compares by trying every lay segment for every run point: O(run × lay). Kept as the reference. */
export function compareRunToLayReference(lay: readonly GeoPoint[], run: readonly GeoPoint[], options: ComparisonOptions = {}): RunComparison {
  return compareWith(lay, run, options, (path, lengths) => (point) => positionOnPath(point, path, lengths));
}

/** Compares a run with its lay; the same result as the reference, with indexed segment search. */
export function compareRunToLay(lay: readonly GeoPoint[], run: readonly GeoPoint[], options: ComparisonOptions = {}): RunComparison {
  return compareWith(lay, run, options, (path, lengths) => {
    const index = new PathDistanceIndex(path, lengths);
    return (point) => index.positionOf(point);
  });
}
