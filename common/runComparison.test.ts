/*
 * Pins the comparison of a run with its lay in two ways. Small tracks are laid out in metres
 * around one base point, so lengths and deviations can be worked out by hand and written as plain
 * numbers. The faster searches are then held against slower, simpler ones: the indexed comparison
 * against the reference one, and the hot segment search against a plain loop over every window.
 * Random input comes from fixed seeds, so a failing case fails again on the next run.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from './geoPoint.js';
import { seededRandom } from './seededRandom';
import { syntheticLay, syntheticRun } from '../scripts/bench/syntheticTracks';
import {
  closestPointOnSegment,
  compareRunToLay,
  compareRunToLayReference,
  distanceToPath,
  findHotSegments,
  PathDistanceIndex,
  positionOnPath,
  toComparePoints,
  type DeviationSample,
} from './runComparison.js';
import { haversineDistance } from './distance.js';

// Metres per degree on the haversine sphere, so offsets below are exact great-circle distances.
const METERS_PER_DEGREE = (6371000 * Math.PI) / 180;
/**
 * At this latitude a degree of longitude is only about 0.66 of a degree of latitude, so a
 * calculation that drops the cosine misses the expected metres.
 */
const BASE = { lat: 48.7, lng: 9.1 };

/** A point `east` and `north` metres from the base, in the same flat plane the comparison uses. */
function at(east: number, north: number, accuracy: number | null = 5): GeoPoint {
  // 100 m north becomes about 0.00090° of latitude, 100 m east about 0.00136° of longitude. The
  // cosine is taken at the base, not at the point, so equal east offsets give equal longitudes
  // whatever the north offset.
  return {
    lat: BASE.lat + north / METERS_PER_DEGREE,
    lng: BASE.lng + east / (METERS_PER_DEGREE * Math.cos((BASE.lat * Math.PI) / 180)),
    accuracy,
    time: '2026-05-01T08:00:00.000Z',
  };
}

/**
 * The lay runs due east from the base, so a run point's east offset is its metres along the lay
 * and its north offset is its deviation.
 */
const straightLay = [at(0, 0), at(100, 0)];

// Both implementations meet the same hand-worked numbers, so an error they share still shows.
describe.each([
  ['indexed', compareRunToLay],
  ['reference', compareRunToLayReference],
])('compareRunToLay (%s)', (_name, compare) => {
  // A deviation needs a lay segment and a run point. Lengths do not: the run from (1, 1) to (2, 2)
  // is 1.41 m long and is reported as 1 although nothing is graded.
  it.each([
    ['a lay of one point', [at(0, 0)], [at(1, 1), at(2, 2)]],
    ['a run without points', straightLay, []],
  ])('returns only the lengths for %s', (_case, lay, run) => {
    const result = compare(lay, run);
    // The whole result is compared, so a new field with a defined value has to be added here too.
    // An empty run has no point that reports an accuracy, hence `runAccuracyKnown` is false for
    // it.
    expect(result).toEqual({
      layLengthM: lay.length > 1 ? 100 : 0,
      runLengthM: run.length > 1 ? Math.round(haversineDistance(run[0]!, run[1]!)) : 0,
      meanDeviationM: null,
      maxDeviationM: null,
      withinToleranceShare: null,
      toleranceM: 5,
      sampleCount: 0,
      poorGpsCount: 0,
      layGapCount: 0,
      hotSegments: [],
      samples: [],
      grade: {
        noiseM: null,
        layAccuracyKnown: true,
        runAccuracyKnown: run.length > 0,
        onTrackShare: null,
        gradedCount: 0,
        cornerCount: 0,
        clearSegments: [],
      },
    });
  });

  it('uses a point of accuracy 20 m and leaves one of 20.1 m out of the statistics', () => {
    // The limit is inclusive, and a missing accuracy does not make a point poor. Deviations 2 and
    // 4 remain, giving mean 3 and maximum 4; the poor point would have raised the maximum to 40.
    const result = compare(straightLay, [at(10, 2, 20), at(20, 40, 20.1), at(30, 4, null)]);
    expect(result.poorGpsCount).toBe(1);
    expect(result.samples.map((s) => s.poorGps)).toEqual([false, true, false]);
    expect(result.sampleCount).toBe(2);
    expect(result.maxDeviationM).toBe(4);
    expect(result.meanDeviationM).toBe(3);
  });

  it('computes over all points when every point is poor', () => {
    // Leaving out poor points would leave nothing here, so both are used, (2 + 6) / 2 = 4, and are
    // still counted as poor.
    const result = compare(straightLay, [at(10, 2, 30), at(20, 6, 40)]);
    expect(result.sampleCount).toBe(2);
    expect(result.poorGpsCount).toBe(2);
    expect(result.meanDeviationM).toBe(4);
  });

  it('counts a point exactly 5 m away as within tolerance and rounds the share half up', () => {
    // The second point is a tenth of a millimetre too far, so any slack given to the limit for
    // floating point has to stay smaller than that.
    const result = compare(straightLay, [at(10, 5), at(20, 5.0001), at(30, 1)]);
    expect(result.samples[0]!.distanceM).toBeCloseTo(5, 6);
    // 2 of 3 within tolerance.
    expect(result.withinToleranceShare).toBe(66.7);
  });

  // The offsets form 3-4-5 and 6-8-10 triangles. Measured to the endless line through the lay, the
  // last two points would be 8 m away instead of 10. The segment of zero length must not lead to a
  // division by zero.
  it.each([
    ['beside a degenerate segment, the distance to its point', [at(0, 0), at(0, 0)], at(3, 4), 5],
    ['beyond the last segment, the distance to the last lay point', straightLay, at(106, 8), 10],
    ['before the first segment, the distance to the first lay point', straightLay, at(-6, -8), 10],
  ])('measures a point %s', (_case, lay, point, expected) => {
    expect(compare(lay, [point]).samples[0]!.distanceM).toBeCloseTo(expected, 3);
  });
});

