import { haversineDistance, pathLengthUnroundedM, type LatLng } from './geometry';

/*
 * Gaps in a recorded path. When the phone's fixes stop for a while (a tunnel of trees, the phone
 * in a deep pocket) and resume far away, nobody walked the straight line between the last point
 * before and the first point after. That first point carries `after_gap`, so the gap stays a gap:
 * the maps draw it dashed, a run's length and the comparison leave it out. A lay's layer did walk
 * from one end to the other, only not known where: a lay's length counts the straight line, the
 * least that was walked there, and says so.
 */

/** Fixes stopping for longer than this may leave a gap… */
export const GAP_SILENCE_MS = 30_000;
/** …when the walker reappears farther than this from the last point (or twice the fix's accuracy). */
const GAP_MIN_DISTANCE_M = 20;

/** A path point that may follow a gap. */
export interface GapPoint extends LatLng {
  /** The leg from the previous point crosses a gap: nobody is known to have walked it. */
  after_gap?: boolean;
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

/** Whole metres walked as recorded, the legs across gaps left out: a run's length. */
export function walkedLengthM(points: readonly GapPoint[]): number {
  return Math.round(Math.max(0, pathLengthUnroundedM(points) - gapStraightM(points)));
}

/**
 * Whether a point that arrives after a silence of `silenceMs` ends a gap: fixes stopped for long
 * enough and it lies far from the last point, farther than its accuracy explains.
 */
export function isGapAfter(last: LatLng, next: LatLng & { accuracy?: number | null }, silenceMs: number): boolean {
  if (!(silenceMs > GAP_SILENCE_MS)) return false;
  const accuracy = typeof next.accuracy === 'number' && Number.isFinite(next.accuracy) ? next.accuracy : 0;
  return haversineDistance(last, next) > Math.max(GAP_MIN_DISTANCE_M, 2 * accuracy);
}
