import { describe, expect, it } from 'vitest';
import type { GeoPoint } from './geoPoint.js';
import { FIELD_COURSE, NOISE_LEVELS, onLeash, runPlan, walkCourse } from '../src/recording/testing/gpsReplayTestKit';
import { expectedNoiseM } from './noiseAwareGrade.js';
import { compareRunToLay } from './runComparison.js';
import { GRADE_COURSES, GRADE_LEVELS, gradeReplay, indicesOffTheLine, LEASH_M } from '../src/analysis/testing/gradeReplayTestKit';

// Metres per degree on the haversine sphere, so offsets below are exact great-circle distances.
const METERS_PER_DEGREE = (6371000 * Math.PI) / 180;
const BASE = { lat: 48.7, lng: 9.1 };

function at(east: number, north: number, accuracy: number | null = 3): GeoPoint {
  return {
    lat: BASE.lat + north / METERS_PER_DEGREE,
    lng: BASE.lng + east / (METERS_PER_DEGREE * Math.cos((BASE.lat * Math.PI) / 180)),
    accuracy,
    time: '2026-05-01T08:00:00.000Z',
  };
}

/** A lay every 2 m along a straight line east, and a run beside it at `north(east)`. */
const straightLay = (accuracy: number | null = 3) => Array.from({ length: 101 }, (_, i) => at(i * 2, 0, accuracy));
const runBeside = (north: (east: number) => number, accuracy: number | null = 3) => Array.from({ length: 100 }, (_, i) => at(i * 2 + 1, north(i * 2 + 1), accuracy));

const SEEDS = Array.from({ length: 20 }, (_, i) => i + 1);
const overlaps = (segment: { fromIndex: number; toIndex: number }, indices: readonly number[]) => indices.some((index) => index >= segment.fromIndex && index <= segment.toIndex);

describe('the expected noise of a comparison', () => {
  it.each([
    ['both recordings at 4 m', 4, 4, false, 7.47],
    ['an open run against a lay under trees', 3, 12, false, 16.33],
    ['beyond an end of the lay, where the error along it counts too', 4, 4, true, 9.14],
  ])('is what two recordings of one line reach in 95 %% of points: %s', (_case, run, lay, beyondEnd, noiseM) => {
    expect(expectedNoiseM(run, lay, beyondEnd)).toBeCloseTo(noiseM, 2);
  });

  it('takes a point without accuracy as a coarse fix, and a recording without any as a phone in the open', () => {
    const mixed = compareRunToLay(straightLay(), [at(50, 1, 3), at(60, 1, null)]);
    expect(mixed.samples.map((sample) => Math.round(sample.noiseM))).toEqual([Math.round(expectedNoiseM(3, 3)), Math.round(expectedNoiseM(20, 3))]);
    expect(mixed.grade.runAccuracyKnown).toBe(true);

    const imported = compareRunToLay(straightLay(null), [at(50, 1, 3)]);
    expect(imported.samples[0]!.noiseM).toBeCloseTo(expectedNoiseM(3, 5), 6);
    expect(imported.grade.layAccuracyKnown).toBe(false);
    expect(imported.grade.noiseM).toBe(Math.round(expectedNoiseM(3, 5) * 10) / 10);
  });
});

describe('auf der Fährte', () => {
  it.each([
    ['within the noise (7.5 m at 4 m accuracies)', 4, 7, true],
    ['beyond the noise', 4, 8, false],
    ['within the fixed 5 m where the noise is smaller', 1, 4.9, true],
    ['beyond 5 m where the noise is smaller', 1, 5.1, false],
  ])('counts a point %s', (_case, accuracy, offsetM, onTrack) => {
    const result = compareRunToLay(straightLay(accuracy), [at(100, offsetM, accuracy)]);
    expect(result.grade.onTrackShare).toBe(onTrack ? 100 : 0);
  });

  it('grades only the used points: poor GPS points stay out, as for the fixed share', () => {
    const result = compareRunToLay(straightLay(), [at(10, 1), at(20, 40, 30), at(30, 1)]);
    expect(result.grade.gradedCount).toBe(2);
    expect(result.grade.onTrackShare).toBe(100);
  });
});