describe('geometry of the deviation', () => {
  it('gives infinity for an empty path and the point distance for a single point', () => {
    expect(distanceToPath(at(0, 0), [])).toBe(Infinity);
    expect(distanceToPath(at(3, 4), [at(0, 0)])).toBeCloseTo(5, 3);
  });

  it('projects onto the segment and clamps the parameter', () => {
    // The first point projects to the middle of the segment, parameter 0.5. The second would land
    // at 1.5 and is held at 1, the segment's end.
    const mid = closestPointOnSegment(at(50, 10), at(0, 0), at(100, 0));
    expect(haversineDistance(mid, at(50, 0))).toBeLessThan(1e-6);
    const end = closestPointOnSegment(at(150, 10), at(0, 0), at(100, 0));
    expect(haversineDistance(end, at(100, 0))).toBeLessThan(1e-6);
  });

  it('reads coordinates sent as text as numbers and a missing list as empty', () => {
    expect(toComparePoints([{ lat: '48.5', lng: '9.25', accuracy: 4, time: 't' }])).toEqual([{ lat: 48.5, lng: 9.25, accuracy: 4, time: 't' }]);
    expect(toComparePoints(undefined)).toEqual([]);
  });
});

function samplesOf(distances: readonly number[], indexOffset = 0): DeviationSample[] {
  // `alongM` jumps back after 49 (0, 7, … 49, 6), so a window's range along the lay has to come
  // from its minimum and maximum, not from its first and last sample.
  return distances.map((distanceM, i) => ({ index: i + indexOffset, lat: 0, lng: 0, distanceM, alongM: (i * 7) % 50, poorGps: false, noiseM: 8 }));
}

