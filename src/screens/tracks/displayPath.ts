import { endsGap, type GapPoint } from '../../recording';

/*
 * A long path as the detail map draws it: the points that matter for the line's shape, found with
 * Douglas–Peucker. Every point left out lies within a tenth of a metre of the drawn line, less than
 * a pixel at the map's closest zoom, so the line looks the same; the track itself keeps every point.
 */

/** Paths up to this many points are drawn as they are. */
export const DRAWN_AS_IS_POINTS = 10_000;
const TOLERANCE_M = 0.1;
const METERS_PER_DEGREE = 111_320;

export function displayPath<T extends GapPoint>(path: readonly T[]): readonly T[] {
  if (path.length <= DRAWN_AS_IS_POINTS) return path;
  // A flat plane around the first point: exact enough over the few kilometres of a track.
  const lngScale = Math.cos((path[0]!.lat * Math.PI) / 180) * METERS_PER_DEGREE;
  const x = new Float64Array(path.length);
  const y = new Float64Array(path.length);
  for (let i = 0; i < path.length; i++) {
    x[i] = path[i]!.lng * lngScale;
    y[i] = path[i]!.lat * METERS_PER_DEGREE;
  }
  const keep = new Uint8Array(path.length);
  keep[0] = 1;
  keep[path.length - 1] = 1;
  // Both ends of every leg across a GPS gap stay, so that the gap is drawn as it was recorded:
  // the line is thinned between them only.
  const anchors = [0];
  for (let i = 1; i < path.length; i++) {
    if (!endsGap(path[i])) continue;
    if (anchors.at(-1) !== i - 1) anchors.push(i - 1);
    anchors.push(i);
  }
  if (anchors.at(-1) !== path.length - 1) anchors.push(path.length - 1);
  const limit = TOLERANCE_M * TOLERANCE_M;
  const stack: number[] = [];
  for (let a = 0; a + 1 < anchors.length; a++) {
    keep[anchors[a]!] = 1;
    stack.push(anchors[a]!, anchors[a + 1]!);
  }
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const dx = x[last]! - x[first]!;
    const dy = y[last]! - y[first]!;
    const lengthSquared = dx * dx + dy * dy;
    let farthest = -1;
    let farthestSquared = limit;
    for (let i = first + 1; i < last; i++) {
      let t = lengthSquared > 0 ? ((x[i]! - x[first]!) * dx + (y[i]! - y[first]!) * dy) / lengthSquared : 0;
      t = Math.max(0, Math.min(1, t));
      const ex = x[first]! + t * dx - x[i]!;
      const ey = y[first]! + t * dy - y[i]!;
      const distanceSquared = ex * ex + ey * ey;
      if (distanceSquared > farthestSquared) {
        farthestSquared = distanceSquared;
        farthest = i;
      }
    }
    if (farthest > 0) {
      keep[farthest] = 1;
      stack.push(first, farthest, farthest, last);
    }
  }
  return path.filter((_, i) => keep[i] === 1);
}