describe('hot segments that clearly exceed the noise', () => {
  it.each([
    ['12 m to one side at 3 m accuracies', 1, (east: number) => (east > 80 && east < 120 ? 12 : 1), 3],
    ['the same stretch at 10 m accuracies, within their noise', 0, (east: number) => (east > 80 && east < 120 ? 12 : 1), 10],
    ['one fix 40 m off, a single bad fix', 0, (east: number) => (east === 101 ? 40 : 1), 3],
    ['two fixes 40 m off', 1, (east: number) => (east === 101 || east === 103 ? 40 : 1), 3],
    ['an 8 m zigzag from side to side, which no walker on one side makes', 0, (east: number) => (Math.round(east / 2) % 2 === 0 ? 8 : -8), 3],
    ['two stretches 15 m off on either side', 2, (east: number) => (east > 20 && east < 50 ? 15 : east > 140 && east < 170 ? -15 : 1), 3],
  ])('%s: %i', (_case, count, north, accuracy) => {
    const result = compareRunToLay(straightLay(accuracy), runBeside(north, accuracy));
    expect(result.grade.clearSegments).toHaveLength(count);
    // The fixed tolerance's hot segments are always found; only the clear ones are judged.
    expect(result.hotSegments.length).toBeGreaterThan(0);
  });

  it('gives a clear segment its place, its figures as measured, the noise of its points and the poor points inside it', () => {
    const run = runBeside((east) => (east > 80 && east < 120 ? 12 : 1));
    run[45] = { ...run[45]!, accuracy: 35 };
    const segments = compareRunToLay(straightLay(), run).grade.clearSegments;
    // Run point i lies at 2 i + 1 m east: the stretch is the points 40–59 (45 left out as poor).
    expect(segments).toEqual([
      { fromIndex: 40, toIndex: 59, maxDeviationM: 12, meanDeviationM: 12, fromAlongM: expect.closeTo(81, 3), toAlongM: expect.closeTo(119, 3), noiseM: 5.6, poorGpsCount: 1 },
    ]);
  });

  it('does not hold a gap in the lay against the run: the layer may have walked anywhere beside its straight line', () => {
    // The layer walked east and turned north at 100 m; no fix arrived for 40 s from 80 m east to 20 m north.
    const second = (point: GeoPoint, s: number) => ({ ...point, time: new Date(Date.UTC(2026, 4, 1, 8) + s * 1000).toISOString() });
    const corner = [
      ...Array.from({ length: 41 }, (_, i) => second(at(i * 2, 0), i * 2)),
      ...Array.from({ length: 41 }, (_, i) => second(at(100, 20 + i * 2), 120 + i * 2)),
    ];
    const walked = [...Array.from({ length: 50 }, (_, i) => at(i * 2 + 1, 0)), ...Array.from({ length: 50 }, (_, i) => at(100, i * 2 + 1))];
    const result = compareRunToLay(corner, walked);
    expect(result.maxDeviationM).toBeGreaterThan(10);
    expect(result.grade.clearSegments).toEqual([]);
    expect(result.grade.onTrackShare).toBe(100);
    // The same line sent without times (an import) gives no gap: the corner stands out.
    expect(compareRunToLay(corner.map((point) => ({ ...point, time: '' })), walked).grade.clearSegments).toHaveLength(1);
  });
});

describe('the line between handler and dog', () => {
  // A right angle at 100 m east; the dog walks it exactly, the handler follows on a taut line.
  const course = { ...FIELD_COURSE, vertices: [{ eastM: 0, northM: 0 }, { eastM: 100, northM: 0 }, { eastM: 100, northM: 100 }], articlesAtM: [50, 150, 190] };
  const lay = walkCourse(course, { speedMps: 1 }).samples.filter((sample) => sample.second % 2 === 0).map((sample) => ({ ...sample, accuracy: 1, time: '' }));
  const corner = [{ lat: lay.find((point) => point.alongM >= 100)!.lat, lng: lay.find((point) => point.alongM >= 100)!.lng }];
  const handler = (plan = runPlan(course)) => onLeash(walkCourse(course, plan), LEASH_M).samples.map((sample) => ({ lat: sample.lat, lng: sample.lng, accuracy: 1, time: '' }));

  it('cuts a right angle by about half the line, which stands out at good accuracies without the corner allowance', () => {
    const result = compareRunToLay(lay, handler());
    expect(result.maxDeviationM).toBeCloseTo(4.8, 0);
    expect(result.grade.clearSegments.length).toBeGreaterThan(0);
  });

  it('is allowed for at a marked corner with the leash known', () => {
    const result = compareRunToLay(lay, handler(), { leashM: LEASH_M, corners: corner });
    expect(result.grade.onTrackShare).toBe(100);
    expect(result.grade.clearSegments).toEqual([]);
    expect(result.grade.cornerCount).toBeGreaterThan(0);
    // The fixed figures stay as measured.
    expect(result.maxDeviationM).toBeCloseTo(4.8, 0);
  });

  it('still reports a dog that overshoots the corner by 25 m', () => {
    const overshoot = { ...course, vertices: [{ eastM: 0, northM: 0 }, { eastM: 125, northM: 0 }, { eastM: 100, northM: 0 }, { eastM: 100, northM: 100 }] };
    const walked = onLeash(walkCourse(overshoot, runPlan(overshoot)), LEASH_M).samples.map((sample) => ({ lat: sample.lat, lng: sample.lng, accuracy: 1, time: '' }));
    const result = compareRunToLay(lay, walked, { leashM: LEASH_M, corners: corner });
    expect(result.grade.clearSegments.length).toBeGreaterThan(0);
    expect(result.grade.clearSegments[0]!.maxDeviationM).toBeGreaterThan(10);
  });
});