/** The plain definition: every window summed and scanned anew. */
function plainHotSegments(used: readonly DeviationSample[], maxCount = 3) {
  const w = Math.max(3, Math.floor(used.length / 10));
  const windows = [];
  for (let start = 0; start + w <= used.length; start++) {
    const slice = used.slice(start, start + w);
    windows.push({
      fromIndex: slice[0]!.index,
      toIndex: slice[w - 1]!.index,
      maxDeviationM: Math.max(...slice.map((s) => s.distanceM)),
      meanDeviationM: slice.reduce((sum, s) => sum + s.distanceM, 0) / w,
      fromAlongM: Math.min(...slice.map((s) => s.alongM)),
      toAlongM: Math.max(...slice.map((s) => s.alongM)),
    });
  }
  // The sort is stable and the windows were pushed by start, so among equal maxima the earliest
  // stays first.
  windows.sort((a, b) => b.maxDeviationM - a.maxDeviationM);
  const accepted: typeof windows = [];
  for (const window of windows) {
    if (accepted.length >= maxCount) break;
    // Both ends are inclusive, so windows that share a single index already overlap.
    if (!accepted.some((o) => window.fromIndex <= o.toIndex && o.fromIndex <= window.toIndex)) accepted.push(window);
  }
  return accepted;
}

describe('findHotSegments', () => {
  // A tenth of 25 rounds down to 2 and is raised to the minimum of 3; two samples cannot fill even
  // that window.
  it.each([
    [2, 0],
    [25, 3],
    [100, 10],
  ])('with %i used samples uses windows of %i', (count, windowLength) => {
    const segments = findHotSegments(samplesOf(Array.from({ length: count }, (_, i) => (i * 7) % 11)));
    if (windowLength === 0) expect(segments).toEqual([]);
    else for (const segment of segments) expect(segment.toIndex - segment.fromIndex + 1).toBe(windowLength);
  });

  it('never takes two windows that share only their boundary index', () => {
    // Peaks at 2 and 4: windows [0..2] and [2..4] touch at 2, so the second is refused.
    const segments = findHotSegments(samplesOf([0, 0, 9, 0, 8, 0, 0, 0, 0, 0]));
    // The windows starting at 0, 1 and 2 all hold the 9, and the earliest wins. [3..5] is then the
    // first free window with the 8, and [6..8] takes the third place although its deviations are
    // all zero.
    expect(segments.map((s) => [s.fromIndex, s.toIndex])).toEqual([
      [0, 2],
      [3, 5],
      [6, 8],
    ]);
  });

  it('chooses the earliest non-overlapping windows among equal maxima', () => {
    const segments = findHotSegments(samplesOf([5, 0, 0, 0, 5, 0, 0, 0, 5, 0, 0, 0]));
    expect(segments.map((s) => s.fromIndex)).toEqual([0, 3, 6]);
    expect(segments.every((s) => s.maxDeviationM === 5)).toBe(true);
  });

  it('spans run indices that poor samples left out', () => {
    // A window counts used samples, not run indices: these three samples span six indices.
    const used = samplesOf([1, 2, 3]).map((s, i) => ({ ...s, index: [0, 4, 5][i]! }));
    expect(findHotSegments(used)).toEqual([{ fromIndex: 0, toIndex: 5, maxDeviationM: 3, meanDeviationM: 2, fromAlongM: 0, toAlongM: 14 }]);
  });

  it('matches the plain window loop on random deviations', () => {
    const random = seededRandom(7);
    for (const count of [3, 9, 31, 250, 1999]) {
      // Half metres add up exactly in binary, so a running sum and a fresh sum give the same mean
      // and strict equality holds.
      const used = samplesOf(Array.from({ length: count }, () => Math.round(random() * 40) / 2));
      expect(findHotSegments(used)).toEqual(plainHotSegments(used));
    }
  });
});

describe('indexed segment search', () => {
  it('returns the reference distance for every sample of random tracks', () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const lay = syntheticLay(300 + seed * 150, seed);
      const run = syntheticRun(lay, 400 + seed * 100, seed + 100);
      const fast = compareRunToLay(lay, run);
      const reference = compareRunToLayReference(lay, run);
      fast.samples.forEach((sample, i) => {
        expect(Math.abs(sample.distanceM - reference.samples[i]!.distanceM)).toBeLessThanOrEqual(1e-9);
        expect(Math.abs(sample.alongM - reference.samples[i]!.alongM)).toBeLessThanOrEqual(1e-6);
      });
      // The samples were compared within a tolerance above and are blanked here; everything else
      // must be equal.
      expect({ ...fast, samples: [] }).toEqual({ ...reference, samples: [] });
    }
  });

  it.each([
    ['beside the first leg', [40, -3], 40, 3],
    ['beside the second leg', [103, 30], 130, 3],
    ['before the departure', [-10, 0], 0, 10],
    ['past the end', [100, 60], 150, 10],
  ])('places a point %s at its metres along the lay', (_where, [x, y], alongM, distanceM) => {
    // The lay has a corner at 100 m and ends at 150 m. The point at (103, 30) lies 30 m up the
    // second leg, so 130 m along and 3 m aside.
    const lay = [at(0, 0), at(100, 0), at(100, 50)];
    for (const position of [positionOnPath(at(x!, y!), lay), new PathDistanceIndex(lay).positionOf(at(x!, y!))]) {
      expect(position.alongM).toBeCloseTo(alongM, 1);
      expect(position.distanceM).toBeCloseTo(distanceM, 1);
    }
  });

  it('finds the nearest segment for points far off the track and near the poles', () => {
    const random = seededRandom(11);
    // At 78.2° a degree of longitude shrinks to about a fifth of a degree of latitude, which a
    // search that treats both alike would get wrong.
    for (const origin of [{ lat: 48.7, lng: 9.1 }, { lat: 78.2, lng: 15.6 }, { lat: -33.9, lng: 18.4 }]) {
      const lay = syntheticLay(500, 3, origin);
      const index = new PathDistanceIndex(lay);
      for (let i = 0; i < 300; i++) {
        const point = { lat: origin.lat + (random() - 0.5) * 0.05, lng: origin.lng + (random() - 0.5) * 0.05 };
        expect(Math.abs(index.distanceTo(point) - distanceToPath(point, lay))).toBeLessThanOrEqual(1e-9);
      }
    }
  });
});

describe('GPS gaps in the comparison', () => {
  // The flag sits on the point that ends the gap, so it concerns the segment leading to that
  // point.
  const gapAt = (east: number, north: number): GeoPoint => ({ ...at(east, north), after_gap: true });

  it("leaves a run's gap out of its length and marks the sample after it", () => {
    const result = compareRunToLay(straightLay, [at(0, 1), at(20, 1), gapAt(80, 1), at(100, 1)]);
    // 20 m before the gap and 20 m after it; the 60 m between are not counted, yet the point after
    // the gap is still graded.
    expect(result.runLengthM).toBe(40);
    expect(result.samples.map((sample) => sample.after_gap === true)).toEqual([false, false, true, false]);
    expect(result.sampleCount).toBe(4);
  });

  it('grades no run point whose nearest lay position lies on the lay’s gap', () => {
    // The lay: 0 → 40 m walked, a gap to 80 m, 80 → 100 m walked; the dog went 30 m north of the
    // straight line across the gap, where nobody knows the layer went.
    const lay = [at(0, 0), at(40, 0), gapAt(80, 0), at(100, 0)];
    // The third point is 30 m from the gap and about 36 m from its nearer end, so its nearest
    // position lies on the gap. Graded, it would raise the maximum to 30 and lower the share to
    // 75.
    const run = [at(10, 1), at(30, 1), at(60, 30), at(90, 1)];
    const result = compareRunToLay(lay, run);
    // Unlike a run, the lay keeps its gap in its length: 40 + 40 + 20 m.
    expect(result.layLengthM).toBe(100);
    expect(result.layGapCount).toBe(1);
    expect(result.samples.map((sample) => sample.layGap === true)).toEqual([false, false, true, false]);
    expect(result.sampleCount).toBe(3);
    expect(result.maxDeviationM).toBe(1);
    expect(result.withinToleranceShare).toBe(100);
  });

  it('keeps the flag of a point after a gap from the service', () => {
    const points = toComparePoints([
      { lat: '48.7', lng: '9.1', accuracy: 4, time: 'a' },
      { lat: '48.71', lng: '9.1', accuracy: 4, time: 'b', after_gap: true },
    ]);
    expect(points.map((point) => point.after_gap === true)).toEqual([false, true]);
  });
});