/*
 * The grade against the replay kit's truth: a lay and an independent run over the same course,
 * stored as the recorder stores them (through the position intake), at four noise levels, on two
 * courses, over 20 seeds each.
 */
describe.each(GRADE_LEVELS.map((level) => [level.name, level] as const))('on the replay kit at %s accuracies', (_name, level) => {
  it('a run walked on the lay is on the track, without hot segments', () => {
    const results = GRADE_COURSES.flatMap((course) =>
      SEEDS.map((seed) => {
        const replay = gradeReplay('perfect', level, seed, course);
        return compareRunToLay(replay.lay, replay.run);
      }),
    );
    // 18 of 20 over both courses: a short run has few points, and the lay's 60 s gap leaves some ungraded.
    expect(results.filter((result) => result.grade.onTrackShare! >= 90).length).toBeGreaterThanOrEqual(36);
    expect(results.filter((result) => result.grade.clearSegments.length > 0).length).toBeLessThanOrEqual(2);
    // The fixed 5 m share holds the same runs against the dog.
    if (level !== NOISE_LEVELS.open) expect(results.filter((result) => result.withinToleranceShare! >= 90).length).toBeLessThanOrEqual(4);
  });

  it('a 40 m excursion is the top hot segment whenever one is reported', () => {
    let top = 0;
    for (const course of GRADE_COURSES) {
      for (const seed of SEEDS) {
        const replay = gradeReplay('excursion', level, seed, course);
        const [first] = compareRunToLay(replay.lay, replay.run).grade.clearSegments;
        if (!first) continue;
        expect(overlaps(first, indicesOffTheLine(replay.run, 10))).toBe(true);
        top++;
      }
    }
    // The noise hides some excursions, most under trees and on the loop back, whose first leg the
    // excursion takes towards its loop: they are not reported, but nothing else is either.
    expect(top).toBeGreaterThanOrEqual({ open: 39, middle: 37, forest: 16 }[level.name] ?? 30);
  });

  it('a perfect dog with the handler on a taut 10 m line is on the track, the corners allowed for', () => {
    for (const course of GRADE_COURSES) {
      const results = SEEDS.map((seed) => {
        const replay = gradeReplay('leash', level, seed, course);
        return compareRunToLay(replay.lay, replay.run, { leashM: replay.leashM, corners: replay.corners });
      });
      expect(results.filter((result) => result.grade.onTrackShare! >= 90).length).toBeGreaterThanOrEqual(18);
      expect(results.filter((result) => result.grade.clearSegments.length > 0).length).toBeLessThanOrEqual(1);
    }
  });
});

it.each([
  ['open-sky accuracies (3–5 m)', NOISE_LEVELS.open, 16],
  ['3 m throughout', { name: '3 m', accuracyM: [3, 3], errorRho: 0.95, poorJumps: 3 } as const, 28],
])('reports a steady 8 m offset over 60 m at %s in most seeds', (_name, level, least) => {
  const reported = GRADE_COURSES.flatMap((course) =>
    SEEDS.filter((seed) => {
      const replay = gradeReplay('offset', level, seed, course);
      return compareRunToLay(replay.lay, replay.run).grade.clearSegments.some((segment) => overlaps(segment, indicesOffTheLine(replay.run, 7)));
    }),
  );
  // 8 m is about 2 σ of two open-sky recordings together: as much as their wandering noise alone reaches.
  expect(reported.length).toBeGreaterThanOrEqual(least);
});
